/*
 * Checks queryDocuments on SQLite against id lists written out by hand. One database in a
 * temporary directory is seeded through a DocumentEngine commit before the tests, which then read
 * it directly and leave it unchanged. A last test asks SQLite for a query plan instead of rows, to
 * see that a filter on a store goes through its index.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Data, QuerySpec } from '../../cloud/protocol';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { queryDocuments } from './query_documents';

const TESTS = trustedSystem('engine tests');

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
let engine: DocumentEngine;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-query-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db);
  // The ids are out of order here, d0 coming last, so a result in insertion order fails the case
  // without an ordering.
  const docs: [string, Data][] = [
    ['d1', { storeId: 's1', n: 3, flag: true }],
    ['d2', { storeId: 's1', n: 1, flag: 1 }],
    ['d3', { storeId: 'S1', n: 2, flag: '1' }],
    ['d4', { storeId: 's1', flag: [1] }],
    ['d0', { storeId: 's2', n: 5, flag: null }],
  ];
  // The synchronous commit lets beforeAll stay synchronous: the documents are stored by the time
  // it returns.
  engine.commitNow(
    {
      commitId: 'seed',
      writes: docs.map(([id, data]) => ({ kind: 'set', collection: 'things', id, data })),
    },
    { scope: 'u1', authorize: TESTS },
  );
});

afterAll(() => {
  // The database is closed before its directory is removed, so no open file is deleted under it.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('query', () => {
  // Runs a spec on the one seeded collection and keeps the ids in result order, which toEqual
  // compares as well.
  const ids = (query: Omit<QuerySpec, 'collection'>) =>
    queryDocuments(db, { collection: 'things', ...query }).map((d) => d.id);

  it.each<{ name: string; query: Omit<QuerySpec, 'collection'>; ids: string[] }>([
    {
      name: 'no filter gives ascending ids',
      query: { filters: [] },
      ids: ['d0', 'd1', 'd2', 'd3', 'd4'],
    },
    {
      name: 'equality is exact and case-sensitive',
      query: { filters: [{ field: 'storeId', value: 's1' }] },
      ids: ['d1', 'd2', 'd4'],
    },
    { name: 'true is not 1', query: { filters: [{ field: 'flag', value: true }] }, ids: ['d1'] },
    {
      name: '1 is not true nor "1"',
      query: { filters: [{ field: 'flag', value: 1 }] },
      ids: ['d2'],
    },
    {
      name: 'a list equals only a list',
      query: { filters: [{ field: 'flag', value: [1] }] },
      ids: ['d4'],
    },
    {
      name: 'null matches a stored null only',
      query: { filters: [{ field: 'flag', value: null }] },
      ids: ['d0'],
    },
    {
      name: 'a conjunction of filters',
      query: {
        filters: [
          { field: 'storeId', value: 's1' },
          { field: 'n', value: 1 },
        ],
      },
      ids: ['d2'],
    },
    {
      name: 'descending order leaves out documents without the field',
      query: {
        filters: [{ field: 'storeId', value: 's1' }],
        orderBy: { field: 'n', direction: 'desc' },
      },
      ids: ['d1', 'd2'],
    },
    {
      name: 'ascending order',
      query: { filters: [], orderBy: { field: 'n', direction: 'asc' } },
      ids: ['d2', 'd3', 'd1', 'd0'],
    },
  ])('$name', ({ query, ids: expected }) => {
    expect(ids(query)).toEqual(expected);
  });

  // SQLite uses an expression index when the query spells the expression as the index does, so the
  // json_extract path here has to match the index definition. The values must still be bound,
  // though EXPLAIN QUERY PLAN reads no documents. Renaming the index fails this test too.
  it('narrows indexed fields through their index', () => {
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM documents WHERE collection = ? AND json_extract(data, '$.storeId') = ?",
      )
      .all('things', 's1') as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toContain('documents_by_storeId');
  });
});
