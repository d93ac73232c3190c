/*
 * Checks commits that run under the database's commit lock, and plans that are repeated over a
 * loading view until their reads are known. The commits are counters: each takes the next version,
 * reads its count and stores it plus one in one transaction, so a lost or doubled commit shows as
 * a wrong number. Each node has its own pool on one database, while the first pool looks on from
 * outside or holds the lock. Versions run on from test to test, so each commit test keeps to its
 * own counter.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Data } from '../../../cloud/protocol';
import { COMMIT_LOCK_KEY, PG_BUSY_MESSAGE, PgGroupedCommits } from './pg_grouped_commits';
import { PgLoadingView, planLoaded } from './pg_loading_view';
import { rowsOf } from './pg_sql';
import { freshDocumentsPool } from './pg_test_documents';

let url: string;
const pools: pg.Pool[] = [];

beforeAll(async () => {
  const first = await freshDocumentsPool();
  pools.push(first);
  url = String(first.options.connectionString);
});

afterAll(async () => {
  for (const pool of pools) await pool.end();
});

async function node(giveUpMs = 10_000): Promise<PgGroupedCommits<number>> {
  // The import at the top brings types only; the module itself is loaded here to construct a pool.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url });
  pools.push(pool);
  return new PgGroupedCommits<number>(pool, { giveUpMs });
}

/** A commit that counts: reads the counter through the loading view and stores it plus one
 * under the next version; gives the version. */
async function countUp(tx: pg.PoolClient, counter: string, fail = false): Promise<number> {
  // The raised value belongs to the transaction, so undoing the commit gives the number back for
  // the next one to take.
  const [next] = await rowsOf<{ value: string }>(
    tx,
    "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
  );
  const version = Number(next?.value);
  const view = new PgLoadingView();
  const count = await planLoaded(tx, view, () => {
    // A counter not stored, or not loaded yet, counts as 0. With 5 stored, a run before the load
    // gives 1, which is discarded, and the run after it gives 6.
    const n = view.get({ collection: 'counters', id: counter })?.data['n'];
    return (typeof n === 'number' ? n : 0) + 1;
  });
  // Fails once the version is taken but before anything is stored, so the group has a version to
  // take back.
  if (fail) throw new Error('refused');
  await rowsOf(
    tx,
    'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    ['counters', counter, JSON.stringify({ n: count, at: version }), version],
  );
  return version;
}

/**
 * The commit is queued during the call itself, so several calls in one array arrive together and
 * can share a transaction.
 */
const add = (commits: PgGroupedCommits<number>, run: (tx: pg.PoolClient) => Promise<number>) =>
  new Promise<number>((resolve, reject) => {
    commits.add({ run, resolve, reject });
  });

/**
 * Reads on a connection outside the commits' transactions, so it sees only what was committed.
 */
async function counter(id: string): Promise<Data | undefined> {
  const rows = await rowsOf<{ data: Data }>(
    pools[0] as pg.Pool,
    "SELECT data FROM documents WHERE collection = 'counters' AND id = ?",
    [id],
  );
  return rows[0]?.data;
}

