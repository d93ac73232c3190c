// The document engine on SQLite: reads, queries and all-or-nothing commits. Access rules come in
// through the commit's authorizer; listeners hear of each commit once it is durable.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  AggregateRequest,
  CommitRequest,
  CommitResponse,
  Data,
  DocPath,
  QuerySpec,
  StoredDoc,
} from '../../cloud/protocol';
import { USERNAMES } from './database';
import { applyWrite } from './apply_write';
import { AppliedCommits } from './applied_commits';
import { ChangeLog } from './change_log';
import { Checkpointer } from './checkpointer';
import type { DocumentLeases } from './document_leases';
import { busyError, GroupedCommits, isBusy, type GroupFigures } from './grouped_commits';
import { InProcessLeases } from './lease_table';
import { aggregateDocuments, queryDocuments } from './query_documents';
import { addSalesSummaries } from './sales_summary';
import { StorageHealth } from './storage_health';
import { checkDocumentSize } from './values';
import { WalSync, walFile, type WalFile } from './wal_sync';

export interface StoredChange {
  path: DocPath;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** A document as the commit leaves it; `unapplied` when a write of it failed, so the commit
 * fails too once the rules have been asked. */
export interface AuthorizedChange {
  path: DocPath;
  before: Data | null;
  after: Data | null;
  unapplied?: boolean;
}

/** Throws to refuse the commit; runs inside its SQLite transaction on the state before it. */
export type CommitAuthorizer = (
  changes: AuthorizedChange[],
  stateAfter: (path: DocPath) => Data | null,
) => void;

export type CommitListener = (changes: StoredChange[]) => void;

/** The server's own writes, which no caller asked for: they pass without rules, under a name
 * that says whose they are. */
export interface TrustedSystem {
  readonly trustedSystem: string;
}

export const trustedSystem = (name: string): TrustedSystem => ({ trustedSystem: name });

export interface CommitOptions {
  /** Whose commit ids these are: the same id from another caller is another commit. */
  scope: string;
  /** Required: a commit is either judged by the rules or named the server's own. */
  authorize: CommitAuthorizer | TrustedSystem;
  /** Told once a grouped commit is applied, so that later reads see it, before it is durable
   * and answered. */
  onApplied?: () => void;
}

interface Outcome {
  response: CommitResponse;
  changes: StoredChange[];
  /** Answered from an earlier application: nothing was written. */
  replayed?: boolean;
}

interface Row {
  data: string;
  version: number;
}

interface Pending {
  path: DocPath;
  before: StoredDoc | null;
  after: Data | null;
}

interface Prepared {
  pending: Map<string, Pending>;
  versions: number[];
  changes: AuthorizedChange[];
  failure: Error | null;
  stateAfter: (path: DocPath) => Data | null;
}

/** Thrown by an authorizer that refuses a commit touching documents the caller may not see:
 * the commit is answered as if they were missing, or with `refusal`. */
export class HiddenDocuments extends Error {
  constructor(
    readonly paths: DocPath[],
    readonly refusal: Error,
  ) {
    super(refusal.message);
  }
}

const keyOf = (path: DocPath): string => `${path.collection}/${path.id}`;

export class DocumentEngine {
  private readonly listeners = new Set<CommitListener>();
  private readonly groups: GroupedCommits<Outcome>;
  /** Whether writes find room; answered by /healthz. */
  readonly storage: StorageHealth;
  private readonly appliedCommits: AppliedCommits;
  private readonly checkpoints: Checkpointer | null;
  private readonly wal: WalFile | null;
  /** What changed since a version, for live targets that resume. */
  readonly changeLog: ChangeLog;
  /** Transactions' leases: this process alone writes the database, so they live here. */
  readonly leases: DocumentLeases = new InProcessLeases();
  private readonly selectDoc: Database.Statement<[string, string], Row>;
  private readonly selectUsername: Database.Statement<[string], Row>;
  private readonly upsertDoc: Database.Statement<[string, string, string, number]>;
  private readonly deleteDoc: Database.Statement<[string, string]>;
  private readonly nextVersion: Database.Statement<[], { value: number }>;

