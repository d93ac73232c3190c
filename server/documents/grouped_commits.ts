// Commits that arrive together share one SQLite transaction, so one sync to disk, with a
// savepoint each. SQLite may roll the whole transaction back in the middle of one commit (a full
// disk, an I/O error): then nothing of the group was stored, and each commit runs again on its
// own, so only the one that truly fails fails. The write lock is waited for on the event loop,
// never inside SQLite, so another process holding it does not freeze the server; the sync to
// disk can be waited for off the loop too (wal_sync.ts).
import type Database from 'better-sqlite3';
import { StoreError } from './store_error';
import type { WalSync } from './wal_sync';

export interface GroupedCommit<T> {
  run: () => T;
  /** The commit is applied: later reads see it, though it may not be durable yet. */
  applied?: (value: T) => void;
  /** The commit is applied and durable. */
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
  queuedAt: number;
}

type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Waits between attempts to take the write lock, the last one repeated. */
const LOCK_RETRY_MS = [2, 5, 10, 20, 50, 100];
/** A commit that could not take the write lock in this long is answered "unavailable". */
const LOCK_GIVE_UP_MS = 10_000;
export const BUSY_MESSAGE = 'The database is busy; try again';

export function isBusy(error: unknown): boolean {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

export function busyError(): StoreError {
  return new StoreError('unavailable', BUSY_MESSAGE);
}

/** The shared transaction is gone: none of the group's commits was stored. */
class GroupLost extends Error {}

/** How many commits were applied, in how many shared SQLite transactions. */
export interface GroupFigures {
  commits: number;
  transactions: number;
}

export class GroupedCommits<T> {
  readonly #db: Database.Database;
  readonly #begin: Database.Statement;
  readonly #commit: Database.Statement;
  readonly #rollback: Database.Statement;
  #waiting: GroupedCommit<T>[] = [];
  #scheduled = false;
  #lockAttempts = 0;
  readonly #giveUpMs: number;
  readonly #figures: GroupFigures = { commits: 0, transactions: 0 };
  readonly #walSync: WalSync | null;
  readonly #syncInSqlite: { off: Database.Statement; on: Database.Statement };

  /** With `walSync`, groups are written without a sync inside SQLite and answered once the WAL
   * sync after them is done; without, SQLite syncs each group as its connection is set to. */
  constructor(db: Database.Database, options: { giveUpMs?: number; walSync?: WalSync } = {}) {
    this.#db = db;
    this.#giveUpMs = options.giveUpMs ?? LOCK_GIVE_UP_MS;
    this.#walSync = options.walSync ?? null;
    this.#begin = db.prepare('BEGIN IMMEDIATE');
    this.#commit = db.prepare('COMMIT');
    this.#rollback = db.prepare('ROLLBACK');
    const setting = String(db.pragma('synchronous', { simple: true }));
    this.#syncInSqlite = {
      off: db.prepare('PRAGMA synchronous = NORMAL'),
      on: db.prepare(`PRAGMA synchronous = ${setting}`),
    };
  }

  get figures(): Readonly<GroupFigures> {
    return { ...this.#figures };
  }

  add(item: GroupedCommit<T>): void {
    this.#waiting.push(item);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#flush();
    });
  }

  #flush(): void {
    this.#scheduled = false;
    const group = this.#waiting.splice(0);
    const results = this.#apply(group);
    if (results === null) {
      this.#retryLater(group);
      return;
    }
    this.#lockAttempts = 0;
    const stored = group.filter((item, index) => {
      const result = results[index];
      if (result?.ok) item.applied?.(result.value);
      else item.reject(result?.error);
      return result?.ok === true;
    });
    const answer = (): void => {
      group.forEach((item, index) => {
        const result = results[index];
        if (result?.ok) item.resolve(result.value);
      });
    };
    if (this.#walSync === null || stored.length === 0) {
      answer();
      return;
    }
    this.#walSync.durable().then(answer, (error: unknown) => {
      for (const item of stored) item.reject(error);
    });
  }

  /** Each commit's result, or null when the write lock is taken. */
  #apply(group: GroupedCommit<T>[]): Result<T>[] | null {
    if (this.#walSync) this.#syncInSqlite.off.run();
    try {
      return this.#runTogether(group);
    } catch (error) {
      if (!(error instanceof GroupLost) && isBusy(error)) return null;
      return group.map((item) => this.#runAlone(item));
    } finally {
      if (this.#walSync) this.#syncInSqlite.on.run();
    }
  }

  /** Throws GroupLost when nothing of the group was stored; a busy lock throws before it. */
  #runTogether(group: GroupedCommit<T>[]): Result<T>[] {
    this.#begin.run();
    try {
      const results = group.map((item) => this.#inSavepoint(item));
      this.#commit.run();
      this.#figures.transactions++;
      this.#figures.commits += group.length;
      return results;
    } catch (error) {
      if (this.#db.inTransaction) this.#rollback.run();
      throw error instanceof GroupLost
        ? error
        : new GroupLost('Group commit failed', { cause: error });
    }
  }

  #inSavepoint(item: GroupedCommit<T>): Result<T> {
    try {
      return { ok: true, value: this.#db.transaction(item.run)() };
    } catch (error) {
      // SQLite rolled back the whole transaction, not just this savepoint.
      if (!this.#db.inTransaction) throw new GroupLost('Group rolled back', { cause: error });
      return { ok: false, error };
    }
  }

  #runAlone(item: GroupedCommit<T>): Result<T> {
    try {
      return { ok: true, value: this.#db.transaction(item.run).immediate() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  #retryLater(group: GroupedCommit<T>[]): void {
    const now = Date.now();
    const kept = group.filter((item) => {
      if (now - item.queuedAt < this.#giveUpMs) return true;
      item.reject(busyError());
      return false;
    });
    this.#waiting = [...kept, ...this.#waiting];
    if (this.#waiting.length === 0) return;
    const delay = LOCK_RETRY_MS[Math.min(this.#lockAttempts, LOCK_RETRY_MS.length - 1)];
    this.#lockAttempts++;
    this.#scheduled = true;
    setTimeout(() => {
      this.#flush();
    }, delay);
  }
}
