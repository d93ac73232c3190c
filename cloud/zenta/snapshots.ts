// Snapshots handed to the app. Each read of `data()` gives a fresh copy, so the app can change what
// it got without changing the device's copy.
import type { Data, DocPath } from '../protocol';
import { collection, doc } from '../store';
import type {
  CloudStore,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  StoreValue,
} from '../store_types';

class ZentaDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  readonly #data: Data | null;

  constructor(ref: DocumentReference, data: Data | null, metadata: SnapshotMetadata) {
    this.id = ref.id;
    this.ref = ref;
    this.metadata = metadata;
    this.#data = data;
  }

  exists(): this is QueryDocumentSnapshot {
    return this.#data !== null;
  }

  data(): Data | undefined {
    return this.#data === null ? undefined : structuredClone(this.#data);
  }

  get(field: string): StoreValue | undefined {
    const value =
      this.#data !== null && Object.hasOwn(this.#data, field) ? this.#data[field] : undefined;
    return value === undefined ? undefined : structuredClone(value);
  }
}

/** A snapshot of one document as the device sees it. */
export function documentSnapshot(
  store: CloudStore,
  path: DocPath,
  data: Data | null,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  return new ZentaDocumentSnapshot(
    doc(collection(store, path.collection), path.id),
    data,
    metadata,
  );
}

/** A snapshot of a query's documents, already in the query's order. */
export function querySnapshot(
  query: Query,
  docs: readonly { path: DocPath; data: Data; pending: boolean }[],
  fromCache: boolean,
): QuerySnapshot {
  const snapshots = docs.map(
    ({ path, data, pending }) =>
      documentSnapshot(query.firestore, path, data, {
        fromCache,
        hasPendingWrites: pending,
      }) as QueryDocumentSnapshot,
  );
  return {
    query,
    docs: snapshots,
    size: snapshots.length,
    empty: snapshots.length === 0,
    metadata: { fromCache, hasPendingWrites: docs.some(({ pending }) => pending) },
    forEach(callback) {
      snapshots.forEach((snapshot) => {
        callback(snapshot);
      });
    },
  };
}
