// Waiting on live queries in tests.
import type { QuerySnapshot } from '../../cloud/store';
import type { FeedListener, PagedFeed } from '../services/paged_feed';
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

/** Counts the subscriptions made to the streams it wraps and those still running. */
export function subscriptionTracker() {
  let made = 0;
  let running = 0;
  return {
    get made() {
      return made;
    },
    get running() {
      return running;
    },
    wrap<T>(stream: SnapshotStream<T>): SnapshotStream<T> {
      return {
        listen(onData, onError) {
          made += 1;
          running += 1;
          const stop = stream.listen(onData, onError);
          let stopped = false;
          return () => {
            if (!stopped) running -= 1;
            stopped = true;
            stop();
          };
        },
      };
    },
  };
}

/** The records of a feed's first page as the server confirmed it; rejects with its error. */
export async function firstPage<T>(open: (listener: FeedListener) => PagedFeed<T>): Promise<T[]> {
  const feed = open({ onChange: () => undefined, onError: () => undefined });
  try {
    await feed.firstAnswer;
    return [...feed.records];
  } finally {
    feed.stop();
  }
}
