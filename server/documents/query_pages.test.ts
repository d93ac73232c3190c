/*
 * Seeds a temporary database with one field that takes values of every JSON kind, then checks that
 * the paged and ranged SQL path returns what the in-memory semantics return. The seed is read back
 * once into a shared array, and each case runs its query both through SQLite and through runQuery
 * over that array, comparing ids in order. Some cases also pin literal ids, so an error common to
 * both paths would still show. Aggregates are compared in the same way. The tests share one
 * database and do not write to it, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aggregateDocs } from '../../cloud/aggregate_eval';
import type { Data, QuerySpec, StoredDoc, Value } from '../../cloud/protocol';
import { runQuery } from '../../cloud/query_eval';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { aggregateDocuments, queryDocuments } from './query_documents';

// One field holding every kind, so SQLite's own order (booleans among numbers, lists among
// texts) would show wherever a page or a range is cut in the wrong place.
const VALUES: Value[] = [
  null,
  false,
  true,
  -1.5,
  0,
  2,
  10,
  '',
  '2026-01-01T00:00:00',
  '2026-01-02T08:30:00',
  'b',
  '\uE000',
  '😀',
  [0, 2],
  [1],
  { a: 1 },
  { b: 0 },
];

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
let engine: DocumentEngine;
/**
 * The whole seeded collection in memory, filled once by beforeAll; it is the input from which
 * runQuery derives the expected results.
 */
const all: StoredDoc[] = [];

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-pages-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db);
  const docs: [string, Data][] = [];
  VALUES.forEach((v, i) => {
    // Two documents per value, in both stores, so ties break by id.
    docs.push([`a${String(i).padStart(2, '0')}`, { storeId: 's1', v, total: i }]);
    // Odd positions go to s1 and even ones to s2, so s1 holds 17 "a" documents, 8 "b" documents
    // and c00: 26 in all. The text total is there for sums to skip.
    docs.push([`b${String(i).padStart(2, '0')}`, { storeId: i % 2 ? 's1' : 's2', v, total: 'x' }]);
  });
  // Has no v at all, which differs from a null v: json_type gives NULL for it, so a query ordered
  // by v leaves it out, while a00 and b00 stay in.
  docs.push(['c00', { storeId: 's1', total: 100 }]);
  engine.commitNow(
    {
      commitId: 'seed',
      writes: docs.map(([id, data]) => ({ kind: 'set', collection: 't', id, data })),
    },
    { scope: 'u1', authorize: trustedSystem('query seed') },
  );
  // Without a limit, queryDocuments loads the rows unpaged, so this reference does not depend on
  // the page logic under test.
  all.push(...queryDocuments(db, { collection: 't', filters: [] }));
});

// The database is closed before its directory is removed, since it still holds files open there.
afterAll(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Spec = Omit<QuerySpec, 'collection'>;
const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);
const asc = { field: 'v', direction: 'asc' } as const;
const desc = { field: 'v', direction: 'desc' } as const;
const s1 = { field: 'storeId', value: 's1' };

