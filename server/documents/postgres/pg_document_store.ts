// The document store on PostgreSQL, shared by several server nodes: reads and queries straight
// from the database, commits serialised in it by one lock and planned by the same storage-neutral
// plan as on SQLite, over a view loaded for what the plan asks (pg_loading_view.ts): before the
// lock, checked and stored under it in one statement (pg_checked_commits.ts), or, when that plan
// went stale, under it (pg_grouped_commits.ts).
// Every commit is logged under its version, so listeners on every node hear of every node's
// commits (pg_commit_feed.ts); without a feed, listeners hear of this node's commits only.
import { tellListeners } from '../commit_listeners';
import type pg from 'pg';
import type {
  AggregateRequest,
  CommitRequest,
  CommitResponse,
  Data,
  DocPath,
  QuerySpec,
  StoredDoc,
} from '../../../cloud/protocol';
import { authorizerOf } from '../caller_rules';
import { planCommit, type CommitPlan, type StoredChange } from '../commit_plan';
import { USERNAMES } from '../database';
import { requestHashOf } from '../document_engine';
import type { DocumentLeases } from '../document_leases';
import { foreseenReads } from '../foreseen_reads';
import type {
  CommitListener,
  CommitOptions,
  DocumentStore,
  StoreDocument,
  StoredUser,
} from '../document_store';
import { InProcessLeases } from '../lease_table';
import { StorageFullError, StorageHealth } from '../storage_health';
import { StoreError } from '../store_error';
import { appliedLookup, firstAnswer, PgAppliedCommits } from './pg_applied_commits';
import { logCommit, type PgCommitFeed } from './pg_commit_feed';
import { PgChangeLog } from './pg_change_log';
import { pgFieldText } from './pg_dialect';
import { PgCheckedCommits } from './pg_checked_commits';
import { touchedKeys } from './pg_commit_keys';
import {
  busyOr,
  COMMIT_LOCK_KEY,
  isBusy,
  PgGroupedCommits,
  type PgGroupFigures,
} from './pg_grouped_commits';
import { UNKNOWN_VERSION, underVersion } from './pg_unknown_version';
import { PgBatchedReads } from './pg_batched_reads';
import { PgLoadingView, planLoaded } from './pg_loading_view';
import { storePlan } from './pg_plan_writes';
import { pgAggregateDocuments, pgQueryDocuments } from './pg_query_documents';
import { rowsOf } from './pg_sql';

interface Outcome {
  response: CommitResponse;
  changes: StoredChange[];
  deletedStores?: readonly string[];
}

/** SQLSTATE classes of a connection lost or a server shutting down. */
const UNREACHABLE = /^(08|57P)/;
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE']);
const NUL_IN_TEXT = '22P05';
/** The server's disk, or its quota, is full. */
const DISK_FULL = '53100';

/** Spelled as the index on the lower-case key, so that PostgreSQL uses it. */
export const USERNAME_SQL =
  `SELECT data, version FROM documents WHERE collection = '${USERNAMES}' ` +
  'AND lower(id) = lower(? COLLATE "C") LIMIT 1';

/** A page of a store's documents, by the indexes led by the store. */
export const STORE_DOCUMENTS_SQL =
  'SELECT collection, id, data FROM documents WHERE collection = ANY(?::text[]) ' +
  `AND ${pgFieldText('storeId')} = ? LIMIT ?`;

export class PgDocumentStore implements DocumentStore {
  readonly #pool: pg.Pool;
  readonly #reads: PgBatchedReads;
  readonly #listeners = new Set<CommitListener>();
  readonly #groups: PgGroupedCommits<Outcome>;
  readonly #checkedCommits: PgCheckedCommits;
  readonly #committing = new Set<Promise<CommitResponse>>();
  readonly #appliedCommits = new PgAppliedCommits();
  readonly changes: PgChangeLog;
  /** Shared by every node when given (PgLeases); correctness rests on the versions a transaction
   * read, so leases kept per node only make transactions on one document across nodes retry more
   * often, never wrong. */
  readonly leases: DocumentLeases;
  /** A full disk refuses writes as "Server storage is full"; /healthz reports it until a write is
   * stored or its next probe, which cannot wait for the database and so always passes. */
  readonly storage = new StorageHealth({ probe: () => undefined });

  readonly #feed: PgCommitFeed | null;

