// The shapes of the cloud document store as the app sees it, a small subset of the Firestore
// modular API. `CloudStore` is what each client implements; cloud/store.ts holds the functions the
// app calls and re-exports these types.
import type { CloudStoreError } from './errors';

/** A stored value: what JSON can carry. */
export type StoreValue =
  null | boolean | number | string | StoreValue[] | { [key: string]: StoreValue };
/** A document's content: a map with text keys. */
export type DocumentData = { [field: string]: StoreValue };

/** The `increment` transform; allowed as a top-level field value of set, update and batches. */
export class IncrementValue {
  readonly operand: number;

  constructor(operand: number) {
    this.operand = operand;
  }
}

/** A value given to a write: a stored value, or `increment(n)` at the top level. */
export type WriteValue = StoreValue | IncrementValue;
/** The content given to a write. */
export type WriteData = { [field: string]: WriteValue };

export type Unsubscribe = () => void;

/** Equality, or a range bound that keeps only values of the bound's own kind. */
export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface FieldFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: StoreValue;
}

/** Where a page starts: after the document with this ordered value and, when given, this id. */
export interface QueryStart {
  readonly value?: StoreValue;
  readonly id?: string;
}

export interface FieldOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** Documents of one collection matching every filter, in the ordering (ascending id without one),
 * after the cursor, at most `limitCount` of them. */
export interface Query {
  readonly type: 'query' | 'collection';
  readonly firestore: CloudStore;
  readonly collectionId: string;
  readonly filters: readonly FieldFilter[];
  readonly ordering: FieldOrder | null;
  readonly limitCount: number | null;
  readonly cursor: QueryStart | null;
}

export interface CollectionReference extends Query {
  readonly type: 'collection';
  /** The collection's name, such as "products". */
  readonly id: string;
  readonly path: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly firestore: CloudStore;
  readonly id: string;
  /** "collection/id". */
  readonly path: string;
  readonly parent: CollectionReference;
}

export interface SnapshotMetadata {
  /** The data came from the device's copy, not (yet) confirmed by the server. */
  readonly fromCache: boolean;
  /** The data holds the device's own writes that the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): this is QueryDocumentSnapshot;
  /** The document's content, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** One top-level field, or undefined when the document or the field is missing. */
  get(field: string): StoreValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface SnapshotListenOptions {
  /** Also report changes of `metadata` alone (default: only changes of the data). */
  readonly includeMetadataChanges?: boolean;
}

export interface SnapshotObserver<T> {
  next: (snapshot: T) => void;
  error: (error: CloudStoreError) => void;
}

/** One figure of an aggregate query: `count()` or `sum(field)`. */
export type AggregateField =
  { readonly kind: 'count' } | { readonly kind: 'sum'; readonly field: string };
export type AggregateSpec = Readonly<Record<string, AggregateField>>;

export interface AggregateQuerySnapshot<T extends AggregateSpec> {
  readonly query: Query;
  /** Answered from the device's copy, so possibly incomplete. */
  readonly metadata: Pick<SnapshotMetadata, 'fromCache'>;
  data(): { [K in keyof T]: number };
}

export type StoreWrite =
  | { kind: 'set'; ref: DocumentReference; data: WriteData; merge: boolean }
  | { kind: 'update'; ref: DocumentReference; data: WriteData }
  | { kind: 'delete'; ref: DocumentReference };

export interface SetOptions {
  /** Merge the given fields (maps recursively) into the document instead of replacing it. */
  readonly merge?: boolean;
}

/** The writes and reads of one `runTransaction` attempt; all reads come before any write. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** At most this many attempts (default and upper limit 5); all within 30 seconds. */
  readonly maxAttempts?: number;
  /** The whole transaction's time limit in ms (default and upper limit 30 000); past it the
   * transaction fails `deadline-exceeded`, or `unavailable` when the server stopped answering. */
  readonly timeoutMs?: number;
}

/** What a client implements; the app uses the functions below instead. */
export interface CloudStore {
  getDocument(ref: DocumentReference): Promise<DocumentSnapshot>;
  getQuery(query: Query): Promise<QuerySnapshot>;
  /** The figures computed by the server without sending the documents; from the device's copy
   * while the server is unreachable. */
  aggregateQuery(
    query: Query,
    spec: AggregateSpec,
  ): Promise<{ data: Record<string, number>; fromCache: boolean }>;
  listenDocument(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<DocumentSnapshot>,
  ): Unsubscribe;
  listenQuery(
    query: Query,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe;
  /** Applies the writes all or nothing; settles when the server has answered. */
  commit(writes: readonly StoreWrite[]): Promise<void>;
  transact<T>(
    body: (transaction: Transaction) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T>;
  /** A new random document id for `addDoc` and `doc(collection)`. */
  newDocumentId(): string;
  /** Whether the server can be reached right now. */
  isReachable(): boolean;
  /** Calls the listener whenever reachability changes; returns the way to stop. */
  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe;
  /** Stops every connection, timer and listener of the client. */
  terminate(): Promise<void>;
}
