// A live query as the state objects follow it: every listener gets each new result until it
// stops listening; errors of the cloud store reach the listener unchanged.
import type { CloudStoreError } from '../../cloud/errors';
import { onSnapshot, type Query, type QuerySnapshot, type Unsubscribe } from '../../cloud/store';

export interface SnapshotStream<T> {
  listen(onData: (snapshot: T) => void, onError?: (error: CloudStoreError) => void): Unsubscribe;
}

export function queryStream(target: Query): SnapshotStream<QuerySnapshot> {
  return {
    listen: (onData, onError) => onSnapshot(target, onData, onError),
  };
}
