// Tombstones on PostgreSQL are let go by the same rules as on SQLite: past the kept time, a page
// per statement, remembering the newest version let go so an older resume point gets the whole
// result again. Each page is one statement, so it and its mark are stored together; pages other
// nodes are letting go are skipped rather than waited for.
import { PRUNED_THROUGH, type TombstonePruningOptions } from '../tombstone_pruning';
import { rowsOf, type Queryable } from './pg_sql';

const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const PAGE = 1000;

const PRUNE_PAGE = `
  WITH gone AS (
    DELETE FROM deleted_documents WHERE (collection, id) IN (
      SELECT collection, id FROM deleted_documents WHERE deleted_at < ?
      ORDER BY deleted_at LIMIT ? FOR UPDATE SKIP LOCKED)
    RETURNING version),
  marked AS (
    UPDATE sequences SET value = GREATEST(value, (SELECT max(version) FROM gone))
    WHERE name = '${PRUNED_THROUGH}' AND EXISTS (SELECT FROM gone))
  SELECT count(*) AS count FROM gone`;

export class PgTombstonePruning {
  readonly #db: Queryable;
  readonly #keepMs: number;
  readonly #pageSize: number;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<number> | null = null;
  #stopped = false;

  constructor(db: Queryable, options: TombstonePruningOptions) {
    this.#db = db;
    this.#keepMs = options.keepDays * DAY_MS;
    this.#pageSize = options.pageSize ?? PAGE;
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
    this.#stopped = true;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running?.catch(() => undefined);
  }

  /** Lets go of every tombstone older than the kept time; gives how many went. One run at a
   * time in this process. */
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
      // Stopped meanwhile: the pool is closing.
      if (this.#stopped) return pruned;
      const [row] = await rowsOf<{ count: string }>(this.#db, PRUNE_PAGE, [before, this.#pageSize]);
      const count = Number(row?.count ?? 0);
      pruned += count;
      if (count < this.#pageSize) return pruned;
    }
  }
}
