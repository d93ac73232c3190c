// The cloud document store as the app sees it: references, queries (query_builder.ts) and
// aggregates (aggregate_queries.ts), reads, live reads, writes, batches, transactions and increment, shaped like the
// Firestore modular API. Each client implements `CloudStore`; these functions are the only way the
// app calls it, so screens and services never know which client is configured.
import { CloudStoreError } from './errors';
import { invalid } from './query_builder';
import { IncrementValue } from './store_types';
import type {
  CloudStore,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  StoreWrite,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteData,
} from './store_types';

export type * from './store_types';
export { IncrementValue } from './store_types';
export { limit, orderBy, query, startAfter, where, type QueryConstraint } from './query_builder';
export { count, getAggregateFromServer, getCountFromServer, sum } from './aggregate_queries';

function checkSegment(segment: string, what: string): string {
  if (segment === '' || segment.includes('/')) throw invalid(`Invalid ${what}: "${segment}"`);
  return segment;
}

/** A reference to a top-level collection, such as collection(db, 'products'). */
export function collection(db: CloudStore, collectionId: string): CollectionReference {
  const id = checkSegment(collectionId, 'collection name');
  return {
    type: 'collection',
    firestore: db,
    id,
    path: id,
    collectionId: id,
    filters: [],
    ordering: null,
    limitCount: null,
    cursor: null,
  };
}

/** A reference to a document: doc(db, 'products', id), doc(db, 'products/id'), doc(coll, id),
 * or doc(coll) for a new random id. */
export function doc(db: CloudStore, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string): DocumentReference;
export function doc(
  base: CloudStore | CollectionReference,
  first?: string,
  ...rest: string[]
): DocumentReference {
  if (isCollection(base)) {
    return documentIn(base, first ?? base.firestore.newDocumentId());
  }
  const parts = [first ?? '', ...rest].join('/').split('/');
  if (parts.length !== 2)
    throw invalid(`A document path needs a collection and an id: "${parts.join('/')}"`);
  return documentIn(collection(base, parts[0] ?? ''), parts[1] ?? '');
}

function isCollection(value: CloudStore | CollectionReference): value is CollectionReference {
  return 'collectionId' in value;
}

function documentIn(parent: CollectionReference, documentId: string): DocumentReference {
  const id = checkSegment(documentId, 'document id');
  return { type: 'document', firestore: parent.firestore, id, path: `${parent.id}/${id}`, parent };
}

/** Reads a document: from the server, or from the device's copy while the server is unreachable
 * (failing `unavailable` when the copy does not know it). */
export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return ref.firestore.getDocument(ref);
}

/** Reads a query's documents: from the server, or from the device's copy while unreachable. */
export function getDocs(target: Query): Promise<QuerySnapshot> {
  return target.firestore.getQuery(target);
}

function logListenError(error: CloudStoreError): void {
  console.error('Snapshot listener error: ', error);
}

type Listener<T> = [next: (snapshot: T) => void, error?: (error: CloudStoreError) => void];

/** Follows a document or a query: the device's own writes at once, then the server's state and
 * every change; returns the way to stop. */
export function onSnapshot(
  ref: DocumentReference,
  ...listener: Listener<DocumentSnapshot>
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  options: SnapshotListenOptions,
  ...listener: Listener<DocumentSnapshot>
): Unsubscribe;
export function onSnapshot(target: Query, ...listener: Listener<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  target: Query,
  options: SnapshotListenOptions,
  ...listener: Listener<QuerySnapshot>
): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  const options = (typeof args[0] === 'function' ? {} : args.shift()) as SnapshotListenOptions;
  const [next, error] = args as Listener<DocumentSnapshot | QuerySnapshot>;
  const observer = { next, error: error ?? logListenError };
  return target.type === 'document'
    ? target.firestore.listenDocument(target, options, observer)
    : target.firestore.listenQuery(target, options, observer);
}

/** Replaces the document (or with {merge: true} merges into it); settles when the server has
 * answered, while the device shows the write at once. */
export function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: SetOptions,
): Promise<void> {
  return ref.firestore.commit([{ kind: 'set', ref, data, merge: options?.merge === true }]);
}

/** Replaces the given top-level fields; fails `not-found` when the document does not exist. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return ref.firestore.commit([{ kind: 'update', ref, data }]);
}

/** Deletes the document (nothing happens when it does not exist). */
export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.firestore.commit([{ kind: 'delete', ref }]);
}

/** Writes a new document with a random id; gives its reference once the server has answered. */
export async function addDoc(
  parent: CollectionReference,
  data: WriteData,
): Promise<DocumentReference> {
  const ref = doc(parent);
  await setDoc(ref, data);
  return ref;
}

/** The transform that adds `operand` to a number field (a field without a number becomes it). */
export function increment(operand: number): IncrementValue {
  return new IncrementValue(operand);
}

/** Writes gathered and committed together: all of them or none. */
export class WriteBatch {
  readonly #db: CloudStore;
  readonly #writes: StoreWrite[] = [];
  #committed = false;

  constructor(db: CloudStore) {
    this.#db = db;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    return this.#add({ kind: 'set', ref, data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: WriteData): this {
    return this.#add({ kind: 'update', ref, data });
  }

  delete(ref: DocumentReference): this {
    return this.#add({ kind: 'delete', ref });
  }

  /** Applies every write or none; settles when the server has answered. */
  commit(): Promise<void> {
    this.#checkOpen();
    this.#committed = true;
    return this.#db.commit(this.#writes);
  }

  #add(write: StoreWrite): this {
    this.#checkOpen();
    this.#writes.push(write);
    return this;
  }

  #checkOpen(): void {
    if (this.#committed) {
      throw new CloudStoreError('failed-precondition', 'A write batch can be committed only once');
    }
  }
}

/** A new, empty write batch. */
export function writeBatch(db: CloudStore): WriteBatch {
  return new WriteBatch(db);
}

/** Runs `body` as a transaction on the server: its reads carry versions, its writes commit only
 * when nothing read has changed, otherwise the body runs again (at most 5 attempts within 30
 * seconds). Fails `unavailable` at once while the server is unreachable. */
export function runTransaction<T>(
  db: CloudStore,
  body: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return db.transact(body, options);
}