describe('ranges, limits and cursors in SQLite agree with the shared semantics', () => {
  it.each<{ name: string; query: Spec; expected?: string[] }>([
    {
      name: 'a range keeps only its bound kind',
      query: { filters: [s1, { field: 'v', op: '>=', value: 0 }], orderBy: asc },
      expected: ['a04', 'a05', 'b05', 'a06'],
    },
    {
      name: 'a day of ISO texts, newest first',
      query: {
        filters: [
          { field: 'v', op: '>=', value: '2026-01-01' },
          { field: 'v', op: '<', value: '2026-01-02' },
        ],
        orderBy: desc,
      },
      expected: ['b08', 'a08'],
    },
    {
      name: 'a range without an ordering is ordered by its field',
      query: { filters: [{ field: 'v', op: '<', value: true }], limit: 3 },
      expected: ['a01', 'b01'],
    },
    { name: 'a range on null', query: { filters: [{ field: 'v', op: '<=', value: null }] } },
    { name: 'a range on a list', query: { filters: [{ field: 'v', op: '>', value: [0] }] } },
    { name: 'a first page across kinds', query: { filters: [s1], orderBy: asc, limit: 5 } },
    { name: 'a last page across kinds', query: { filters: [], orderBy: desc, limit: 7 } },
    { name: 'a page by id', query: { filters: [s1], limit: 4, startAfter: { id: 'a03' } } },
    {
      name: 'after a value without an id',
      query: { filters: [], orderBy: asc, startAfter: { value: 2 }, limit: 4 },
      expected: ['a06', 'b06', 'a07', 'b07'],
    },
    {
      name: 'after a null, descending, only the nulls of lower ids are left',
      query: { filters: [], orderBy: desc, startAfter: { value: null, id: 'b00' }, limit: 3 },
      expected: ['a00'],
    },
    {
      name: 'after a list, ascending',
      query: { filters: [], orderBy: asc, startAfter: { value: [0, 2], id: 'a13' }, limit: 3 },
    },
    {
      name: 'a limit beyond the result',
      query: { filters: [{ field: 'v', op: '>', value: 'a' }], orderBy: desc, limit: 50 },
    },
  ])('$name', ({ query, expected }) => {
    const spec = { collection: 't', ...query };
    const got = ids(queryDocuments(db, spec));
    // Ids are compared as lists, so a wrong order fails as well as a wrong set. For v >= 0 in s1,
    // both sides give a04, a05, b05, a06: b04 and b06 belong to s2.
    expect(got).toEqual(ids(runQuery(all, spec)));
    if (expected) expect(got).toEqual(expected);
  });

  // Each page starts after the last document of the one before. The ordered result has 34
  // documents, so pages of 4 give eight full pages and a last one of 2, which ends the loop; a
  // result that divided evenly would end on an empty page.
  it.each([
    ['ascending', asc],
    ['descending', desc],
  ] as const)('pages walked with cursors give the whole %s result once', (_name, orderBy) => {
    const whole = ids(queryDocuments(db, { collection: 't', filters: [], orderBy }));
    const walked: string[] = [];
    let page: StoredDoc[] = [];
    do {
      const last = page.at(-1);
      // The first round has no last document and so no cursor. Value and id go together, because
      // two documents share each value and the value alone would skip the second of a pair cut by
      // a page end.
      const startAfter = last ? { value: last.data['v'] ?? null, id: last.id } : undefined;
      page = queryDocuments(db, { collection: 't', filters: [], orderBy, limit: 4, startAfter });
      walked.push(...ids(page));
    } while (page.length === 4);
    expect(walked).toEqual(whole);
  });
});

describe('aggregates', () => {
  const figures = { n: { kind: 'count' }, total: { kind: 'sum', field: 'total' } } as const;

  it.each<{ name: string; query: Spec }>([
    { name: 'a whole store, sums skipping texts', query: { filters: [s1] } },
    { name: 'a range', query: { filters: [{ field: 'v', op: '>', value: 0 }] } },
    { name: 'a page', query: { filters: [s1], orderBy: asc, limit: 3 } },
    { name: 'nothing', query: { filters: [{ field: 'storeId', value: 's9' }] } },
  ])('$name', ({ query }) => {
    const spec = { collection: 't', ...query };
    // The page case has a limit, so aggregateDocuments falls back to aggregating the fetched
    // documents; the others are judged in SQL. The range v > 0 keeps a05, b05, a06 and b06: a
    // count of 4 and a sum of 5 + 6 = 11.
    expect(aggregateDocuments(db, spec, figures)).toEqual(
      aggregateDocs(runQuery(all, spec), figures),
    );
  });

  // The literal figures hold apart from the in-memory semantics: 0 to 16 add up to 136, and c00
  // brings 236. The 8 "b" documents of s1 raise the count but add nothing to the sum.
  it('sums only numbers: the store holds 0 + 1 + ... + 16 and 100', () => {
    expect(aggregateDocuments(db, { collection: 't', filters: [s1] }, figures)).toEqual({
      n: 26,
      total: 236,
    });
  });
});
