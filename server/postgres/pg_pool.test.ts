/*
 * Runs the pool, transaction and migration helpers against one real database, created fresh before
 * the tests and shared by them all. Every pool is opened through `pool`, which records it so that
 * the final hook can end it; as the URL is set in a hook, `pool` may be called only from hooks and
 * tests. Tables outlive the test that made them, so each migration test uses its own component and
 * table names.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPostgresDatabase } from '../testing/postgres_test_database';
import { migrate, openPostgres, withTransaction } from './pg_pool';

let url: string;
const pools: pg.Pool[] = [];
function pool(options: Parameters<typeof openPostgres>[1] = {}): pg.Pool {
  const opened = openPostgres(url, options);
  pools.push(opened);
  return opened;
}

beforeAll(async () => {
  url = await freshPostgresDatabase();
});
afterAll(() => Promise.all(pools.map((opened) => opened.end())));

async function tableExists(db: pg.Pool, table: string): Promise<boolean> {
  // `to_regclass` gives NULL for an unknown table instead of raising an error, so absence reads as
  // false.
  const { rows } = await db.query<{ found: boolean }>(
    'SELECT to_regclass($1) IS NOT NULL AS found',
    [table],
  );
  return rows[0]?.found === true;
}

describe('openPostgres', () => {
  it("names the connections 'zenta' and turns the statement timeout off, whatever the database's default", async () => {
    const db = pool();
    const database = new URL(url).pathname.slice(1);
    await db.query(`ALTER DATABASE ${database} SET statement_timeout = '1s'`);
    const { rows } = await db.query(
      "SELECT current_setting('application_name') AS name, current_setting('statement_timeout') AS timeout",
    );
    expect(rows).toEqual([{ name: 'zenta', timeout: '0' }]);
    // The setting belongs to the database, not to this session, so it would otherwise reach
    // connections opened by later tests.
    await db.query(`ALTER DATABASE ${database} RESET statement_timeout`);
  });

  it('survives the server dropping an idle connection, and reconnects', async () => {
    // Keeps the expected warning out of the output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With a single connection, the process id read next is surely that of the connection left
    // idle in the pool.
    const db = pool({ max: 1 });
    const { rows } = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    await pool().query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
    // The loss reaches the pool as an event some time after the terminating query returns. Waiting
    // for the warning ensures that the next query needs a new connection.
    await vi.waitFor(() => {
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^PostgreSQL connection lost/));
    });
    expect((await db.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    warn.mockRestore();
  });
});

describe('withTransaction', () => {
  // One connection: a transaction that kept its client would make the next one wait and fail.
  let db: pg.Pool;
  beforeAll(async () => {
    // A client that was never released shows as a failure after two seconds instead of the default
    // ten.
    db = pool({ max: 1, connectionTimeoutMillis: 2_000 });
    await db.query('CREATE TABLE sales (id text PRIMARY KEY, total integer NOT NULL)');
  });
  // Undefined when there is no such row, which is how a rolled-back insert shows.
  const total = async (id: string) =>
    (await db.query<{ total: number }>('SELECT total FROM sales WHERE id = $1', [id])).rows[0]
      ?.total;

  it('commits what fn wrote and returns its result', async () => {
    const result = await withTransaction(db, async (client) => {
      await client.query("INSERT INTO sales VALUES ('s-1', 15000)");
      return 'ok';
    });
    expect(result).toBe('ok');
    expect(await total('s-1')).toBe(15000);
  });

  // The three cases leave the connection in different states: healthy, in a transaction PostgreSQL
  // has aborted, and dead. In the first two ROLLBACK succeeds and the client is reused; in the
  // last it cannot, and the pool has to open another.
  it.each([
    {
      name: 'fn throws',
      fail: () => Promise.reject(new Error('kasir membatalkan')),
      error: /kasir membatalkan/,
    },
    {
      name: 'a statement fails',
      // Collides with the `s-1` row committed by the test before, so this case depends on running
      // after it.
      fail: (client: pg.PoolClient) => client.query("INSERT INTO sales VALUES ('s-1', 1)"),
      error: /duplicate key/,
    },
    {
      name: 'the connection dies',
      fail: (client: pg.PoolClient) =>
        client.query('SELECT pg_terminate_backend(pg_backend_pid())'),
      error: /terminat/,
    },
  ])('rolls back and frees the connection when $name', async ({ fail, error }) => {
    const run = withTransaction(db, async (client) => {
      // Written before the failure, so that its absence afterwards proves a rollback and not
      // merely a skipped insert.
      await client.query("INSERT INTO sales VALUES ('s-2', 5000)");
      await fail(client);
    });
    await expect(run).rejects.toThrow(error);
    // Uses the same one-connection pool, so it also proves that the failed transaction gave its
    // client back.
    expect(await total('s-2')).toBeUndefined();
  });

  it('runs at the isolation level asked for', async () => {
    const level = await withTransaction(
      db,
      async (client) =>
        (await client.query<{ transaction_isolation: string }>('SHOW transaction_isolation'))
          .rows[0]?.transaction_isolation,
      { isolation: 'serializable' },
    );
    expect(level).toBe('serializable');
  });
});

describe('migrate', () => {
  it('runs each step once, in order, and later only the appended ones', async () => {
    const db = pool();
    const documents = ['CREATE TABLE docs (id text PRIMARY KEY)', 'ALTER TABLE docs ADD v integer'];
    // Only the first step is passed, so 1 runs. With both, step 1 is already recorded and only
    // step 2 runs, giving 1 again; a third call finds both and gives 0.
    expect(await migrate(db, 'documents', documents.slice(0, 1))).toBe(1);
    expect(await migrate(db, 'documents', documents)).toBe(1);
    expect(await migrate(db, 'documents', documents)).toBe(0);
    // Another component counts its own steps.
    expect(await migrate(db, 'identity', ['CREATE TABLE accounts (uid text)'])).toBe(1);
    // Succeeds only if both steps took effect, as `v` comes from the second.
    await db.query("INSERT INTO docs (id, v) VALUES ('a', 1)");
  });

  it('applies nothing of a run with a failing step, and says which step failed', async () => {
    const db = pool();
    // The first step is valid by itself. PostgreSQL rolls back CREATE TABLE like any other write,
    // so the second step's failure must take `half` away too.
    const run = migrate(db, 'broken', ['CREATE TABLE half (x int)', 'SELECT * FROM nowhere']);
    await expect(run).rejects.toThrow(/Migration broken #2 failed: relation "nowhere"/);
    expect(await tableExists(db, 'half')).toBe(false);
    // The record of step 1 was rolled back along with its table, so the step counts as pending and
    // runs now.
    expect(await migrate(db, 'broken', ['CREATE TABLE half (x int)'])).toBe(1);
  });

  it('refuses a step whose SQL changed after it was applied', async () => {
    const db = pool();
    await migrate(db, 'edited', ['CREATE TABLE edited (x int)']);
    // Same component and step number but different SQL, so the stored checksum no longer matches
    // and the run is refused before the statement executes.
    await expect(migrate(db, 'edited', ['CREATE TABLE edited (x bigint)'])).rejects.toThrow(
      /Migration edited #1 changed after it was applied/,
    );
  });

  it('runs each step exactly once when several nodes start together', async () => {
    const steps = [
      'CREATE TABLE shops (id text PRIMARY KEY)',
      "INSERT INTO shops VALUES ('toko-1')",
    ];
    // Six pools of one connection each act as six nodes. The advisory lock lets one migrate at a
    // time: the first runs 2 steps, the other five find them recorded and run 0, so the sum is 2.
    const nodes = Array.from({ length: 6 }, () => pool({ max: 1 }));
    const ran = await Promise.all(nodes.map((node) => migrate(node, 'shops', steps)));
    expect(ran.reduce((sum, count) => sum + count, 0)).toBe(2);
    // The insert is a step as well, so a second run of it would have failed on the primary key.
    expect((await pool().query('SELECT id FROM shops')).rows).toEqual([{ id: 'toko-1' }]);
  });
});
