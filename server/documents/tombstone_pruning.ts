// Deleted documents are kept as tombstones, so that a live query resuming after a while away hears
// of what was deleted meanwhile. They are kept for a bounded time and then let go, a page at a
// time so no commit waits long behind them; the newest version let go is remembered, and a resume
// point from before it gets the whole result again rather than silently missing a delete.
import type Database from 'better-sqlite3';

/** The sequences row holding the newest version of a tombstone let go. */
export const PRUNED_THROUGH = 'tombstones_pruned_through';

const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const PAGE = 1000;

/** Gives the tombstones their time of deletion; those kept from before it was recorded count as
 * deleted now, so they are kept the whole time from here on. */
export function keepDeletionTimes(db: Database.Database, now: number): void {
  const columns = db.pragma('table_info(deleted_documents)') as { name: string }[];
  if (columns.some((column) => column.name === 'deleted_at')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE deleted_documents ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE deleted_documents SET deleted_at = ?').run(now);
    db.exec('CREATE INDEX deleted_documents_by_time ON deleted_documents (deleted_at)');
  })();
}

export interface TombstonePruningOptions {
  /** Days a tombstone is kept. */
  keepDays: number;
  /** Tombstones let go per transaction. */
  pageSize?: number;
}

export class TombstonePruning {
  readonly #keepMs: number;
  readonly #pageSize: number;
  readonly #page: Database.Statement<[number, number], { version: number }>;
  readonly #remember: Database.Statement<[number]>;
  readonly #db: Database.Database;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<number> | null = null;

  constructor(db: Database.Database, options: TombstonePruningOptions) {
    this.#db = db;
    this.#keepMs = options.keepDays * DAY_MS;
    this.#pageSize = options.pageSize ?? PAGE;
    this.#page = db.prepare(
      'DELETE FROM deleted_documents WHERE rowid IN (SELECT rowid FROM deleted_documents ' +
        'WHERE deleted_at < ? ORDER BY deleted_at LIMIT ?) RETURNING version',
    );
    this.#remember = db.prepare(
      `UPDATE sequences SET value = max(value, ?) WHERE name = '${PRUNED_THROUGH}'`,
    );
  }

  /** Prunes now and then every hour until stopped. */
  start(): void {
    const run = () => {
      this.prune().catch((error: unknown) => {
        console.error('Tombstone pruning error: ', error);
      });
    };
    run();
    this.#timer = setInterval(run, PRUNE_EVERY_MS);
    this.#timer.unref();
  }

  /** Ends the periodic pruning and waits for a page being let go. */
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running?.catch(() => undefined);
  }

  /** Lets go of every tombstone older than the kept time, one page per turn of the event loop;
   * gives how many went. One run at a time. */
  prune(): Promise<number> {
    this.#running ??= this.#pruneAll().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #pruneAll(): Promise<number> {
    const before = Date.now() - this.#keepMs;
    let pruned = 0;
    for (;;) {
      // Stopped meanwhile: the database is closing.
      if (!this.#db.open) return pruned;
      const count = this.#db
        .transaction(() => {
          const versions = this.#page.all(before, this.#pageSize).map((row) => row.version);
          if (versions.length > 0) this.#remember.run(Math.max(...versions));
          return versions.length;
        })
        .immediate();
      pruned += count;
      if (count < this.#pageSize) return pruned;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
