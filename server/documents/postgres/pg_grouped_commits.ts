// Commits on PostgreSQL that are planned under the commit lock (those whose plan made before it
// went stale, pg_checked_commits.ts): each transaction first takes one advisory lock alone (the
// commits stored the other way hold it shared), in READ COMMITTED, so every statement after it
// sees every commit before it, versions are handed out in commit order, and invoice checks are
// exact across server nodes. Commits
// that arrive together share one transaction, a savepoint each, so they wait for the lock and the
// sync to disk once. When the shared transaction is lost (a dropped connection, a failed COMMIT),
// each commit runs again on its own: an applied one is answered from its commit id.
import type pg from 'pg';
import { StoreError } from '../store_error';
import { OneBatchInFlight } from './one_batch_in_flight';

/** The advisory lock every commit takes first; not the migrations' lock, so that a node migrating
 * at start-up holds up no commit beyond its own schema's. */
export const COMMIT_LOCK_KEY = 0x7a656e7401;
/** A commit that could not take the lock in this long is answered "unavailable". */
const LOCK_GIVE_UP_MS = 10_000;
export const PG_BUSY_MESSAGE = 'The database is busy; try again';

export interface PgGroupedCommit<T> {
  run: (tx: pg.PoolClient) => Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** How many commits were applied, in how many shared transactions. */
export interface PgGroupFigures {
  commits: number;
  transactions: number;
}

const LOCK_NOT_AVAILABLE = '55P03';

export class PgGroupedCommits<T> {
  readonly #pool: pg.Pool;
  readonly #groups = new OneBatchInFlight<PgGroupedCommit<T>>((group) => this.#answer(group));
  readonly #figures: PgGroupFigures = { commits: 0, transactions: 0 };
  readonly #giveUpMs: number;

  constructor(pool: pg.Pool, options: { giveUpMs?: number } = {}) {
    this.#pool = pool;
    this.#giveUpMs = options.giveUpMs ?? LOCK_GIVE_UP_MS;
  }

  get figures(): Readonly<PgGroupFigures> {
    return { ...this.#figures };
  }

  /** Queues the commit for the next shared transaction; one is in flight at a time. */
  add(item: PgGroupedCommit<T>): void {
    this.#groups.add(item);
  }

  /** Resolves once every queued commit has been answered. */
  settled(): Promise<void> {
    return this.#groups.settled();
  }

  async #answer(group: PgGroupedCommit<T>[]): Promise<void> {
    const results = await this.#run(group);
    group.forEach((item, index) => {
      const result = results[index];
      if (result?.ok) item.resolve(result.value);
      else item.reject(result?.error);
    });
  }

  async #run(group: PgGroupedCommit<T>[]): Promise<Result<T>[]> {
    try {
      return await this.#together(group);
    } catch (error) {
      // Waiting for the lock again would only keep the callers waiting longer.
      if (isBusy(error)) return group.map(() => ({ ok: false, error }));
      const results: Result<T>[] = [];
      for (const item of group) results.push(await this.#alone(item));
      return results;
    }
  }

  async #alone(item: PgGroupedCommit<T>): Promise<Result<T>> {
    try {
      const [result] = await this.#together([item]);
      return result ?? { ok: false, error: new Error('No result') };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Throws when the shared transaction was lost: then nothing of it was stored, or the COMMIT's
   * answer was lost and each commit's id tells on its own. */
  async #together(group: PgGroupedCommit<T>[]): Promise<Result<T>[]> {
    const tx = await this.#pool.connect();
    // A dropped connection also fails the statement in flight, which is where it is handled.
    tx.on('error', ignore);
    let lost: Error | undefined;
    try {
      await tx.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      await tx.query(`SET LOCAL lock_timeout = ${Math.max(1, Math.round(this.#giveUpMs))}`);
      await tx.query('SELECT pg_advisory_xact_lock($1)', [COMMIT_LOCK_KEY]);
      const results: Result<T>[] = [];
      for (const item of group) {
        await tx.query('SAVEPOINT a_commit');
        try {
          const value = await item.run(tx);
          await tx.query('RELEASE SAVEPOINT a_commit');
          results.push({ ok: true, value });
        } catch (error) {
          // Throws in turn, losing the group, when the connection is gone.
          await tx.query('ROLLBACK TO SAVEPOINT a_commit');
          results.push({ ok: false, error });
        }
      }
      await tx.query('COMMIT');
      this.#figures.transactions++;
      this.#figures.commits += group.length;
      return results;
    } catch (error) {
      lost = error instanceof Error ? error : new Error(String(error));
      await tx.query('ROLLBACK').catch(() => undefined);
      throw busyOr(error);
    } finally {
      tx.off('error', ignore);
      // A connection in an unknown state is closed rather than handed to the next caller.
      tx.release(lost);
    }
  }
}

const ignore = (): void => undefined;

export function isBusy(error: unknown): boolean {
  return error instanceof StoreError && error.message === PG_BUSY_MESSAGE;
}

export function busyOr(error: unknown): unknown {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return code === LOCK_NOT_AVAILABLE ? new StoreError('unavailable', PG_BUSY_MESSAGE) : error;
}
