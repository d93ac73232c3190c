import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { FieldFilter, QuerySpec } from '../../cloud/protocol';
import { DATABASE_FILE, ORDERED_INDEXES, openDatabase } from './database';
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

const eq = (field: string, value: string): FieldFilter => ({ field, value });
const after = (field: string, op: FieldFilter['op'], value: string): FieldFilter => ({
  field,
  op,
  value,
});
const q = (collection: string, ...filters: FieldFilter[]): QuerySpec => ({ collection, filters });
const store = eq('storeId', 's1');
const day = '2025-03-01T00:00:00.000';

/** Every query the app's services and providers make of one store, and the server's own. */
const APP_QUERIES: [string, QuerySpec][] = [
  ['products of the store', q('products', store)],
  ['categories of the store', q('categories', store)],
  ['sales of the store', q('transactions', store)],
  ['sales of one cashier', q('transactions', store, eq('cashierId', 'k1'))],
  ['sales of the day', q('transactions', store, after('createdAt', '>', day))],
  [
    "a cashier's sales of the day",
    q('transactions', store, eq('cashierId', 'k1'), after('createdAt', '>', day)),
  ],
  [
    'sales of a report span',
    q('transactions', store, after('createdAt', '>=', day), after('createdAt', '<', '2025-04')),
  ],
  ['sales of a shift', q('transactions', eq('shiftId', 'x'), store)],
  [
    "sales of a cashier's shift",
    q('transactions', eq('shiftId', 'x'), store, eq('cashierId', 'k1')),
  ],
  ['an invoice number of the store', q('transactions', store, eq('invoiceNumber', 'INV-1'))],
  ["a cashier's open shift", q('shifts', store, eq('cashierId', 'k1'), eq('status', 'open'))],
  ['the closed shifts of the store', q('shifts', store, eq('status', 'closed'))],
  ['cashiers of the store', q('users', store, eq('role', 'kasir'))],
];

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
