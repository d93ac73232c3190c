// How every server node on one PostgreSQL database hears of every commit, whichever node made it.
// Each commit leaves a row in the commit log, in its own transaction, under its version; commits
// become visible in version order, so the log read in version order is the order commits were
// stored. A NOTIFY at or after each commit wakes every node, which reads the rows after the last
// one it delivered: each commit reaches each node's listeners once, in order. A wake-up sent after
// the commit names its version, so a node that already read past it does not read again. A node
// that stopped before its NOTIFY went out leaves the others to find the commit at their next look,
// once a second. A node whose connection dropped reads what it missed when it is back; a node
// that was away longer than the log keeps rows says so (`onLost`), and its live sockets start over
// from the stored documents. Versions have gaps (a commit that failed after taking one), so what
// was let go is told by a mark.
import type pg from 'pg';
import type { StoredChange } from '../commit_plan';
import type { CommitListener } from '../document_store';
import { tellListeners } from '../commit_listeners';
import { PgChannel } from './pg_channel';
import { lz4Compressed } from './pg_compression';
import { named } from './pg_sql';
import { touchedKeys } from './pg_commit_keys';
import { withVersion } from './pg_unknown_version';

export const COMMIT_LOG_SCHEMA_NAME = 'commit_log';

export const COMMIT_LOG_SCHEMA: readonly string[] = [
  `CREATE TABLE commit_log (
     version bigint PRIMARY KEY,
     changes text NOT NULL,
     logged_at bigint NOT NULL
   )`,
  'CREATE INDEX commit_log_by_time ON commit_log (logged_at)',
  // What each commit touched, for commits planned before the lock (pg_checked_commits.ts).
  "ALTER TABLE commit_log ADD COLUMN touched text[] NOT NULL DEFAULT '{}'",
  lz4Compressed('commit_log', 'changes'),
  // The newest version let go from the log; at first, below the oldest row kept.
  'CREATE TABLE commit_log_pruned (through bigint NOT NULL)',
  `INSERT INTO commit_log_pruned SELECT COALESCE(
     (SELECT min(version) - 1 FROM commit_log), (SELECT value FROM sequences WHERE name = 'version'))`,
];

export const COMMIT_CHANNEL = 'zenta_commits';

/** The payload of the wake-up sent once the commits up to `version` are visible. */
export const wakeUpAfter = (version: number): string => String(version);

/** The version a wake-up names; a wake-up without one (sent inside a commit's transaction, or by
 * a node of an earlier release) names none. */
function versionNamed(payload: string): number | null {
  const version = Number(payload);
  return payload !== '' && Number.isSafeInteger(version) ? version : null;
}
/** Rows read per statement while catching up. */
const READ_PAGE = 500;
/** How long rows are kept: longer than any node may be cut off and still catch up. */
export const COMMIT_LOG_KEEP_MS = 10 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;
const RETRY_READ_MS = 500;
const LOOK_EVERY_MS = 1000;

/** Inside the transaction of every commit, also one that changed nothing: its changes under its
 * version with the keys they touched, and a wake-up for every node once it is committed. */
export async function logCommit(
  tx: pg.ClientBase,
  commit: { version: number; changes: readonly StoredChange[]; deletedStores: readonly string[] },
  now = Date.now(),
): Promise<void> {
  const { version, changes, deletedStores } = commit;
  await tx.query(
    'INSERT INTO commit_log (version, changes, logged_at, touched) VALUES ($1, $2, $3, $4)',
    [version, JSON.stringify(changes), now, touchedKeys(changes, deletedStores)],
  );
  // Identical notifications of one transaction arrive as one.
  await tx.query(`NOTIFY ${COMMIT_CHANNEL}`);
}

interface LogRow {
  pruned: string;
  version: string | null;
  changes: string | null;
}

// The rows after a version, with the mark in the same snapshot; one row without a version when
// there are none.
const ROWS_AFTER = `
  SELECT (SELECT through FROM commit_log_pruned) AS pruned,
         l.version, l.changes
    FROM (SELECT) one LEFT JOIN LATERAL (
      SELECT version, changes FROM commit_log WHERE version > $1 ORDER BY version LIMIT $2
    ) l ON true`;

const PRUNE = `
  WITH gone AS (DELETE FROM commit_log WHERE logged_at < $1 RETURNING version)
  UPDATE commit_log_pruned SET through = GREATEST(through, (SELECT max(version) FROM gone))
   WHERE EXISTS (SELECT FROM gone)`;

