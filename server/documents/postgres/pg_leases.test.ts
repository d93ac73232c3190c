/*
 * Runs PgLeases against a real PostgreSQL database, with several engines in one process acting as
 * server nodes. Each test starts on a fresh database, and each node has its own pool and listener,
 * so nodes affect each other only through the database and its notifications. A relay between a
 * node and the database lets a test cut its queries, its listening or both. Waits are started with
 * `track` and left running while the test goes on; the pauses after them give their calls time to
 * reach the queue, so the order of waiters is the order of the code.
 */
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPostgres } from '../../postgres/pg_pool';
import { startCuttableProxy, type CuttableProxy } from '../../testing/cuttable_proxy';
import { doc, pause, testLeases, track, type TestLeases } from '../../testing/lease_engines';
import { freshPostgresDatabase } from '../../testing/postgres_test_database';
import { LEASE_ABORT_MESSAGES } from '../document_leases';
import { PgLeases, type PgLeasesOptions } from './pg_leases';

const COUNTER = doc('invoice_s1');
const PRODUCT = doc('p1');

let url: string;
let cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  url = await freshPostgresDatabase();
});

afterEach(async () => {
  // Last made, first undone: a node made after its relay closes while that relay still stands.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The database's URL as reached through the relay. */
function through(link: CuttableProxy): string {
  // Only host and port change, so the login and the database name stay those of the fresh
  // database.
  const linked = new URL(url);
  linked.hostname = '127.0.0.1';
  linked.port = new URL(link.url).port;
  return linked.toString();
}

async function relay(): Promise<CuttableProxy> {
  const link = await startCuttableProxy(url.replace(/^postgres(ql)?:/, 'http:'));
  cleanups.push(() => link.stop());
  return link;
}

/** A server node: its own pool and lease engine, its queries and its listening each optionally
 * through a relay that the test can cut. */
async function node(
  options: PgLeasesOptions & { queries?: CuttableProxy; listening?: CuttableProxy } = {},
): Promise<TestLeases & { pool: pg.Pool }> {
  // What is left after taking out the relays is exactly what PgLeases.open accepts.
  const { queries, listening, ...leaseOptions } = options;
  const pool: pg.Pool = openPostgres(queries ? through(queries) : url, {
    max: 6,
    connectionTimeoutMillis: 1000,
  });
  // The listener gets a URL of its own rather than a pool client, which is what lets a test cut
  // one and keep the other. Opening also migrates through the pool, so a relay must still be up
  // here.
  const leases = await PgLeases.open(listening ? through(listening) : url, pool, leaseOptions);
  // The leases close first because closing waits for releases still running on the pool.
  cleanups.push(async () => {
    await leases.close();
    await pool.end();
  });
  return { ...testLeases(leases), pool };
}

describe('leases shared by several nodes', () => {
  // All twelve holders want the counter and each also a product of its own, so only the counter
  // makes them queue. Two holders inside at once would raise `most` to 2 during the 5 ms pause.
  // The order of service is not checked, only that everyone was served once.
  it('serialise the holders of one counter across two nodes, each granted in turn', async () => {
    const [a, b] = [await node(), await node()];
    let inside = 0;
    let most = 0;
    const served: string[] = [];
    const holders = Array.from({ length: 12 }, (_, index) => `t${index}`);
    await Promise.all(
      holders.map(async (holder, index) => {
        // Read through one node, committed through the other.
        const [reading, committing] = index % 2 === 0 ? [a, b] : [b, a];
        await reading.acquire(holder, [COUNTER, doc(`p${index}`)]);
        most = Math.max(most, ++inside);
        await pause(5);
        inside--;
        served.push(holder);
        await committing.release(holder);
      }),
    );
    expect(most).toBe(1);
    expect(served.sort()).toEqual([...holders].sort());
  });

  // Node b has no local record of t1, so its release acts through the database alone, and node a
  // learns from there that its wait is over.
  it('end on one node the leases and waits a holder took on another', async () => {
    const [a, b] = [await node(), await node()];
    await a.acquire('t1', [COUNTER]);
    await b.acquire('other', [PRODUCT]);
    const waitOnA = track(a, 't1', [PRODUCT]);
    const next = track(b, 't2', [COUNTER]);
    await pause(100);
    await b.release('t1');
    await Promise.all([waitOnA.done, next.done]);
    expect(waitOnA.state.failure).toBe(LEASE_ABORT_MESSAGES.released);
    expect(next.state.granted).toBe(true);
  });

  // Each holder takes its first lease in a separate call, since paths asked for together are
  // sorted and could not form a circle. The second waits then cross, and the younger holder is the
  // one that fails, which frees the product for the older.
  it('break a deadlock between holders waiting on different nodes at once', async () => {
    const [a, b] = [await node(), await node()];
    await a.acquire('older', [COUNTER]);
    await b.acquire('younger', [PRODUCT]);
    const started = Date.now();
    const older = track(a, 'older', [PRODUCT]);
    const younger = track(b, 'younger', [COUNTER]);
    await Promise.all([older.done, younger.done]);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(older.state.granted).toBe(true);
    expect(younger.state.failure).toBe(LEASE_ABORT_MESSAGES.deadlock);
  });

  it('let the others in once the leases of a node cut off from the database run out', async () => {
    const link = await relay();
    const cutOff = await node({ queries: link, listening: link, leaseMs: 600 });
    const other = await node();
    await cutOff.acquire('stranded', [COUNTER]);
    // The lease began slightly before this clock, so the lower bound below is 500 ms rather than
    // the full 600.
    const started = Date.now();
    const waiting = track(other, 'waiting', [COUNTER]);
    link.cut();
    await waiting.done;
    expect(waiting.state.granted).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(Date.now() - started).toBeLessThan(2000);
    // Its release cannot reach the database: the leases are gone all the same.
    await cutOff.release('stranded');
  });

  // With a poll of 100 ms, a waiter counts as gone after 4 × 100 = 400 ms without a new look.
  // Until then `stranded` stays ahead of `behind` in the queue.
  it('skip the waits of a node cut off from the database, once it stops renewing them', async () => {
    const link = await relay();
    const cutOff = await node({ queries: link, listening: link, pollMs: 100 });
    const other = await node({ pollMs: 100 });
    await other.acquire('first', [COUNTER]);
    const stranded = track(cutOff, 'stranded', [COUNTER]);
    await pause(100);
    const behind = track(other, 'behind', [COUNTER]);
    await pause(100);
    link.cut();
    await other.release('first');
    await behind.done;
    expect(behind.state.granted).toBe(true);
    await stranded.done;
    expect(stranded.state.granted).toBe(false);
  });

  it('hand the next in line every lease it waits for, so that its node need not ask again', async () => {
    const link = await relay();
    // A poll of ten seconds rules out a look of its own during the test, and its queries are cut
    // before the release, so only the notification, which does not pass the relay, can grant
    // `next`.
    const waiters = await node({ queries: link, pollMs: 10_000 });
    const other = await node();
    await other.acquire('first', [COUNTER, PRODUCT]);
    const next = track(waiters, 'next', [COUNTER, PRODUCT]);
    await pause(100);
    const later = track(waiters, 'later', [COUNTER]);
    await pause(100);
    link.cut();
    await other.release('first');
    await next.done;
    expect(next.state).toEqual({ granted: true, failure: null });
    // Both leases went to the first in line, the counter's queue kept its order.
    const product = track(other, 'product', [PRODUCT]);
    await pause(200);
    expect([product.state.granted, later.state.granted]).toEqual([false, false]);
    link.restore();
    await waiters.release('next');
    await Promise.all([product.done, later.done]);
    expect([product.state.granted, later.state.granted]).toEqual([true, true]);
  });

  it('grant a waiter whose node missed the notification at its next look', async () => {
    const link = await relay();
    // Queries stay direct and only the listening is cut, so the 200 ms poll is what finds the
    // freed counter.
    const deaf = await node({ listening: link, pollMs: 200 });
    const other = await node();
    await other.acquire('first', [COUNTER]);
    const waiting = track(deaf, 'waiting', [COUNTER]);
    await pause(100);
    link.cut();
    await other.release('first');
    const released = Date.now();
    await waiting.done;
    expect(waiting.state.granted).toBe(true);
    expect(Date.now() - released).toBeLessThan(1000);
  });

  it('prune what ended holders left behind, and nothing a live holder needs', async () => {
    const a = await node({ pollMs: 50 });
    await a.acquire('done', [PRODUCT, doc('p2')]);
    await a.release('done');
    // Longer than the 300 ms the prune below is told to keep, so `done` is old enough to go.
    await pause(400);
    await a.acquire('kept', [COUNTER]);
    const waiting = track(a, 'waiting', [COUNTER]);
    await pause(100);
    const count = async (table: string): Promise<number> =>
      Number((await a.pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n);
    await a.pool.query('SELECT zenta_lease_prune(300)');
    // Two holders remain, `kept` and `waiting`, and one path, the counter; `done` and its two
    // products are gone.
    expect([await count('lease_holders'), await count('lease_paths')]).toEqual([2, 1]);
    await pause(100);
    expect(waiting.state.granted).toBe(false);
    await a.release('kept');
    await waiting.done;
    expect(waiting.state.granted).toBe(true);
  });

  it('take the counter and every product of a checkout in one call to the database', async () => {
    const a = await node();
    // Spied on only after the node has opened, so the migration's queries do not count.
    const calls = vi.spyOn(a.pool, 'query');
    await a.acquire('checkout', [COUNTER, ...Array.from({ length: 8 }, (_, i) => doc(`p${i}`))]);
    expect(calls).toHaveBeenCalledTimes(1);
  });
});
