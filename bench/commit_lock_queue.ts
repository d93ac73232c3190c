// How many commits wait for a lock another commit holds, on average, sampled while a run goes on:
// the commit lock (taken alone by the slow way), a key another commit of the same store holds, or
// a version handed out before their own. At one or more, commits go one at a time and set the pace.
import pg from 'pg';
import { KEY_LOCKS, VERSION_LOCKS } from '../server/documents/postgres/pg_checked_commits_schema';
import { COMMIT_LOCK_KEY } from '../server/documents/postgres/pg_grouped_commits';

const SAMPLE_EVERY_MS = 20;

// An advisory lock on one bigint shows in pg_locks as its high and low 32 bits, objsubid 1; one
// on two integers as those, objsubid 2.
const WAITING_FOR_A_LOCK = `
  SELECT count(*)::int AS waiting FROM pg_locks
  WHERE locktype = 'advisory' AND NOT granted AND (
    (objsubid = 1 AND classid::bigint = $1 AND objid::bigint = $2)
    OR (objsubid = 2 AND classid::bigint = ANY($3::bigint[])))`;

export interface LockQueueMeter {
  /** The average number of commits that waited for a lock while the meter ran. */
  stop(): Promise<number>;
}

export async function startLockQueueMeter(databaseUrl: string): Promise<LockQueueMeter> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const key = [
    Math.floor(COMMIT_LOCK_KEY / 2 ** 32),
    COMMIT_LOCK_KEY % 2 ** 32,
    [KEY_LOCKS, VERSION_LOCKS],
  ];
  const samples: number[] = [];
  const stopped = new AbortController();
  const sampling = (async () => {
    while (!stopped.signal.aborted) {
      const { rows } = await client.query<{ waiting: number }>(WAITING_FOR_A_LOCK, key);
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
