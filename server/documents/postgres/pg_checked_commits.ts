// Commits planned before any lock and stored in one statement: a function that locks the keys
// the batch read and touches (pg_checked_commits_schema.ts), then for each planned commit checks
// that no commit since the version its plan read at touched a key it read (pg_commit_keys.ts), and
// stores it under a version of its own with its tombstones, commit id and commit-log row. Commits
// of different stores do not wait for each other, only for the versions before theirs to be
// visible first. A commit found stale is answered "stale" and goes the slow way, planned under the
// commit lock; commits that arrive while a statement runs go together in the next.
import type pg from 'pg';
import type { StoredDoc } from '../../../cloud/protocol';
import type { CommitPlan } from '../commit_plan';
import { OneBatchInFlight } from './one_batch_in_flight';
import { COMMIT_CHANNEL, wakeUpAfter } from './pg_commit_feed';

/** A plan made before any lock, with what it read. */
export interface CheckedCommit {
  readAt: number;
  reads: string[];
  scope: string;
  commitId: string;
  hash: string;
  plan: CommitPlan;
  touched: string[];
}

type Outcome = number | 'stale';

interface Waiting {
  payload: string;
  resolve: (outcome: Outcome) => void;
  reject: (error: unknown) => void;
}

const LOCK_GIVE_UP_MS = 10_000;

/** One statement at a time from this node; those waiting meanwhile go together in the next. */
export class PgCheckedCommits {
  readonly #pool: pg.Pool;
  readonly #lockKey: number;
  readonly #giveUpMs: number;
  readonly #batches = new OneBatchInFlight<Waiting>((batch) => this.#storeBatch(batch));

  constructor(pool: pg.Pool, options: { lockKey: number; giveUpMs?: number }) {
    this.#pool = pool;
    this.#lockKey = options.lockKey;
    this.#giveUpMs = Math.max(1, Math.round(options.giveUpMs ?? LOCK_GIVE_UP_MS));
  }

  /** The version the commit was stored under, or "stale" when a commit since touched what it
   * read (or stored its commit id). Fails with the statement, for every commit in it. */
  store(commit: CheckedCommit, now = Date.now()): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      this.#batches.add({ payload: payloadOf(commit, now), resolve, reject });
    });
  }

  settled(): Promise<void> {
    return this.#batches.settled();
  }

  /** After the commit, outside its transaction. Should this node stop before it is sent, the
   * other nodes read the commit at their next wake-up or look (pg_commit_feed.ts). */
  #wakeOtherNodes(lastVersion: number): void {
    const wakeUp = wakeUpAfter(lastVersion);
    this.#pool
      .query('SELECT pg_notify($1, $2)', [COMMIT_CHANNEL, wakeUp])
      .catch((error: unknown) => {
        console.warn(`Waking the other nodes failed: ${String(error)}`);
      });
  }

  async #storeBatch(batch: Waiting[]): Promise<void> {
    try {
      const { rows } = await this.#pool.query<{ outcomes: Outcome[] }>(
        'SELECT zenta_store_checked($1::jsonb, $2, $3) AS outcomes',
        [`[${batch.map((item) => item.payload).join(',')}]`, this.#lockKey, this.#giveUpMs],
      );
      const outcomes = rows[0]?.outcomes ?? [];
      const stored = outcomes.filter((outcome) => outcome !== 'stale');
      if (stored.length > 0) this.#wakeOtherNodes(Math.max(...stored));
      batch.forEach((item, index) => {
        item.resolve(outcomes[index] ?? 'stale');
      });
    } catch (error) {
      for (const item of batch) item.reject(error);
    }
  }
}

function payloadOf(commit: CheckedCommit, now: number): string {
  const { plan } = commit;
  const kept = plan.writes.flatMap((write) =>
    write.json === null
      ? []
      : [{ path: write.path, json: write.json, fresh: write.before === null }],
  );
  const gone = plan.writes.flatMap((write) =>
    write.json === null && write.before !== null ? [write.before] : [],
  );
  const path = (doc: { collection: string; id: string }) => ({ c: doc.collection, i: doc.id });
  const rest = JSON.stringify({
    readAt: commit.readAt,
    reads: commit.reads,
    scope: commit.scope,
    commitId: commit.commitId,
    hash: commit.hash,
    versions: plan.response.versions,
    gone: gone.map((doc: StoredDoc) => ({ ...path(doc), d: doc.data })),
    fresh: kept.filter((write) => write.fresh).map((write) => path(write.path)),
    stores: plan.deletedStores,
    changes: JSON.stringify(plan.changes),
    touched: commit.touched,
    at: now,
  });
  // The documents' JSON goes in as it stands, a value of the payload, which the database parses
  // before it takes the lock; as text it was parsed once more under the lock.
  const documents = kept.map(
    (write) => `${JSON.stringify(path(write.path)).slice(0, -1)},"d":${write.json}}`,
  );
  return `${rest.slice(0, -1)},"kept":[${documents.join(',')}]}`;
}
