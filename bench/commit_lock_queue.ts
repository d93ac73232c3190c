// How many commits wait for PostgreSQL's commit lock on average, sampled while a run goes on: at
// one or more the lock is never free, so it sets the pace of the whole platform.
import pg from 'pg';
import { COMMIT_LOCK_KEY } from '../server/documents/postgres/pg_grouped_commits';

const SAMPLE_EVERY_MS = 20;

// An advisory lock on one bigint shows in pg_locks as its high and low 32 bits, objsubid 1.
const WAITING_FOR_THE_LOCK = `
  SELECT count(*)::int AS waiting FROM pg_locks
  WHERE locktype = 'advisory' AND NOT granted AND objsubid = 1
    AND classid::bigint = $1 AND objid::bigint = $2`;

export interface LockQueueMeter {
  /** The average number of commits that waited for the lock while the meter ran. */
  stop(): Promise<number>;
}

export async function startLockQueueMeter(databaseUrl: string): Promise<LockQueueMeter> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const key = [Math.floor(COMMIT_LOCK_KEY / 2 ** 32), COMMIT_LOCK_KEY % 2 ** 32];
  const samples: number[] = [];
  const stopped = new AbortController();
  const sampling = (async () => {
    while (!stopped.signal.aborted) {
      const { rows } = await client.query<{ waiting: number }>(WAITING_FOR_THE_LOCK, key);
      samples.push(rows[0]?.waiting ?? 0);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  return {
    async stop() {
      stopped.abort();
      await sampling;
      await client.end();
      return samples.reduce((sum, waiting) => sum + waiting, 0) / Math.max(samples.length, 1);
    },
  };
}