/** Lets go the log's rows logged before `before`, marking the newest version let go. */
export async function pruneCommitLog(pool: pg.Pool, before: number): Promise<void> {
  await pool.query(PRUNE, [before]);
}

export class PgCommitFeed {
  readonly #pool: pg.Pool;
  readonly #listeners = new Set<CommitListener>();
  readonly #lost = new Set<() => void>();
  #channel: PgChannel | null = null;
  #delivered = 0;
  #reading: Promise<void> | null = null;
  #readAgain = false;
  #closed = false;
  #timers: NodeJS.Timeout[] = [];

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /** Starts after the last commit stored so far: a node hears of commits from its start on. */
  static async open(url: string, pool: pg.Pool): Promise<PgCommitFeed> {
    const feed = new PgCommitFeed(pool);
    feed.#delivered = await lastVersion(pool);
    // Each time it listens again, what was committed while it did not is read from the log.
    const read = (): void => {
      feed.#readSoon();
    };
    feed.#channel = await PgChannel.listen(url, COMMIT_CHANNEL, {
      notified: (payload) => {
        const version = versionNamed(payload);
        if (version === null || version > feed.#delivered) read();
      },
      listening: read,
    });
    const prune = (): void => {
      feed.#prune().catch((error: unknown) => {
        console.warn(`Commit log pruning failed: ${String(error)}`);
      });
    };
    feed.#timers = [setInterval(prune, PRUNE_EVERY_MS), setInterval(read, LOOK_EVERY_MS)];
    for (const timer of feed.#timers) timer.unref();
    return feed;
  }

  onCommitted(listener: CommitListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Told when commits were missed for good. */
  onLost(listener: () => void): () => void {
    this.#lost.add(listener);
    return () => this.#lost.delete(listener);
  }

  /** The version of the last commit delivered. */
  get delivered(): number {
    return this.#delivered;
  }

  /** Reads the log now, as after this node's own commit; resolves once what it found is
   * delivered. */
  poke(): Promise<void> {
    if (this.#reading) {
      this.#readAgain = true;
      return this.#reading;
    }
    this.#reading = this.#readAll().finally(() => {
      this.#reading = null;
    });
    return this.#reading;
  }

  /** Reads the log; a read the database did not answer is tried again shortly, since no
   * notification may come to prompt it. */
  #readSoon(): void {
    this.poke().catch((error: unknown) => {
      if (this.#closed) return;
      console.warn(`Reading the commit log failed: ${String(error)}`);
      setTimeout(() => {
        this.#readSoon();
      }, RETRY_READ_MS).unref();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#timers) clearInterval(timer);
    await this.#reading?.catch(() => undefined);
    await this.#channel?.close();
  }

  async #readAll(): Promise<void> {
    do {
      this.#readAgain = false;
      for (;;) {
        const { rows } = await this.#pool.query<LogRow>(
          named(ROWS_AFTER, [this.#delivered, READ_PAGE]),
        );
        const pruned = Number(rows[0]?.pruned ?? 0);
        if (pruned > this.#delivered) this.#gap(pruned);
        for (const { version, changes } of rows) {
          if (version !== null && changes !== null) this.#deliver(Number(version), changes);
        }
        if (rows.length < READ_PAGE) break;
      }
    } while (this.#wantsAnotherRead());
  }

  /** A notification came while the log was being read: it may be of rows after those read. */
  #wantsAnotherRead(): boolean {
    return this.#readAgain && !this.#closed;
  }

  /** Rows after what this node delivered were let go while it was away. */
  #gap(prunedThrough: number): void {
    this.#delivered = prunedThrough;
    for (const listener of this.#lost) listener();
  }

  #deliver(version: number, text: string): void {
    this.#delivered = version;
    // A commit planned before its version was known logs its documents without it.
    const changes = (JSON.parse(text) as StoredChange[]).map((one) => withVersion(one, version));
    tellListeners(this.#listeners, changes);
  }

  async #prune(): Promise<void> {
    await pruneCommitLog(this.#pool, Date.now() - COMMIT_LOG_KEEP_MS);
  }
}

async function lastVersion(pool: pg.Pool): Promise<number> {
  const { rows } = await pool.query<{ value: string }>(
    "SELECT value FROM sequences WHERE name = 'version'",
  );
  return Number(rows[0]?.value ?? 0);
}