  /** The pool's schema must be migrated (migrateDocuments) before the store is used. With a
   * `feed`, every commit is logged in it and listeners hear every node's commits; every node of
   * a deployment then has one. Without, listeners hear this store's own commits. */
  constructor(
    pool: pg.Pool,
    options: { feed?: PgCommitFeed; leases?: DocumentLeases; lockGiveUpMs?: number } = {},
  ) {
    this.#pool = pool;
    this.#reads = new PgBatchedReads(pool);
    this.leases = options.leases ?? new InProcessLeases();
    this.#feed = options.feed ?? null;
    this.changes = new PgChangeLog(pool);
    const giveUp = options.lockGiveUpMs === undefined ? {} : { giveUpMs: options.lockGiveUpMs };
    this.#groups = new PgGroupedCommits(pool, giveUp);
    this.#checkedCommits = new PgCheckedCommits(pool, { lockKey: COMMIT_LOCK_KEY, ...giveUp });
  }

  async get(path: DocPath): Promise<StoredDoc | null> {
    const [found] = await this.#reads.read([path]);
    return found?.doc ?? null;
  }

  async getAll(paths: readonly DocPath[]): Promise<(StoredDoc | null)[]> {
    return (await this.#reads.read(paths)).map((found) => found?.doc ?? null);
  }

  async getUser(uid: string): Promise<StoredUser> {
    const [found] = await this.#reads.read([{ collection: 'users', id: uid }]);
    return { user: found?.doc ?? null, storeDeleted: found?.storeDeleted ?? false };
  }

  async getUsernameIgnoringCase(id: string): Promise<StoredDoc | null> {
    const [row] = await rowsOf<{ data: Data; version: string }>(this.#pool, USERNAME_SQL, [id]);
    return row ? { collection: USERNAMES, id, data: row.data, version: Number(row.version) } : null;
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return pgQueryDocuments(this.#pool, spec);
  }

  aggregate(
    spec: QuerySpec,
    aggregations: AggregateRequest['aggregations'],
  ): Promise<Record<string, number>> {
    return pgAggregateDocuments(this.#pool, spec, aggregations);
  }

  async storesBeingDeleted(): Promise<string[]> {
    const rows = await rowsOf<{ store_id: string }>(
      this.#pool,
      'SELECT store_id FROM deleted_stores',
    );
    return rows.map((row) => row.store_id);
  }

  storeDocuments(
    storeId: string,
    collections: readonly string[],
    limit: number,
  ): Promise<StoreDocument[]> {
    return rowsOf<StoreDocument>(this.#pool, STORE_DOCUMENTS_SQL, [collections, storeId, limit]);
  }

  async forgetDeletedStore(storeId: string): Promise<void> {
    await rowsOf(this.#pool, 'DELETE FROM deleted_stores WHERE store_id = ?', [storeId]);
  }

  /** Planned before any lock and stored by one statement that locks what it read and changes;
   * planned under the commit lock when a commit since touched what the plan read, or the plan
   * failed (its failure may come of reads made at different moments: the lock gives one state to
   * judge on). Commits under the lock that arrive together share one transaction, a savepoint
   * each. */
  commit(request: CommitRequest, options: CommitOptions): Promise<CommitResponse> {
    const committing = this.#commit(request, options);
    this.#committing.add(committing);
    return committing.finally(() => this.#committing.delete(committing));
  }

  async #commit(request: CommitRequest, options: CommitOptions): Promise<CommitResponse> {
    const outcome =
      (await this.#checked(request, options).catch((error: unknown) => {
        throw this.#failure(error);
      })) ?? (await this.#underLock(request, options));
    this.storage.stored();
    options.onApplied?.();
    if (outcome.deletedStores?.length) options.onStoresDeleted?.(outcome.deletedStores);
    // Answered once this node's listeners have heard of it, as on SQLite.
    await this.#heard(outcome).catch(() => undefined);
    return outcome.response;
  }

  /** The outcome, or null when the commit goes under the lock instead. */
  async #checked(request: CommitRequest, options: CommitOptions): Promise<Outcome | null> {
    const hash = requestHashOf(request);
    const { scope } = options;
    const view = new PgLoadingView();
    // Every commit after this version that touched what the plan reads is seen under the lock.
    const { version: readAt, alongside } = await view.preloadAt(
      this.#pool,
      readFirst(request, options),
      appliedLookup(scope, request.commitId),
      foreseenReads(request.writes),
    );
    const applied = firstAnswer(alongside, request.commitId, hash);
    if (applied) return { response: applied, changes: [] };
    const authorize = authorizerOf(options.authorize);
    let plan: CommitPlan;
    try {
      plan = await planLoaded(this.#pool, view, () =>
        planCommit(request, view, authorize, UNKNOWN_VERSION),
      );
    } catch {
      return null;
    }
    const stored = await this.#checkedCommits
      .store({
        readAt,
        reads: view.readKeys(),
        scope,
        commitId: request.commitId,
        hash,
        plan,
        touched: touchedKeys(plan.changes, plan.deletedStores),
      })
      .catch((error: unknown) => {
        // Whether a statement the database did not answer stored it, its commit id tells.
        if (isBusy(busyOr(error))) throw busyOr(error);
        return 'stale' as const;
      });
    return stored === 'stale'
      ? null
      : { ...underVersion(plan, stored), deletedStores: plan.deletedStores };
  }

  #underLock(request: CommitRequest, options: CommitOptions): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      this.#groups.add({
        run: (tx) => this.#applyCommit(tx, request, options),
        resolve,
        reject: (error) => {
          reject(this.#failure(error));
        },
      });
    });
  }

