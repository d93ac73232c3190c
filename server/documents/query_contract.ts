// What every storage engine's queries and aggregates must answer, stated once: each case is
// checked against the shared semantics over the same documents, so an engine's own ordering of
// kinds, texts or numbers shows wherever a filter, page or range is cut in the wrong place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aggregateDocs } from '../../cloud/aggregate_eval';
import type { Aggregation, Data, QuerySpec, StoredDoc, Value } from '../../cloud/protocol';
import { runQuery } from '../../cloud/query_eval';

/**
 * A document before it is stored, hence without a version: each opener decides how one is given.
 */
export interface SeedDoc {
  collection: string;
  id: string;
  data: Data;
}

/**
 * What the cases need of an engine. Both reads give promises, so synchronous SQLite and pooled
 * PostgreSQL fit the same tests.
 */
export interface QueryEngine {
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  aggregate(
    spec: QuerySpec,
    aggregations: Readonly<Record<string, Aggregation>>,
  ): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/** Opens an engine holding exactly these documents. */
export type OpenQueryEngine = (docs: SeedDoc[]) => Promise<QueryEngine>;

/**
 * Small documents for equality. The field flag holds a different kind in each, with true, 1, '1'
 * and [1] there because a loose comparison would mix them up. The document d4 has no n, so an
 * ordering by n must drop it. JavaScript writes 1e21 as 1e+21 while jsonb prints its digits in
 * full, so comparing numbers as texts would miss D5.
 */
const THINGS: [string, Data][] = [
  ['d1', { storeId: 's1', n: 3, flag: true }],
  ['d2', { storeId: 's1', n: 1, flag: 1 }],
  ['d3', { storeId: 'S1', n: 2, flag: '1' }],
  ['d4', { storeId: 's1', flag: [1] }],
  ['d0', { storeId: 's2', n: 5, flag: null }],
  // Upper case sorts before lower case in code point order, whatever the database's locale.
  ['D5', { storeId: 's3', n: 1e21, flag: { a: 1 } }],
];

// One field holding every kind, so an engine's own order (booleans among numbers, lists among
// texts, 10 before 2 as texts, a locale's order of texts) shows where a page or range is cut.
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
  'B',
  'b',
  '\uE000',
  '😀',
  [0, 2],
  [1],
  { a: 1 },
  { b: 0 },
];

function seed(): SeedDoc[] {
  const docs: SeedDoc[] = THINGS.map(([id, data]) => ({ collection: 'things', id, data }));
  // The position in VALUES becomes the id's number, and VALUES stands in the ascending order the
  // cases expect. Inserting a value in the middle renumbers the documents after it and breaks the
  // expected ids below. Two digits keep the ids in numeric order when compared as texts.
  VALUES.forEach((v, i) => {
    // Two documents per value, in both stores, so ties break by id.
    const n = String(i).padStart(2, '0');
    docs.push({ collection: 't', id: `a${n}`, data: { storeId: 's1', v, total: i } });
    // Odd positions fall in s1 and even ones in s2, so a filter on s1 keeps both documents of some
    // values and one of others. The text total is there for sums to skip.
    docs.push({
      collection: 't',
      id: `b${n}`,
      data: { storeId: i % 2 ? 's1' : 's2', v, total: 'x' },
    });
  });
  // Has no v at all, which is not the same as a stored null: it counts towards the store s1 but
  // stays out of orderings and ranges on v.
  docs.push({ collection: 't', id: 'c00', data: { storeId: 's1', total: 100 } });
  return docs;
}

type Spec = Omit<QuerySpec, 'collection'>;
/**
 * Cases compare ids in order, so the versions an engine gives its documents don't matter here.
 */
const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);
const asc = { field: 'v', direction: 'asc' } as const;
const desc = { field: 'v', direction: 'desc' } as const;
const s1 = { field: 'storeId', value: 's1' };

/**
 * Registers the suite for one engine. The engine is opened once and shared by the cases, so a case
 * must not change what is stored.
 */