  constructor(private readonly db: Database.Database) {
    this.appliedCommits = new AppliedCommits(db);
    this.changeLog = new ChangeLog(db);
    // A database in a file syncs its grouped commits and copies its WAL off the event loop.
    this.wal = db.memory ? null : walFile(db.name);
    this.groups = new GroupedCommits(db, this.wal ? { walSync: new WalSync(this.wal.flush) } : {});
    this.checkpoints = db.memory ? null : new Checkpointer(db);
    const probe = db.prepare("UPDATE sequences SET value = value WHERE name = 'version'");
    this.storage = new StorageHealth({
      probe: () => db.transaction(() => probe.run()).immediate(),
    });
    this.selectDoc = db.prepare(
      'SELECT data, version FROM documents WHERE collection = ? AND id = ?',
    );
    // Spelled as the index on the lower-case key, so that SQLite uses it.
    this.selectUsername = db.prepare(
      `SELECT data, version FROM documents WHERE collection = '${USERNAMES}' ` +
        'AND lower(id) = lower(?) LIMIT 1',
    );
    this.upsertDoc = db.prepare(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.nextVersion = db.prepare(
      "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
    );
  }

  get(path: DocPath): StoredDoc | null {
    const row = this.selectDoc.get(path.collection, path.id);
    return row ? { ...path, data: JSON.parse(row.data) as Data, version: row.version } : null;
  }

  /** The user name's document under the asked id, found by its lower-case key (SQLite folds
   * only A-Z); null when there is none. */
  getUsernameIgnoringCase(id: string): StoredDoc | null {
    const row = this.selectUsername.get(id);
    return row
      ? { collection: USERNAMES, id, data: JSON.parse(row.data) as Data, version: row.version }
      : null;
  }

  query(spec: QuerySpec): StoredDoc[] {
    return queryDocuments(this.db, spec);
  }

  aggregate(
    spec: QuerySpec,
    aggregations: AggregateRequest['aggregations'],
  ): Record<string, number> {
    return aggregateDocuments(this.db, spec, aggregations);
  }

  /** Applies every write or none, in a transaction of its own. A commit id seen before answers
   * its first answer again. */
  commit(request: CommitRequest, options: CommitOptions): CommitResponse {
    let outcome: Outcome;
    try {
      outcome = this.db.transaction(() => this.applyCommit(request, options)).immediate();
    } catch (error) {
      throw this.failure(error);
    }
    return this.settle(outcome);
  }

  /** Like commit, but commits that arrive together share one SQLite transaction and so one sync
   * to disk. Each runs in its own savepoint: a failing commit leaves the others whole, and none
   * is answered before the shared transaction is durable. */
  commitGrouped(request: CommitRequest, options: CommitOptions): Promise<CommitResponse> {
    return new Promise((resolve, reject) => {
      this.groups.add({
        run: () => this.applyCommit(request, options),
        ...(options.onApplied ? { applied: options.onApplied } : {}),
        resolve: (outcome) => {
          resolve(this.settle(outcome));
        },
        reject: (error) => {
          reject(this.failure(error));
        },
        queuedAt: Date.now(),
      });
    });
  }

  /** How well grouped commits shared SQLite transactions so far. */
  get commitGroups(): Readonly<GroupFigures> {
    return this.groups.figures;
  }

  /** Stops the work done off the event loop; called before the database is closed. */
  async close(): Promise<void> {
    await this.checkpoints?.close();
    this.wal?.close();
  }

  private settle(outcome: Outcome): CommitResponse {
    if (!outcome.replayed) {
      this.storage.stored();
      this.checkpoints?.written();
    }
    this.notify(outcome.changes);
    return outcome.response;
  }

  private failure(error: unknown): Error {
    if (isBusy(error)) return busyError();
    const translated = this.storage.translate(error);
    return translated instanceof Error ? translated : new Error(String(translated));
  }

  private applyCommit(request: CommitRequest, options: CommitOptions): Outcome {
    const requestHash = createHash('sha256')
      .update(JSON.stringify([request.writes, request.transaction ?? false]))
      .digest('hex');
    const applied = this.appliedCommits.find(options.scope, request.commitId, requestHash);
    if (applied) return { response: applied, changes: [], replayed: true };
    const { authorize } = options;
    const outcome = this.applyWrites(
      request,
      typeof authorize === 'function' ? authorize : () => undefined,
    );
    this.appliedCommits.record(options.scope, request.commitId, requestHash, outcome.response);
    return outcome;
  }

  onCommitted(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The rules are asked before anything that depends on stored state is answered: a refused
   * caller learns nothing from a failed precondition, a missing document or a size. */
  private applyWrites(request: CommitRequest, authorize: CommitAuthorizer): Outcome {
    const version = this.nextVersion.get()?.value ?? 1;
    let prepared = this.prepare(request, version, new Set());
    try {
      authorize(prepared.changes, prepared.stateAfter);
    } catch (error) {
      if (!(error instanceof HiddenDocuments)) throw error;
      // Documents the caller may not see are answered as if missing, whatever they hold.
      prepared = this.prepare(request, version, new Set(error.paths.map(keyOf)));
      try {
        authorize(prepared.changes, prepared.stateAfter);
      } catch (again) {
        throw again instanceof HiddenDocuments ? again.refusal : again;
      }
      throw prepared.failure ?? error.refusal;
    }
    if (prepared.failure) throw prepared.failure;
    addSalesSummaries({ pending: prepared.pending, stored: (path) => this.get(path), keyOf });
    const entries = [...prepared.pending.values()];
    const json = new Map(
      entries.map(({ path, after }) => {
        const text = after === null ? null : JSON.stringify(after);
        if (text !== null) checkDocumentSize(path, text);
        return [keyOf(path), text];
      }),
    );
    const changes: StoredChange[] = [];
    for (const { path, before, after } of entries) {
      if (after === null) {
        if (before === null) continue;
        this.deleteDoc.run(path.collection, path.id);
        this.changeLog.deleted(before, version);
        changes.push({ path, before, after: null });
        continue;
      }
      this.upsertDoc.run(path.collection, path.id, json.get(keyOf(path)) ?? '{}', version);
      if (before === null) this.changeLog.written(path);
      changes.push({ path, before, after: { ...path, data: after, version } });
    }
    return { response: { versions: prepared.versions }, changes };
  }

  /** What the writes make of the stored documents, with the first failure they meet held back
   * until the rules have been asked. `hidden` documents count as missing. */
  private prepare(request: CommitRequest, version: number, hidden: Set<string>): Prepared {
    const pending = new Map<string, Pending>();
    const stored = (path: DocPath): StoredDoc | null =>
      hidden.has(keyOf(path)) ? null : this.get(path);
    const current = (path: DocPath): StoredDoc | null => {
      const entry = pending.get(keyOf(path));
      if (!entry) return stored(path);
      return entry.after === null ? null : { ...path, data: entry.after, version };
    };
    let failure: Error | null = null;
    const unapplied = new Set<string>();
    const versions = request.writes.map((write) => {
      const before = current(write);
      let after: Data | null;
      try {
        after = applyWrite(write, before, request.transaction ?? false);
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(String(error));
        // The commit will fail: the document is judged as read, as it stays.
        unapplied.add(keyOf(write));
        after = before?.data ?? null;
      }
      const key = keyOf(write);
      const entry = pending.get(key);
      if (entry) entry.after = after;
      else
        pending.set(key, { path: { collection: write.collection, id: write.id }, before, after });
      return after === null ? 0 : version;
    });
    const changes = [...pending.values()].map(({ path, before, after }) => ({
      path,
      before: before?.data ?? null,
      after,
      ...(unapplied.has(keyOf(path)) ? { unapplied: true } : {}),
    }));
    return {
      pending,
      versions,
      changes,
      failure,
      stateAfter: (path) => current(path)?.data ?? null,
    };
  }

  private notify(changes: StoredChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (error) {
        console.error('Commit listener error: ', error);
      }
    }
  }
}
