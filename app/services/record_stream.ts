// A live query as providers take it: each result as records, read with the record's fromMap. A
// document that cannot be read fails its result as a whole, like a failing query: the provider
// keeps what it showed last.
import type { DocumentData, QuerySnapshot, Unsubscribe } from '../../cloud/store';
import type { SnapshotStream } from './snapshot_stream';

export function followRecords<T>(
  stream: SnapshotStream<QuerySnapshot>,
  read: (data: DocumentData) => T,
  onRecords: (records: T[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  return stream.listen((snapshot) => {
    let records: T[];
    try {
      records = snapshot.docs.map((document) => read(document.data()));
    } catch (error) {
      onError(error);
      return;
    }
    onRecords(records);
  }, onError);
}