  /** How well commits shared transactions so far. */
  get commitGroups(): Readonly<PgGroupFigures> {
    return this.#groups.figures;
  }

  onCommitsMissed(listener: () => void): () => void {
    return this.#feed ? this.#feed.onLost(listener) : () => undefined;
  }

  onCommitted(listener: CommitListener): () => void {
    if (this.#feed) return this.#feed.onCommitted(listener);
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Waits for the commits under way; the pool is its owner's to end. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.#committing]);
    await this.#groups.settled();
  }

  async #applyCommit(
    tx: pg.PoolClient,
    request: CommitRequest,
    options: CommitOptions,
  ): Promise<Outcome> {
    const requestHash = requestHashOf(request);
    const applied = await this.#appliedCommits.find(
      tx,
      options.scope,
      request.commitId,
      requestHash,
    );
    if (applied) return { response: applied, changes: [] };
    const [next] = await rowsOf<{ value: string }>(
      tx,
      "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
    );
    const version = Number(next?.value);
    const view = new PgLoadingView();
    await view.preload(tx, readFirst(request, options));
    const plan = await planLoaded(tx, view, () =>
      planCommit(request, view, authorizerOf(options.authorize), version),
    );
    await storePlan(tx, this.changes, plan, version);
    await logCommit(tx, { version, changes: plan.changes, deletedStores: plan.deletedStores });
    await this.#appliedCommits.record(
      tx,
      options.scope,
      request.commitId,
      requestHash,
      plan.response,
    );
    return { response: plan.response, changes: plan.changes, deletedStores: plan.deletedStores };
  }

  #failure(error: unknown): Error {
    if ((error as { code?: unknown } | null)?.code !== DISK_FULL) return failure(error);
    this.storage.refused(error);
    return new StorageFullError();
  }

  async #heard(outcome: Outcome): Promise<void> {
    if (this.#feed) await this.#feed.poke();
    else tellListeners(this.#listeners, outcome.changes);
  }
}

/** What a commit's plan reads whatever it holds: what it writes, and what its authorizer does. */
function readFirst(request: CommitRequest, options: CommitOptions): DocPath[] {
  return [...request.writes, ...(options.alsoReads ?? [])];
}

/** The error a caller gets: an unreachable database is "unavailable", a text the database cannot
 * hold is the caller's to fix; the driver's own text never reaches the caller otherwise. */
function failure(error: unknown): Error {
  if (error instanceof StoreError) return error;
  const code: unknown = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (UNREACHABLE.test(code) || UNREACHABLE_CODES.has(code))) {
    return new StoreError('unavailable', 'The database cannot be reached; try again');
  }
  if (code === NUL_IN_TEXT) {
    return new StoreError(
      'invalid-argument',
      'A text in the document holds a character the database cannot store (NUL)',
    );
  }
  if (error instanceof Error && /Connection terminated/.test(error.message)) {
    return new StoreError('unavailable', 'The database cannot be reached; try again');
  }
  return error instanceof Error ? error : new Error(String(error));
}
