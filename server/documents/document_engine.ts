// The document store on the embedded SQLite database: reads, queries and all-or-nothing commits,
// synchronous inside, so a commit's plan reads the database directly within its transaction.
// Listeners hear of each commit once it is durable.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  AggregateRequest,
  CommitRequest,
  CommitResponse,
  DocPath,
  QuerySpec,
  StoredDoc,
} from '../../cloud/protocol';
import { USERNAMES, fieldExpression } from './database';
import { AppliedCommits } from './applied_commits';
import { ChangeLog } from './change_log';
import { Checkpointer } from './checkpointer';
import { authorizerOf } from './caller_rules';
import { answerCommit, commitFailure, type Answering, type CommitOutcome } from './commit_outcome';
import { planCommit, type CommitPlan } from './commit_plan';
import { readingOnce, type CommitView } from './commit_view';
import type { DocumentLeases } from './document_leases';
import type {
  CommitListener,
  CommitOptions,
  DocumentStore,
  StoreDocument,
  StoredUser,
} from './document_store';
import { GroupedCommits, type GroupFigures } from './grouped_commits';
import { InProcessLeases } from './lease_table';
import { sqliteAggregateDocuments, sqliteQueryDocuments } from './sqlite_query_dialect';
import { StorageHealth } from './storage_health';
import { docOf, userOf, type DocRow, type UserRow } from './stored_rows';
import { WalSync, walFile, type WalFile } from './wal_sync';

/** The hash a resent commit must match: the same id with other writes is another request. */
export function requestHashOf(request: CommitRequest): string {
  return createHash('sha256')
    .update(JSON.stringify([request.writes, request.transaction ?? false]))
    .digest('hex');
}

export interface EngineOptions {
  /** The engine's thread does nothing but commit: its connection copies the WAL back itself,
   * between groups, as SQLite does by default. A copy on another thread never catches up with a
   * writer that never pauses, and the WAL would grow for as long as the load lasts, each sync
   * and read costing more. */
  ownThread?: boolean;
}

/** WAL pages after which the writer thread's connection copies the WAL back itself, between its
 * groups. Sales rewrite the same few pages (counters, day summaries, stock), so a longer WAL
 * copies fewer pages per commit: at 4,000 pages (16 MiB) the writer spent 30 % less time
 * committing than at SQLite's default of 1,000, each copy taking some 11 ms instead of 7. */
export const WRITER_CHECKPOINT_PAGES = 4000;

export class DocumentEngine implements DocumentStore {
  readonly #db: Database.Database;
  readonly #listeners = new Set<CommitListener>();
  readonly #groups: GroupedCommits<CommitOutcome>;
  readonly storage: StorageHealth;
  readonly #appliedCommits: AppliedCommits;
  readonly #checkpoints: Checkpointer | null;
  readonly #wal: WalFile | null;
  /** What changed since a version, read synchronously by this engine's own parts. */
  readonly changeLog: ChangeLog;
  /** Transactions' leases: this process alone writes the database, so they live here. */
  readonly leases: DocumentLeases = new InProcessLeases();
  readonly #view: CommitView;
  readonly #statements: ReturnType<typeof prepareStatements>;

