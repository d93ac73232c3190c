import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../cloud/protocol';
import { DATABASE_FILE, ORDERED_INDEXES, openDatabase } from './database';
import { APP_QUERIES } from './app_queries';
import { sqliteQueryPlan } from './sqlite_query_dialect';
import { STORE_LED_INDEXES, indexName } from './store_indexes';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-indexes-'));
  dirs.push(dir);
  return dir;
}

const STORE_LED = new Set(
  [...STORE_LED_INDEXES, ...ORDERED_INDEXES]
    .filter((fields) => fields[0] === 'storeId')
    .map(indexName),
);

/** The index the query searches and the number of its filters the index narrows by. */
function searchOf(db: Database.Database, spec: QuerySpec): { index: string; narrowed: number } {
  const plan = sqliteQueryPlan(db, spec);
  expect(plan).toHaveLength(1);
  const match = /^SEARCH documents USING INDEX (\S+) \(collection=\? AND (.*)\)$/.exec(
    plan[0] ?? '',
  );
  expect(match, plan[0]).not.toBeNull();
  return { index: match?.[1] ?? '', narrowed: (match?.[2] ?? '').split(' AND ').length };
}

describe('the queries of the app', () => {
  const db = openDatabase(freshDir());

  it.each(APP_QUERIES)(
    'search %s by an index led by the store, narrowed by every filter',
    (_name, spec) => {
      const { index, narrowed } = searchOf(db, spec);
      expect(STORE_LED.has(index), index).toBe(true);
      expect(narrowed).toBe(spec.filters.length);
    },
  );

  it('do the same on a data directory of an earlier version, once the server has started on it', () => {
    const dir = freshDir();
    openDatabase(dir).close();
    const old = new Database(path.join(dir, DATABASE_FILE));
    for (const fields of STORE_LED_INDEXES) old.exec(`DROP INDEX ${indexName(fields)}`);
    for (const field of ['storeId', 'cashierId', 'status', 'shiftId', 'invoiceNumber']) {
      old.exec(
        `CREATE INDEX documents_by_${field} ON documents (collection, json_extract(data, '$.${field}'))`,
      );
    }
    const fitting = (on: Database.Database) =>
      APP_QUERIES.filter(([, spec]) => {
        const { index, narrowed } = searchOf(on, spec);
        return STORE_LED.has(index) && narrowed === spec.filters.length;
      }).length;
    expect(fitting(old)).toBeLessThan(APP_QUERIES.length);
    old.close();
    const reopened = openDatabase(dir);
    expect(fitting(reopened)).toBe(APP_QUERIES.length);
    reopened.close();
  });
});
