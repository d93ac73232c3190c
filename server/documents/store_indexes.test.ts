/*
 * Puts each of the app's queries through SQLite's planner and checks that an index answers it
 * instead of a scan. The helper `searchOf` turns the one plan line into an index name and a count
 * of narrowing filters, which the tests compare with the query's own filters. The same check runs
 * on a fresh database and on one given older indexes and then reopened. Databases live in
 * temporary directories that are collected as they are made and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../cloud/protocol';
import { DATABASE_FILE, openDatabase } from './database';
import { APP_QUERIES, collectionIndexOf, storeLedIndexOf } from './app_queries';
import { sqliteQueryPlan } from './sqlite_query_dialect';
import { A_SUPER_ADMIN } from '../super_admin';
import { QUERY_INDEXES, RETIRED_INDEXES, indexName } from './store_indexes';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-indexes-'));
  dirs.push(dir);
  return dir;
}

/** The index the query searches and the number of its filters the index narrows by; the
 * collection narrows it too unless the index holds that collection alone. */
function searchOf(db: Database.Database, spec: QuerySpec): { index: string; narrowed: number } {
  const plan = sqliteQueryPlan(db, spec);
  // A sort would add a second line to the plan, so a single line also shows that the index
  // delivers the rows in the query's order.
  expect(plan).toHaveLength(1);
  // For `(collection=? AND <expr>=? AND <expr>=?)` the second group holds the collection part and
  // the third splits into 2 filters. A range with both ends counts as two.
  const match = /^SEARCH documents USING INDEX (\S+) \((collection=\? AND )?(.*)\)$/.exec(
    plan[0] ?? '',
  );
  expect(match, plan[0]).not.toBeNull();
  const index = match?.[1] ?? '';
  const byCollection = match?.[2] !== undefined;
  // An index partial to one collection has no collection column to search by, so its name has to
  // show that it fits.
  expect(byCollection || collectionIndexOf(index, spec.collection), plan[0]).toBe(true);
  return { index, narrowed: (match?.[3] ?? '').split(' AND ').length };
}

describe('the queries of the app', () => {
  const db = openDatabase(freshDir());

  it.each(APP_QUERIES)(
    'search %s by an index led by the store, narrowed by every filter',
    (_name, spec) => {
      const { index, narrowed } = searchOf(db, spec);
      expect(storeLedIndexOf(index, spec.collection), index).toBe(true);
      expect(narrowed).toBe(spec.filters.length);
    },
  );

  it("find a platform administrator by the users' own index, across stores", () => {
    expect(searchOf(db, A_SUPER_ADMIN)).toEqual({
      index: indexName({ collection: 'users', fields: ['role'] }),
      narrowed: 1,
    });
  });

  it('do the same on a data directory of an earlier version, once the server has started on it', () => {
    const dir = freshDir();
    openDatabase(dir).close();
    const old = new Database(path.join(dir, DATABASE_FILE));
    // Opening the directory has already made today's indexes; left in place, they would serve the
    // queries and hide the old ones.
    for (const index of QUERY_INDEXES) old.exec(`DROP INDEX ${indexName(index)}`);
    for (const field of ['storeId', 'cashierId', 'status', 'shiftId', 'invoiceNumber', 'role']) {
      old.exec(
        `CREATE INDEX documents_by_${field} ON documents (collection, json_extract(data, '$.${field}'))`,
      );
    }
    // A later version's indexes spanned every collection, so every write updated them all.
    for (const fields of [
      ['storeId', 'createdAt'],
      ['storeId', 'day'],
    ]) {
      const columns = fields.map((field) => `json_extract(data, '$.${field}')`).join(', ');
      old.exec(
        `CREATE INDEX ${indexName({ collection: null, fields })} ON documents (collection, ${columns}, id)`,
      );
    }
    // `searchOf` has expectations of its own, so a query that got no index search at all fails the
    // test here and is not merely left out of the count.
    const fitting = (on: Database.Database) =>
      APP_QUERIES.filter(([, spec]) => {
        const { index, narrowed } = searchOf(on, spec);
        return storeLedIndexOf(index, spec.collection) && narrowed === spec.filters.length;
      }).length;
    // Shows that the old indexes really fall short; without this the full count after reopening
    // would prove nothing.
    expect(fitting(old)).toBeLessThan(APP_QUERIES.length);
    old.close();
    const reopened = openDatabase(dir);
    expect(fitting(reopened)).toBe(APP_QUERIES.length);
    const kept = reopened
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")
      .all()
      .map((row) => row.name);
    expect(kept.filter((name) => RETIRED_INDEXES.includes(name))).toEqual([]);
    reopened.close();
  });
});
