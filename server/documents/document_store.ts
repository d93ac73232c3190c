// The server's documents as every part above storage sees them: asynchronous, so that the same
// callers run on the embedded SQLite engine and on a database shared by several server nodes.
import type {
  AggregateRequest,
  CommitRequest,
  CommitResponse,
  DocPath,
  QuerySpec,
  StoredDoc,
} from '../../cloud/protocol';
import type { CommitJudge } from './caller_rules';
import type { StoredChange } from './commit_plan';
import type { DocumentLeases } from './document_leases';
import type { StorageHealth } from './storage_health';

export interface CommitOptions {
  /** Whose commit ids these are: the same id from another caller is another commit. */
  scope: string;
  /** Required: a commit is either judged by the rules or named the server's own. */
  authorize: CommitJudge;
  /** Documents the authorizer is known to read (the caller's own), which an engine that loads
   * the commit's state over the network reads with those the commit writes. */
  alsoReads?: readonly DocPath[];
  /** Told once the commit is applied, so that later reads see it, before it is durable and
   * answered. */
  onApplied?: () => void;
  /** Told of the stores the commit marked deleted, once it is stored. */
  onStoresDeleted?: (storeIds: readonly string[]) => void;
}

export type CommitListener = (changes: StoredChange[]) => void;

export interface ChangesSince {
  written: StoredDoc[];
  /** Deleted documents with their last content; `version` is that of the deletion. */
  deleted: StoredDoc[];
}

/** What changed since a version, for live targets that resume. */
export interface ChangeFeed {
  /** The version of the last commit. */
  currentVersion(): Promise<number>;
  /** Whether every deletion after the version is still kept, so changes since it are whole. */
  canResumeFrom(version: number): Promise<boolean>;
  since(collection: string, version: number): Promise<ChangesSince>;
}

/** A page of the documents that belong to a store, for deleting the store piece by piece. */
export interface StoreDocument {
  collection: string;
  id: string;
  data: StoredDoc['data'];
}

/** A user's document, read with whether the store it names is being deleted. */
export interface StoredUser {
  user: StoredDoc | null;
  storeDeleted: boolean;
}

export interface DocumentStore {
  get(path: DocPath): Promise<StoredDoc | null>;
  /** The documents at the paths, in their order, null where none; read in one go. */
  getAll(paths: readonly DocPath[]): Promise<(StoredDoc | null)[]>;
  getUser(uid: string): Promise<StoredUser>;
  /** The user name's document under the asked id, found whatever its case; null when none. */
  getUsernameIgnoringCase(id: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  aggregate(
    spec: QuerySpec,
    aggregations: AggregateRequest['aggregations'],
  ): Promise<Record<string, number>>;
  /** Applies every write or none; commits that arrive together may share one transaction. A
   * commit id seen before answers its first answer again. */
  commit(request: CommitRequest, options: CommitOptions): Promise<CommitResponse>;
  /** Hears of each commit once it is durable. */
  onCommitted(listener: CommitListener): () => void;
  /** Told when commits went by unheard (a node cut off from a shared database for too long): what
   * listeners hold may be stale, and only the stored documents tell. */
  onCommitsMissed(listener: () => void): () => void;
  readonly changes: ChangeFeed;
  readonly leases: DocumentLeases;
  /** Whether writes find room; answered by /healthz. */
  readonly storage: StorageHealth;
  /** Stores marked deleted whose documents are not all gone yet. */
  storesBeingDeleted(): Promise<string[]>;
  /** Up to `limit` documents of the collections that carry the store's id. */
  storeDocuments(
    storeId: string,
    collections: readonly string[],
    limit: number,
  ): Promise<StoreDocument[]>;
  /** The store's documents are all gone. */
  forgetDeletedStore(storeId: string): Promise<void>;
  /** Stops the work done in the background; called before the database is closed. */
  close(): Promise<void>;
}
