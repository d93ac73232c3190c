// Waiting on live queries in tests.
import type { QuerySnapshot } from '../../cloud/store';
import type { SnapshotStream } from '../services/snapshot_stream';

/** The first result the server confirmed; rejects with the query's error. */
export function serverResult(stream: SnapshotStream<QuerySnapshot>): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const stop = stream.listen(
      (snapshot) => {
        if (settled || snapshot.metadata.fromCache) return;
        settled = true;
        queueMicrotask(stop);
        resolve(snapshot);
      },
      (error) => {
        settled = true;
        reject(error);
      },
    );
  });
}
