// Commits planned before the commit lock and stored under it in one statement: a function that
// takes the lock, then for each planned commit checks that no commit since the version its plan
// read at touched a key it read (pg_commit_keys.ts), and stores it under the next version with
// its tombstones, commit id and commit-log row. The lock is held for that one statement and its
// sync to disk, not for a commit's reads and plan, so several server nodes commit side by side.
// A commit found stale is answered "stale" and goes the slow way, planned under the lock; commits
// that arrive while a statement runs go together in the next.
import type pg from 'pg';
import type { StoredDoc } from '../../../cloud/protocol';
import type { CommitPlan } from '../commit_plan';
import { OneBatchInFlight } from './one_batch_in_flight';
import { COMMIT_CHANNEL } from './pg_commit_feed';

export const CHECKED_COMMITS_SCHEMA_NAME = 'checked commits';

export const CHECKED_COMMITS_SCHEMA: readonly string[] = [
  `CREATE FUNCTION zenta_store_checked(commits jsonb, lock_key bigint, give_up_ms integer)
   RETURNS jsonb LANGUAGE plpgsql AS $fn$
   DECLARE
     c jsonb;
     v bigint;
     outcomes jsonb := '[]'::jsonb;
     stored boolean := false;
     latest bigint;
   BEGIN
     PERFORM set_config('lock_timeout', give_up_ms::text, true);
     PERFORM pg_advisory_xact_lock(lock_key);
     SELECT value INTO latest FROM sequences WHERE name = 'version';
     FOR c IN SELECT value FROM jsonb_array_elements(commits) LOOP
       IF EXISTS (
         SELECT 1 FROM commit_log l
          -- Bounded on both sides, so that even a generic plan reads the few rows by the index.
          WHERE l.version > (c->>'readAt')::bigint AND l.version <= latest
            AND l.touched && ARRAY(SELECT jsonb_array_elements_text(c->'reads'))
       ) THEN
         outcomes := outcomes || jsonb_build_array('stale');
         CONTINUE;
       END IF;
       BEGIN
         UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value INTO v;
         latest := v;
         INSERT INTO applied_commits (scope, commit_id, request_hash, response, applied_at)
         VALUES (
           c->>'scope', c->>'commitId', c->>'hash',
           jsonb_build_object('versions', COALESCE((
             SELECT jsonb_agg(CASE WHEN e = '0'::jsonb THEN e ELSE to_jsonb(v) END ORDER BY o)
               FROM jsonb_array_elements(c->'versions') WITH ORDINALITY AS t(e, o)
           ), '[]'::jsonb)),
           (c->>'at')::bigint
         );
         INSERT INTO documents (collection, id, data, version)
         SELECT w->>'c', w->>'i', (w->>'j')::jsonb, v FROM jsonb_array_elements(c->'kept') w
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version;
         DELETE FROM documents d USING jsonb_array_elements(c->'gone') g
          WHERE d.collection = g->>'c' AND d.id = g->>'i';
         INSERT INTO deleted_documents (collection, id, data, version, deleted_at)
         SELECT g->>'c', g->>'i', (g->>'j')::jsonb, v, (c->>'at')::bigint
           FROM jsonb_array_elements(c->'gone') g
         ON CONFLICT (collection, id) DO UPDATE SET
           data = excluded.data, version = excluded.version, deleted_at = excluded.deleted_at;
         DELETE FROM deleted_documents d USING jsonb_array_elements(c->'fresh') f
          WHERE d.collection = f->>'c' AND d.id = f->>'i';
         INSERT INTO deleted_stores (store_id)
         SELECT jsonb_array_elements_text(c->'stores') ON CONFLICT DO NOTHING;
         INSERT INTO commit_log (version, changes, logged_at, touched)
         VALUES (v, c->>'changes', (c->>'at')::bigint,
                 ARRAY(SELECT jsonb_array_elements_text(c->'touched')));
         outcomes := outcomes || jsonb_build_array(v);
         stored := true;
       EXCEPTION WHEN unique_violation THEN
         -- Its commit id was stored since: the slow way answers it from there.
         outcomes := outcomes || jsonb_build_array('stale');
       END;
     END LOOP;
     IF stored THEN PERFORM pg_notify('${COMMIT_CHANNEL}', ''); END IF;
     RETURN outcomes;
   END
   $fn$`,
];

/** A plan made before the commit lock, with what it read. */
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

  async #storeBatch(batch: Waiting[]): Promise<void> {
    try {
      const { rows } = await this.#pool.query<{ outcomes: Outcome[] }>(
        'SELECT zenta_store_checked($1::jsonb, $2, $3) AS outcomes',
        [`[${batch.map((item) => item.payload).join(',')}]`, this.#lockKey, this.#giveUpMs],
      );
      const outcomes = rows[0]?.outcomes ?? [];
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
  const kept = plan.writes.filter((write) => write.json !== null);
  const gone = plan.writes.flatMap((write) =>
    write.json === null && write.before !== null ? [write.before] : [],
  );
  const path = (doc: { collection: string; id: string }) => ({ c: doc.collection, i: doc.id });
  return JSON.stringify({
    readAt: commit.readAt,
    reads: commit.reads,
    scope: commit.scope,
    commitId: commit.commitId,
    hash: commit.hash,
    versions: plan.response.versions,
    kept: kept.map((write) => ({ ...path(write.path), j: write.json })),
    gone: gone.map((doc: StoredDoc) => ({ ...path(doc), j: JSON.stringify(doc.data) })),
    fresh: kept.filter((write) => write.before === null).map((write) => path(write.path)),
    stores: plan.deletedStores,
    changes: JSON.stringify(plan.changes),
    touched: commit.touched,
    at: now,
  });
}
