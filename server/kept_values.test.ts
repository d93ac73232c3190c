/*
 * Runs one set of checks against both stores of kept values, a temporary directory and a fresh
 * Postgres database, which are opened before the first test and shared until the last. Two further
 * tests cover what is particular to one store: file permissions, and several pools asking at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import {
  keptInDatabase,
  keptInDirectory,
  loadOrCreateApiKey,
  loadOrCreateRecordKeyTag,
  type KeptValues,
} from './kept_values';
import { openPostgres } from './postgres/pg_pool';
import { freshPostgresDatabase } from './testing/postgres_test_database';

let dataDir: string;
let pool: pg.Pool;
let databaseUrl: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-kept-'));
  databaseUrl = await freshPostgresDatabase();
  pool = openPostgres(databaseUrl);
});

afterAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  await pool.end();
});

const VALUES = [
  { name: 'API key', load: loadOrCreateApiKey, form: /^zk_[\w-]{32}$/ },
  { name: 'record key tag', load: loadOrCreateRecordKeyTag, form: /^[a-z]{7}$/ },
];

// The stores are opened through functions because this table is built before beforeAll has
// assigned dataDir and pool.
describe.each<{ engine: string; open: () => Promise<KeptValues> }>([
  { engine: 'the data directory', open: () => Promise.resolve(keptInDirectory(dataDir)) },
  { engine: 'the database', open: () => keptInDatabase(pool) },
])('values kept in $engine', ({ open }) => {
  it.each(VALUES)(
    'makes the $name once, keeps it, and lets a setting win',
    async ({ load, form }) => {
      const kept = await open();
      const made = await load(kept, undefined);
      expect(made).toMatch(form);
      // Opening the store again stands in for a restart: the value has to come from the file or
      // row, as a second make() would give a different random one.
      expect(await load(await open(), undefined)).toBe(made);
      expect(await load(kept, 'configured')).toBe('configured');
    },
  );
});

it('keeps files readable by their owner only', async () => {
  // A directory of its own, since the shared one also holds the record key tag and would break the
  // exact listing below.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-kept-'));
  try {
    await loadOrCreateApiKey(keptInDirectory(dir), undefined);
    const files = fs.readdirSync(dir);
    expect(files).toEqual(['api_key']);
    expect(fs.statSync(path.join(dir, 'api_key')).mode & 0o777).toBe(0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('gives nodes that start together one value', async () => {
  const pools = Array.from({ length: 4 }, () => openPostgres(databaseUrl));
  try {
    const tags = await Promise.all(
      pools.map(async (each) => loadOrCreateRecordKeyTag(await keptInDatabase(each), undefined)),
    );
    // Each call makes its own random tag, but an insert that meets an existing row does nothing
    // and all four read that row back.
    expect(new Set(tags).size).toBe(1);
  } finally {
    await Promise.all(pools.map((each) => each.end()));
  }
});