  constructor(db: Database.Database, options: EngineOptions = {}) {
    this.#db = db;
    this.#appliedCommits = new AppliedCommits(db);
    this.changeLog = new ChangeLog(db);
    // A database in a file syncs its grouped commits off the loop.
    this.#wal = db.memory ? null : walFile(db.name);
    this.#groups = new GroupedCommits(
      db,
      this.#wal ? { walSync: new WalSync(this.#wal.flush) } : {},
    );
    const ownThread = options.ownThread === true;
    this.#checkpoints = db.memory || ownThread ? null : new Checkpointer(db);
    if (ownThread) db.pragma(`wal_autocheckpoint = ${String(WRITER_CHECKPOINT_PAGES)}`);
    const probe = db.prepare("UPDATE sequences SET value = value WHERE name = 'version'");
    this.storage = new StorageHealth({
      probe: () => db.transaction(() => probe.run()).immediate(),
    });
    this.#statements = prepareStatements(db);
    this.#view = {
      get: (path) => this.getNow(path),
      query: (spec) => sqliteQueryDocuments(db, spec),
      isStoreDeleted: (storeId) => this.#statements.isMarked.get(storeId) !== undefined,
    };
  }

  readonly changes = {
    currentVersion: () => Promise.resolve(this.changeLog.currentVersion()),
    canResumeFrom: (version: number) => Promise.resolve(this.changeLog.canResumeFrom(version)),
    since: (collection: string, version: number) =>
      Promise.resolve(this.changeLog.since(collection, version)),
  };

  /** The stored document now, for this engine's own synchronous parts. */
  getNow(path: DocPath): StoredDoc | null {
    const row = this.rowNow(path);
    return row ? docOf(path, row) : null;
  }

  rowNow(path: DocPath): DocRow | null {
    return this.#statements.selectDoc.get(path.collection, path.id) ?? null;
  }

  get(path: DocPath): Promise<StoredDoc | null> {
    return Promise.resolve(this.getNow(path));
  }

  getAll(paths: readonly DocPath[]): Promise<(StoredDoc | null)[]> {
    return Promise.resolve(paths.map((path) => this.getNow(path)));
  }

  /** One statement: every request reads its caller, and each statement costs more than the
   * look-up in it. */
  getUser(uid: string): Promise<StoredUser> {
    return Promise.resolve(userOf(uid, this.userRowNow(uid)));
  }

  userRowNow(uid: string): UserRow | null {
    return this.#statements.selectUser.get(uid) ?? null;
  }

  /** Rows this connection has changed since it opened: a count that moves whenever it writes. */
  changesMadeHere(): number {
    return this.#statements.totalChanges.get() ?? 0;
  }

  getUsernameIgnoringCase(id: string): Promise<StoredDoc | null> {
    const row = this.#statements.selectUsername.get(id);
    return Promise.resolve(row ? docOf({ collection: USERNAMES, id }, row) : null);
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return Promise.resolve(sqliteQueryDocuments(this.#db, spec));
  }

  aggregate(
    spec: QuerySpec,
    aggregations: AggregateRequest['aggregations'],
  ): Promise<Record<string, number>> {
    return Promise.resolve(sqliteAggregateDocuments(this.#db, spec, aggregations));
  }

  storesBeingDeleted(): Promise<string[]> {
    return Promise.resolve(this.#statements.marked.all().map((row) => row.store_id));
  }

  storeDocuments(
    storeId: string,
    collections: readonly string[],
    limit: number,
  ): Promise<StoreDocument[]> {
    const names = collections.map(() => '?').join(', ');
    const rows = this.#db
      .prepare<(string | number)[], { collection: string; id: string; data: string }>(
        `SELECT collection, id, data FROM documents WHERE collection IN (${names}) ` +
          `AND ${fieldExpression('storeId')} = ? LIMIT ?`,
      )
      .all(...collections, storeId, limit);
    return Promise.resolve(
      rows.map((row) => ({ ...row, data: JSON.parse(row.data) as StoreDocument['data'] })),
    );
  }

  forgetDeletedStore(storeId: string): Promise<void> {
    this.#statements.unmark.run(storeId);
    return Promise.resolve();
  }

  /** Commits that arrive together share one SQLite transaction and so one sync to disk. Each
   * runs in its own savepoint: a failing commit leaves the others whole, and none is answered
   * before the shared transaction is durable. */
  commit(request: CommitRequest, options: CommitOptions): Promise<CommitResponse> {
    return this.applyInGroup(request, options).then(
      (outcome) => answerCommit(outcome, this.#answering, options),
      (error: unknown) => {
        throw commitFailure(this.storage, error);
      },
    );
  }

  /** The commit applied with those that arrive together and durable, nobody told yet: for the
   * writer thread, whose commits are answered on the server's own. */
  applyInGroup(
    request: CommitRequest,
    options: Pick<CommitOptions, 'scope' | 'authorize'> & {
      onApplied?: (outcome: CommitOutcome) => void;
    },
  ): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      this.#groups.add({
        run: () => this.#applyCommit(request, options),
        ...(options.onApplied ? { applied: options.onApplied } : {}),
        resolve: (outcome) => {
          if (!outcome.replayed) this.#checkpoints?.written();
          resolve(outcome);
        },
        reject,
        queuedAt: Date.now(),
      });
    });
  }

  /** A commit in a transaction of its own, answered at once: for start-up and the admin
   * command, before anything else runs. */
  commitNow(request: CommitRequest, options: CommitOptions): CommitResponse {
    let outcome: CommitOutcome;
    try {
      outcome = this.#db.transaction(() => this.#applyCommit(request, options)).immediate();
    } catch (error) {
      throw commitFailure(this.storage, error);
    }
    if (!outcome.replayed) this.#checkpoints?.written();
    return answerCommit(outcome, this.#answering, options);
  }

  /** How well grouped commits shared SQLite transactions so far. */
  get commitGroups(): Readonly<GroupFigures> {
    return this.#groups.figures;
  }

  async close(): Promise<void> {
    await this.#checkpoints?.close();
    this.#wal?.close();
  }

  onCommitted(listener: CommitListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** This process alone writes the database: no commit goes by unheard. */
  onCommitsMissed(): () => void {
    return () => undefined;
  }

  get #answering(): Answering {
    return { storage: this.storage, listeners: this.#listeners };
  }

  #applyCommit(
    request: CommitRequest,
    options: Pick<CommitOptions, 'scope' | 'authorize'>,
  ): CommitOutcome {
    const requestHash = requestHashOf(request);
    const applied = this.#appliedCommits.find(options.scope, request.commitId, requestHash);
    if (applied) return { response: applied, changes: [], deletedStores: [], replayed: true };
    const version = this.#statements.nextVersion.get()?.value ?? 1;
    const authorize = authorizerOf(options.authorize);
    const plan = planCommit(request, readingOnce(this.#view), authorize, version);
    this.#write(plan, version);
    this.#appliedCommits.record(options.scope, request.commitId, requestHash, plan.response);
    return { response: plan.response, changes: plan.changes, deletedStores: plan.deletedStores };
  }

  #write(plan: CommitPlan, version: number): void {
    const { upsertDoc, deleteDoc, mark } = this.#statements;
    for (const { path, before, json } of plan.writes) {
      if (json === null) {
        deleteDoc.run(path.collection, path.id);
        if (before) this.changeLog.deleted(before, version);
        continue;
      }
      upsertDoc.run(path.collection, path.id, json, version);
      if (before === null) this.changeLog.written(path);
    }
    for (const storeId of plan.deletedStores) mark.run(storeId);
  }
}

function prepareStatements(db: Database.Database) {
  db.exec('CREATE TABLE IF NOT EXISTS deleted_stores (store_id TEXT PRIMARY KEY)');
  return {
    selectDoc: db.prepare<[string, string], DocRow>(
      'SELECT data, version FROM documents WHERE collection = ? AND id = ?',
    ),
    selectUser: db.prepare<[string], UserRow>(
      'SELECT data, version, EXISTS (SELECT 1 FROM deleted_stores ' +
        `WHERE store_id = ${fieldExpression('storeId')}) AS storeDeleted ` +
        "FROM documents WHERE collection = 'users' AND id = ?",
    ),
    // Spelled as the index on the lower-case key, so that SQLite uses it.
    selectUsername: db.prepare<[string], DocRow>(
      `SELECT data, version FROM documents WHERE collection = '${USERNAMES}' ` +
        'AND lower(id) = lower(?) LIMIT 1',
    ),
    upsertDoc: db.prepare<[string, string, string, number]>(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    ),
    deleteDoc: db.prepare<[string, string]>(
      'DELETE FROM documents WHERE collection = ? AND id = ?',
    ),
    nextVersion: db.prepare<[], { value: number }>(
      "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
    ),
    isMarked: db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM deleted_stores WHERE store_id = ?',
    ),
    mark: db.prepare<[string]>('INSERT OR IGNORE INTO deleted_stores (store_id) VALUES (?)'),
    unmark: db.prepare<[string]>('DELETE FROM deleted_stores WHERE store_id = ?'),
    marked: db.prepare<[], { store_id: string }>('SELECT store_id FROM deleted_stores'),
    totalChanges: db.prepare<[], number>('SELECT total_changes()').pluck(),
  };
}
