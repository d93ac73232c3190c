/*
 * Runs copyData from a real SQLite data directory into PostgreSQL databases and checks both the
 * move and the refusals. beforeAll fills one directory through a test server, stops that server
 * and keeps its token, delete answer, config and highest version for comparison. The tests share
 * that directory, whose database copyData opens read-only, and each asks freshPostgresDatabase for
 * its own target. Success is judged by the report and by a server started on the copy; failures
 * are judged by the error message and by what the target holds afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  routes,
  type ClientConfig,
  type CommitResponse,
  type GetResponse,
} from '../../cloud/protocol';
import { lockDataDir } from '../data_dir_lock';
import { DATABASE_FILE } from '../documents/database';
import { migrateDocuments } from '../documents/postgres/pg_schema';
import { migrateIdentityTables } from '../identity/postgres_identity_schema';
import { keptInDatabase } from '../kept_values';
import { call, signIn } from '../testing/api_client';
import { freshPostgresDatabase } from '../testing/postgres_test_database';
import { startTestServer } from '../testing/test_server';
import { copyData } from './copy_data';

const owner = { email: 'owner@toko.id', password: 'rahasia-123', role: 'owner', storeId: 's1' };
const cashier = {
  email: 'kasir@toko.id',
  password: 'kasir-rahasia-1',
  role: 'kasir',
  storeId: 's1',
  username: 'budi',
};
/**
 * Sent once before the move and again after it: the same commitId and writes must bring back the
 * stored answer instead of a second delete.
 */
const deleteP2 = {
  commitId: 'del-p2',
  writes: [{ kind: 'delete', collection: 'products', id: 'p2' }],
};

let dataDir: string;
let ownerToken: string;
let deleteAnswer: CommitResponse;
let config: ClientConfig;
let highestVersion: number;
const pools: pg.Pool[] = [];

/**
 * Each pool is remembered so that afterAll can end it; tests need not close their own.
 */
function poolOf(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pools.push(pool);
  return pool;
}

async function countOf(url: string, table: string): Promise<number> {
  // A table name can't be a query parameter, so it is put into the text; callers here pass
  // literals. The cast matters because pg returns a bigint count as a string.
  const { rows } = await poolOf(url).query<{ n: number }>(
    `SELECT count(*)::int AS n FROM ${table}`,
  );
  return rows[0]?.n ?? 0;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-copy-'));
  const server = await startTestServer({ dataDir });
  await server.createUser(owner);
  await server.createUser(cashier);
  ownerToken = await signIn(server, owner.email, owner.password);
  const product = (id: string, stock: number) => ({
    kind: 'set',
    collection: 'products',
    id,
    data: { storeId: 's1', name: `Produk ${id}`, stock, price: { sell: 12500, buy: 10000 } },
  });
  await call(
    server.url,
    routes.commit,
    { commitId: 'add', writes: [product('p1', 3), product('p2', 5)] },
    ownerToken,
  );
  // Leaves p1 as the one product and p2 as the one deleted document, the two counts of 1 the
  // report is checked for.
  deleteAnswer = await call<CommitResponse>(server.url, routes.commit, deleteP2, ownerToken);
  await server.seedStored([
    {
      collection: 'sales',
      id: 'sale-1',
      data: {
        storeId: 's1',
        total: 25000,
        items: [{ z: 1, a: 'Kopi ☕' }],
        createdAt: '2026-12-20',
      },
    },
    { collection: 'sales', id: 'sale-2', data: { storeId: 's1', total: 12500, note: null } },
  ]);
  config = (await (await fetch(server.url + routes.config)).json()) as ClientConfig;
  // The server has to stop first: copyData refuses a directory whose lock is held.
  await server.stop();
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  // Deleted documents count as well, since the newest version may belong to a deletion; a commit
  // after the move must go above both.
  highestVersion =
    db
      .prepare<[], { v: number }>(
        'SELECT max(version) AS v FROM (SELECT version FROM documents UNION ALL SELECT version FROM deleted_documents)',
      )
      .get()?.v ?? 0;
  db.close();
});

afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('copy-data', () => {
  it('moves documents, accounts, keys and commit ids, so a server on PostgreSQL carries on', async () => {
    const url = await freshPostgresDatabase();
    const report = await copyData({ dataDir, url });
    expect(report).toMatch(/documents\/products\s+1\s+[0-9a-f]{16}\s+yes/);
    expect(report).toMatch(/deleted_documents\/products\s+1\s+[0-9a-f]{16}\s+yes/);
    // The owner and the cashier make 2; this row shows a dash where document rows show a checksum.
    expect(report).toMatch(/identity_accounts\s+2\s+-\s+yes/);
    expect(report).not.toMatch(/\bNO\b/);
    const password = new URL(url).password;
    // Every string contains the empty one, so a URL without a password would fail this check for
    // no reason.
    if (password !== '') expect(report).not.toContain(password);

    const server = await startTestServer({ database: { kind: 'postgres', url } });
    try {
      expect(await server.readStored('products', 'p1')).toMatchObject({
        stock: 3,
        price: { sell: 12500 },
      });
      expect(await server.readStored('products', 'p2')).toBeNull();
      expect(await server.readStored('sales', 'sale-1')).toEqual({
        storeId: 's1',
        total: 25000,
        items: [{ z: 1, a: 'Kopi ☕' }],
        createdAt: '2026-12-20',
      });
      expect(await server.readStored('usernames', 'budi')).toEqual({ email: cashier.email });
      // The signing key came along: a token from before the move is still taken.
      const { docs } = await call<GetResponse>(
        server.url,
        routes.get,
        { paths: [{ collection: 'products', id: 'p1' }] },
        ownerToken,
      );
      expect(docs[0]?.data).toMatchObject({ stock: 3 });
      await signIn(server, cashier.email, cashier.password);
      await expect(signIn(server, cashier.email, 'salah-sandi')).rejects.toThrow();
      const moved = (await (await fetch(server.url + routes.config)).json()) as ClientConfig;
      expect(moved.apiKey).toBe(config.apiKey);
      expect(moved.extra).toMatchObject({ recordKeyTag: config.extra['recordKeyTag'] });
      // A commit resent after the move is answered from its first answer.
      expect(await call(server.url, routes.commit, deleteP2, ownerToken)).toEqual(deleteAnswer);
      const next = await call<CommitResponse>(
        server.url,
        routes.commit,
        {
          commitId: 'after',
          writes: [
            { kind: 'set', collection: 'products', id: 'p3', data: { storeId: 's1', stock: 1 } },
          ],
        },
        ownerToken,
      );
      // Holds because continueVersions raises the sequence to at least the highest copied version
      // before the copy commits.
      expect(Math.min(...next.versions)).toBeGreaterThan(highestVersion);
    } finally {
      await server.stop();
    }
  });

  // Each row is planted in one of the HOLDING_TABLES, and a single one is enough for refuseHolding
  // to stop the copy.
  it.each([
    ['a document', "INSERT INTO documents VALUES ('products', 'x', '{}', 1)"],
    ['an account', "INSERT INTO identity_accounts VALUES ('u', 'a@b.id', 'h', false, 1)"],
    ['a signing key', "INSERT INTO identity_signing_key VALUES (1, 'pem')"],
    ['a kept value', "INSERT INTO kept_values VALUES ('api_key', 'zk_other')"],
  ])('refuses a target that already holds %s and leaves it as it was', async (_, insert) => {
    const url = await freshPostgresDatabase();
    const pool = poolOf(url);
    await migrateDocuments(pool);
    await migrateIdentityTables(pool);
    await keptInDatabase(pool);
    await pool.query(insert);
    await expect(copyData({ dataDir, url })).rejects.toThrow(
      /already holds data.*Nothing was written/s,
    );
    // At most 1 allows for the planted row. A copy would exceed it: the source has at least p1 and
    // two sales as documents, and two accounts.
    expect(await countOf(url, 'documents')).toBeLessThanOrEqual(1);
    expect(await countOf(url, 'identity_accounts')).toBeLessThanOrEqual(1);
    expect(await countOf(url, 'applied_commits')).toBe(0);
  });

  // The changed stock, 3 to 4, keeps the count at 1 and shows only in the checksum; the lost
  // account shows in the count, 2 against 1.
  it.each([
    [
      'a changed document',
      "UPDATE documents SET data = jsonb_set(data, '{stock}', '4') WHERE id = 'p1'",
      /documents\/products\s+1\s+[0-9a-f]{16}\s+NO/,
    ],
    [
      'a lost account',
      "DELETE FROM identity_accounts WHERE email = 'kasir@toko.id'",
      /identity_accounts\s+2 in SQLite, 1 in PostgreSQL\s+-\s+NO/,
    ],
    [
      'another API key',
      "UPDATE kept_values SET value = 'zk_other' WHERE name = 'api_key'",
      /api_key\s+1\s+-?\s*[0-9a-f]{16}\s+NO/,
    ],
  ])('fails on %s found when verifying, and keeps nothing', async (_, tamper, row) => {
    const url = await freshPostgresDatabase();
    const copying = copyData({
      dataDir,
      url,
      // Tampers inside the copy's own transaction, between copying and verifying, so the failed
      // check rolls back the change along with the copy.
      beforeVerify: async (tx) => {
        await tx.query(tamper);
      },
    });
    await expect(copying).rejects.toThrow(row);
    // The tables can still be counted after the rollback because the migrations ran before that
    // transaction.
    expect(await countOf(url, 'documents')).toBe(0);
    expect(await countOf(url, 'identity_accounts')).toBe(0);
  });

  it('names a document holding a NUL character and copies nothing', async () => {
    const withNul = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-copy-nul-'));
    try {
      // Works on a copy, because the planted document would make the other tests sharing dataDir
      // fail.
      fs.cpSync(dataDir, withNul, { recursive: true });
      const db = new Database(path.join(withNul, DATABASE_FILE));
      db.prepare("INSERT INTO documents VALUES ('products', 'p-nul', ?, 99)").run(
        JSON.stringify({ storeId: 's1', name: 'Kopi\u0000Susu' }),
      );
      db.close();
      const url = await freshPostgresDatabase();
      await expect(copyData({ dataDir: withNul, url })).rejects.toThrow(
        /documents products\/p-nul.*NUL/,
      );
      expect(await countOf(url, 'documents')).toBe(0);
    } finally {
      fs.rmSync(withNul, { recursive: true, force: true });
    }
  });

  it('refuses while a server holds the data directory, and a directory without data', async () => {
    const url = await freshPostgresDatabase();
    // Holding the lock stands in for a running server.
    const unlock = lockDataDir(dataDir);
    try {
      await expect(copyData({ dataDir, url })).rejects.toThrow(/already running/);
    } finally {
      unlock();
    }
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-copy-empty-'));
    try {
      await expect(copyData({ dataDir: empty, url })).rejects.toThrow(/holds no zenta database/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
    // No documents table means neither attempt reached the migrations: openSource throws before
    // the target is opened.
    const { rows } = await poolOf(url).query("SELECT to_regclass('documents') AS found");
    expect(rows).toEqual([{ found: null }]);
  });
});
