/*
 * Runs PgCommitFeed against a real PostgreSQL database: commits go straight into the log through
 * the test's own pool, while each feed connects through a relay that can be cut. The tests share
 * one database and one version counter, so a feed starts at the version earlier tests left and
 * hears only what is committed after it opened. Nodes stay open until the end of the suite, when
 * their cleanups run before the shared pool closes.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openPostgres, withTransaction } from '../../postgres/pg_pool';
import { startCuttableProxy, type CuttableProxy } from '../../testing/cuttable_proxy';
import { freshPostgresDatabase } from '../../testing/postgres_test_database';
import type { StoredChange } from '../commit_plan';
import {
  COMMIT_LOG_SCHEMA,
  COMMIT_LOG_SCHEMA_NAME,
  logCommit,
  PgCommitFeed,
  pruneCommitLog,
} from './pg_commit_feed';

let url: string;
let pool: pg.Pool;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  url = await freshPostgresDatabase();
  pool = openPostgres(url);
  // Goes before the commit log's schema, whose last step reads this row for its pruned mark when
  // the log is empty; here the mark starts at 0.
  await migrate(pool, 'feed-test-sequences', [
    'CREATE TABLE sequences (name text PRIMARY KEY, value bigint NOT NULL)',
    "INSERT INTO sequences (name, value) VALUES ('version', 0)",
  ]);
  await migrate(pool, COMMIT_LOG_SCHEMA_NAME, [...COMMIT_LOG_SCHEMA]);
});

afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  await pool.end();
});

/** A commit as a node stores it: a later version (`skipping` those taken by commits that
 * failed), and its row in the log. */
async function commit(id: string, skipping = 0): Promise<void> {
  await withTransaction(pool, async (tx) => {
    // The row lock taken here lasts until the transaction ends, so commits running at once queue
    // up and become visible in version order. From version 5, skipping 2 gives 8, and no row ever
    // has 6 or 7.
    const { rows } = await tx.query<{ value: string }>(
      "UPDATE sequences SET value = value + 1 + $1 WHERE name = 'version' RETURNING value",
      [skipping],
    );
    const version = Number(rows[0]?.value);
    const change: StoredChange = {
      path: { collection: 'things', id },
      before: null,
      after: { collection: 'things', id, data: { id }, version },
    };
    await logCommit(tx, { version, changes: [change], deletedStores: [] });
  });
}

/** A node whose every connection to the database runs through a relay the test can cut. */
async function node(): Promise<{
  feed: PgCommitFeed;
  heard: string[];
  lost: number[];
  link: CuttableProxy;
}> {
  const link = await startCuttableProxy(url.replace(/^postgres(ql)?:/, 'http:'));
  const linked = new URL(url);
  // Both the feed's listening connection and its pool use this address, so a cut stops wake-ups
  // and log reads alike.
  linked.port = new URL(link.url).port;
  linked.hostname = '127.0.0.1';
  const nodePool = openPostgres(linked.toString());
  const feed = await PgCommitFeed.open(linked.toString(), nodePool);
  // The feed closes first, since it waits for a read still running on nodePool; the relay both
  // connect through stops last.
  cleanups.push(async () => {
    await feed.close();
    await nodePool.end();
    await link.stop();
  });
  const heard: string[] = [];
  const lost: number[] = [];
  feed.onCommitted((changes) => heard.push(...changes.map((change) => change.path.id)));
  // The feed moves its position to the pruned mark before it tells of a loss, so that mark is what
  // gets recorded.
  feed.onLost(() => lost.push(feed.delivered));
  return { feed, heard, lost, link };
}

async function eventually(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(check()).toBe(true);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the commit feed between nodes', () => {
  it('brings every commit to every node once, in the order they were stored', async () => {
    const a = await node();
    const b = await node();
    const ids = Array.from({ length: 30 }, (_, index) => `n${String(index)}`);
    // These run at once, so the order they are stored in is not known beforehand: the two nodes
    // are compared with each other, and the ids only as a set.
    await Promise.all(ids.map((id) => commit(id)));
    await eventually(() => a.heard.length >= 30 && b.heard.length >= 30);
    expect(a.heard).toEqual(b.heard);
    expect(new Set(a.heard)).toEqual(new Set(ids));
    expect(a.lost).toEqual([]);
  });

  it('gives a node cut off from the database what it missed once it is back', async () => {
    const a = await node();
    a.link.cut();
    await commit('while-away-1');
    await commit('while-away-2');
    // An absence cannot be polled for, so this leaves time for a wake-up to come through if the
    // cut did not hold.
    await pause(300);
    expect(a.heard).not.toContain('while-away-1');
    a.link.restore();
    await eventually(() => a.heard.includes('while-away-2'));
    expect(a.heard.slice(-2)).toEqual(['while-away-1', 'while-away-2']);
    expect(a.lost).toEqual([]);
  });

  it('takes versions that were never stored for no loss', async () => {
    const a = await node();
    await commit('before-a-gap');
    // If the commit before took version 33, this one takes 36 and the next 40. The feed tells a
    // loss by the pruned mark, not by missing numbers, so lost stays empty.
    await commit('after-a-gap', 2);
    a.link.cut();
    await commit('after-a-gap-while-away', 3);
    a.link.restore();
    await eventually(() => a.heard.includes('after-a-gap-while-away'));
    expect(a.heard.slice(-3)).toEqual(['before-a-gap', 'after-a-gap', 'after-a-gap-while-away']);
    expect(a.lost).toEqual([]);
  });

  it('says so when what it missed was let go meanwhile', async () => {
    const a = await node();
    a.link.cut();
    await commit('missed');
    // Pruned while the node is away, then more commits.
    await pruneCommitLog(pool, Date.now() + 1);
    // Pruning takes rows logged strictly before its limit, so the extra millisecond includes one
    // logged just now. With the node at 40 and the missed commit at 41, the mark becomes 41 and
    // this commit 42: the node reports the loss, then delivers 42.
    await commit('after-pruning');
    a.link.restore();
    await eventually(() => a.heard.includes('after-pruning'));
    expect(a.heard).not.toContain('missed');
    // Once moved up to the mark, the feed no longer finds it ahead, so later reads do not report
    // the same loss again.
    expect(a.lost).toHaveLength(1);
  });
});