export function describeQueryContract(engineName: string, open: OpenQueryEngine): void {
  describe(`queries on ${engineName}`, () => {
    let engine: QueryEngine;
    // The reference copy for runQuery. It is filled in place by beforeAll, after the cases below
    // are registered but before they run. It holds both collections, so the spec's collection has
    // to be honoured as well as its filters.
    const all: StoredDoc[] = [];

    beforeAll(async () => {
      const docs = seed();
      engine = await open(docs);
      all.push(...docs.map((doc) => ({ ...doc, version: 1 })));
    });

    afterAll(async () => {
      await engine.close();
    });

    it.each<{ name: string; query: Spec; expected: string[] }>([
      {
        name: 'no filter gives ascending ids in code point order',
        query: { filters: [] },
        expected: ['D5', 'd0', 'd1', 'd2', 'd3', 'd4'],
      },
      {
        name: 'equality is exact and case-sensitive',
        query: { filters: [{ field: 'storeId', value: 's1' }] },
        expected: ['d1', 'd2', 'd4'],
      },
      {
        name: 'true is not 1',
        query: { filters: [{ field: 'flag', value: true }] },
        expected: ['d1'],
      },
      {
        name: '1 is not true nor "1"',
        query: { filters: [{ field: 'flag', value: 1 }] },
        expected: ['d2'],
      },
      {
        name: '"1" is not 1',
        query: { filters: [{ field: 'flag', value: '1' }] },
        expected: ['d3'],
      },
      {
        name: 'a list equals only a list',
        query: { filters: [{ field: 'flag', value: [1] }] },
        expected: ['d4'],
      },
      {
        name: 'a map equals a map',
        query: { filters: [{ field: 'flag', value: { a: 1 } }] },
        expected: ['D5'],
      },
      {
        name: 'null matches a stored null only',
        query: { filters: [{ field: 'flag', value: null }] },
        expected: ['d0'],
      },
      {
        name: 'a number beyond what its text spells the same way',
        query: { filters: [{ field: 'n', value: 1e21 }] },
        expected: ['D5'],
      },
      {
        name: 'a conjunction of filters',
        query: { filters: [s1, { field: 'n', value: 1 }] },
        expected: ['d2'],
      },
      {
        name: 'descending order leaves out documents without the field',
        query: { filters: [s1], orderBy: { field: 'n', direction: 'desc' } },
        expected: ['d1', 'd2'],
      },
      {
        name: 'ascending order of numbers by value',
        query: { filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 4 },
        expected: ['d2', 'd3', 'd1', 'd0'],
      },
      {
        name: 'a field name SQL cannot hold is judged by the shared semantics',
        query: { filters: [{ field: 'store-id', value: 's1' }] },
        expected: [],
      },
    ])('$name', async ({ query, expected }) => {
      const spec = { collection: 'things', ...query };
      const got = ids(await engine.query(spec));
      // Two checks with different reach. This one shows an engine departing from the shared
      // semantics; the literal ids pin those semantics themselves. An engine that passes its rows
      // through runQuery, as the PostgreSQL one does, would follow a changed runQuery and still
      // pass this line.
      expect(got).toEqual(ids(runQuery(all, spec)));
      expect(got).toEqual(expected);
    });

    // Cases over the field that holds every kind. For v >= 0 in s1, the numbers 0, 2 and 10 are
    // positions 4 to 6; b04 and b06 belong to s2, which leaves a04, a05, b05, a06. Descending
    // order turns the ids of equal values round too, so b08 comes before a08. A cursor with a
    // value but no id passes over every document of that value: after 2, both a05 and b05 are gone
    // and a06 is next.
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
      {
        name: 'texts in code point order, upper case first',
        query: { filters: [{ field: 'v', op: '>', value: '2026-01-02T08:30:00' }], limit: 20 },
        expected: ['a10', 'b10', 'a11', 'b11', 'a12', 'b12', 'a13', 'b13'],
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
        name: 'after a text and id, descending',
        query: { filters: [], orderBy: desc, startAfter: { value: 'b', id: 'b11' }, limit: 3 },
        expected: ['a11', 'b10', 'a10'],
      },
      {
        name: 'after a null, descending, only the nulls of lower ids are left',
        query: { filters: [], orderBy: desc, startAfter: { value: null, id: 'b00' }, limit: 3 },
        expected: ['a00'],
      },
      {
        name: 'after a list, ascending',
        query: { filters: [], orderBy: asc, startAfter: { value: [0, 2], id: 'a14' }, limit: 3 },
      },
      {
        name: 'a limit beyond the result',
        query: { filters: [{ field: 'v', op: '>', value: 'a' }], orderBy: desc, limit: 50 },
      },
    ])('$name', async ({ query, expected }) => {
      const spec = { collection: 't', ...query };
      const got = ids(await engine.query(spec));
      expect(got).toEqual(ids(runQuery(all, spec)));
      // Cases without literal ids rest on the comparison with runQuery alone.
      if (expected) expect(got).toEqual(expected);
    });

    it.each([
      ['ascending', asc],
      ['descending', desc],
    ] as const)(
      'pages walked with cursors give the whole %s result once',
      async (_name, orderBy) => {
        const whole = ids(await engine.query({ collection: 't', filters: [], orderBy }));
        // The unpaged result is checked first, so that the walk below is measured against a list
        // known to be right.
        expect(whole).toEqual(ids(runQuery(all, { collection: 't', filters: [], orderBy })));
        const walked: string[] = [];
        let page: StoredDoc[] = [];
        do {
          const last = page.at(-1);
          // The first round has no last document and so no cursor. The operator must be ?? and not
          // ||, because false, 0 and '' are real cursor values: the first ascending page ends at
          // b01 with false, and a cursor of null there would give a01 and b01 a second time.
          const startAfter = last ? { value: last.data['v'] ?? null, id: last.id } : undefined;
          page = await engine.query({
            collection: 't',
            filters: [],
            orderBy,
            limit: 4,
            startAfter,
          });
          // 36 documents have a v, which makes nine full pages of 4; the tenth comes back empty
          // and ends the loop. A walk that repeats, skips or reorders a document differs from the
          // whole list.
          walked.push(...ids(page));
        } while (page.length === 4);
        expect(walked).toEqual(whole);
      },
    );

    // The count takes in documents whose total is a text, while the sum passes over them, so the
    // two figures can't be derived from one another.
    const figures = { n: { kind: 'count' }, total: { kind: 'sum', field: 'total' } } as const;

    it.each<{ name: string; query: Spec }>([
      { name: 'a whole store, sums skipping texts', query: { filters: [s1] } },
      { name: 'a range', query: { filters: [{ field: 'v', op: '>', value: 0 }] } },
      { name: 'a page', query: { filters: [s1], orderBy: asc, limit: 3 } },
      {
        name: 'a list filter judged outside SQL',
        query: { filters: [{ field: 'v', value: [1] }] },
      },
      { name: 'nothing', query: { filters: [{ field: 'storeId', value: 's9' }] } },
    ])('aggregates $name as the shared semantics', async ({ query }) => {
      const spec = { collection: 't', ...query };
      // A limit applies before the figures are taken. The page case covers a00, a01 and b01, so it
      // counts 3 and sums 0 + 1 = 1, not the whole store.
      expect(await engine.aggregate(spec, figures)).toEqual(
        aggregateDocs(runQuery(all, spec), figures),
      );
    });

    // The count is 18 documents a00 to a17, the 9 odd-numbered b documents and c00, which makes
    // 28. The sum is 153 + 100, the b totals being texts.
    it('sums only numbers: the store holds 0 + 1 + ... + 17 and 100', async () => {
      expect(await engine.aggregate({ collection: 't', filters: [s1] }, figures)).toEqual({
        n: 28,
        total: 253,
      });
    });
  });
}
