import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster';
import { freshPostgresDatabase } from './postgres_test_database';

async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('a throw-away PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster.stop());

  it('listens on loopback only, with a password and room for many connections', async () => {
    expect(new URL(cluster.url).hostname).toBe('127.0.0.1');
    const [row] = await query<{ addresses: string; connections: string }>(
      cluster.url,
      "SELECT current_setting('listen_addresses') AS addresses, current_setting('max_connections') AS connections",
    );
    expect(row).toEqual({ addresses: '127.0.0.1', connections: '300' });
    const wrong = new URL(cluster.url);
    wrong.password = 'not-the-password';
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password/);
  });

  it.each([
    { source: 'the cluster', create: () => cluster.createDatabase() },
    { source: "the test run's server", create: freshPostgresDatabase },
  ])('hands out separate empty databases from $source', async ({ create }) => {
    const first = await create();
    const second = await create();
    expect(first).not.toBe(second);
    await query(first, "CREATE TABLE notes (body text); INSERT INTO notes VALUES ('satu')");
    expect(await query(first, 'SELECT body FROM notes')).toEqual([{ body: 'satu' }]);
    expect(
      await query(second, "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'"),
    ).toEqual([{ n: 0 }]);
  });

  it('removes its directory when stopped, and a second stop is harmless', async () => {
    const other = await startPostgresCluster();
    expect(fs.existsSync(other.dir)).toBe(true);
    await other.stop();
    expect(fs.existsSync(other.dir)).toBe(false);
    await expect(query(other.url, 'SELECT 1')).rejects.toThrow();
    await other.stop();
  });
});