describe('commits on PostgreSQL', () => {
  it('are serialised across server nodes: versions gap-free, in commit order, no count lost', async () => {
    const nodes = await Promise.all([node(), node(), node()]);
    const before = await rowsOf<{ value: string }>(
      pools[0] as pg.Pool,
      "SELECT value FROM sequences WHERE name = 'version'",
    );
    const start = Number(before[0]?.value);
    // 30 commits on each of three nodes, all reading and raising the same counter.
    const versions = await Promise.all(
      Array.from({ length: 90 }, (_, i) =>
        add(nodes[i % 3] as PgGroupedCommits<number>, (tx) => countUp(tx, 'shared')),
      ),
    );
    expect([...versions].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 90 }, (_, i) => start + i + 1),
    );
    // The count and the version of its last writer must end together: the 90th commit holds the
    // 90th version.
    expect(await counter('shared')).toEqual({ n: 90, at: start + 90 });
    // Fewer transactions than commits means that at least two commits shared one.
    const shared = nodes.reduce((sum, commits) => sum + commits.figures.transactions, 0);
    expect(shared).toBeLessThan(90);
  });

  it('leave the others of a group whole when one fails, and its version unused', async () => {
    const commits = await node();
    const results = await Promise.allSettled([
      add(commits, (tx) => countUp(tx, 'group')),
      add(commits, (tx) => countUp(tx, 'group', true)),
      add(commits, (tx) => countUp(tx, 'group')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const [first, , third] = results.map((result) =>
      result.status === 'fulfilled' ? result.value : null,
    );
    // If the first commit takes version 91, the failed one takes 92 and is undone, and the third
    // takes 92 again.
    expect(third).toBe((first ?? 0) + 1);
    expect(await counter('group')).toMatchObject({ n: 2 });
    // The failed commit is counted too, and its failure did not cost the group a second
    // transaction.
    expect(commits.figures).toEqual({ commits: 3, transactions: 1 });
  });

  it('run each again on its own when the shared transaction is lost', async () => {
    const commits = await node();
    // Kept outside the commit because the commit is run again: without it, each retry would end
    // its own connection as well.
    let dropped = false;
    const results = await Promise.all([
      add(commits, (tx) => countUp(tx, 'lost')),
      add(commits, async (tx) => {
        if (!dropped) {
          dropped = true;
          // Ends the connection the group runs on, so the count the first commit had already made
          // in this transaction is lost with it.
          await tx.query('SELECT pg_terminate_backend(pg_backend_pid())');
        }
        return countUp(tx, 'lost');
      }),
      add(commits, (tx) => countUp(tx, 'lost')),
    ]);
    expect(results).toHaveLength(3);
    // Exactly 3: the first commit's lost count was made again, and none was made twice.
    expect(await counter('lost')).toMatchObject({ n: 3 });
  });

  it('are answered "unavailable" when the commit lock stays taken', async () => {
    // Gives up after 300 ms where the other tests allow ten seconds.
    const commits = await node(300);
    // The lock belongs to a transaction, so it needs one client held throughout; separate pool
    // queries could each run on another connection.
    const holder = await (pools[0] as pg.Pool).connect();
    await holder.query('BEGIN');
    await holder.query('SELECT pg_advisory_xact_lock($1)', [COMMIT_LOCK_KEY]);
    try {
      await expect(add(commits, (tx) => countUp(tx, 'busy'))).rejects.toMatchObject({
        code: 'unavailable',
        message: PG_BUSY_MESSAGE,
      });
    } finally {
      // Ending the transaction frees the lock. Released without this, the client would return to
      // the pool still holding it.
      await holder.query('ROLLBACK');
      holder.release();
    }
    // The same node must commit again once the lock is free, so giving up has not left its queue
    // stuck.
    await expect(add(commits, (tx) => countUp(tx, 'busy'))).resolves.toBeGreaterThan(0);
  });
});

describe('a plan over the loading view', () => {
  it('runs until it asks for nothing new, and only its last run answers', async () => {
    const pool = pools[0] as pg.Pool;
    await pool.query(
      `INSERT INTO documents (collection, id, data, version) VALUES
         ('links', 'a', '{"next": "b", "storeId": "s1"}', 1),
         ('links', 'b', '{"next": "c", "storeId": "s1"}', 1)`,
    );
    await pool.query("INSERT INTO deleted_stores (store_id) VALUES ('gone')");
    const view = new PgLoadingView();
    let runs = 0;
    const result = await planLoaded(pool, view, () => {
      runs++;
      const seen: string[] = [];
      let id: unknown = 'a';
      while (typeof id === 'string') {
        const doc = view.get({ collection: 'links', id });
        // A document not loaded yet ends the walk just as a missing one does, so each run gets
        // only as far as the loads before it allow.
        if (!doc) break;
        seen.push(id);
        id = doc.data['next'];
      }
      const inStore = view.query({
        collection: 'links',
        filters: [{ field: 'storeId', value: 's1' }],
      });
      // The first run always throws here, as the view is still empty. The plan succeeds all the
      // same, so an error from a run that asked for something new is not final.
      if (inStore.length === 0) throw new Error('nothing loaded yet');
      return {
        seen,
        inStore: inStore.length,
        gone: view.isStoreDeleted('gone'),
        kept: view.isStoreDeleted('s1'),
      };
    });
    // a, then b and the query and the stores, then c (missing).
    expect(result).toEqual({ seen: ['a', 'b'], inStore: 2, gone: true, kept: false });
    // Three runs that each asked for something new, and a fourth that did not.
    expect(runs).toBe(4);
  });

  it('tells which stores are being deleted when a run asks for nothing else', async () => {
    const pool = pools[0] as pg.Pool;
    await pool.query("INSERT INTO deleted_stores (store_id) VALUES ('closing')");
    const view = new PgLoadingView();
    // No document or query is asked for, so the question about the stores must by itself cause a
    // load and another run; otherwise 'closing' would be answered from an empty view.
    const result = await planLoaded(pool, view, () => ({
      closing: view.isStoreDeleted('closing'),
      open: view.isStoreDeleted('open'),
    }));
    expect(result).toEqual({ closing: true, open: false });
  });
});
