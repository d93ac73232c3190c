/*
 * Checks which queries missingBound lets through, with null, and which it refuses, with a reason.
 * Sales and shifts need a limit within the page limit or a range closed at both ends; products and
 * users may be read whole.
 */
import { describe, expect, it } from 'vitest';
import type { FieldFilter, QuerySpec } from '../../cloud/protocol';
import { QUERY_PAGE_LIMIT } from '../limits';
import { missingBound } from './query_bounds';

/**
 * Without an op this is an equality filter, which does not count as a bound.
 */
const byStore: FieldFilter = { field: 'storeId', value: 's1' };
/**
 * The lower end is included and the upper one is not, so together they cover exactly 1 March.
 * Either one alone leaves the range open.
 */
const from: FieldFilter = { field: 'createdAt', op: '>=', value: '2026-03-01T00:00:00.000' };
const until: FieldFilter = { field: 'createdAt', op: '<', value: '2026-03-02T00:00:00.000' };

/**
 * extra is spread last, so filters given by a row replace the default; that is why those rows
 * repeat byStore.
 */
const spec = (collection: string, extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection,
  filters: [byStore],
  ...extra,
});

describe('reads of collections that grow with time', () => {
  // The third value is a part of the reason, or null for an allowed query. A closed range
  // outweighs the limit: 10,000 passes with both ends given, while 501 without a range is refused.
  it.each<[string, QuerySpec, string | null]>([
    ['sales of a store, unbounded', spec('transactions'), 'give a limit of at most 500'],
    ['shifts of a store, unbounded', spec('shifts'), 'give a limit of at most 500'],
    [
      'the sales of one shift: an equality bounds nothing',
      spec('transactions', { filters: [byStore, { field: 'shiftId', value: 'sh1' }] }),
      'an equality filter is no bound',
    ],
    ['a page of sales', spec('transactions', { limit: QUERY_PAGE_LIMIT }), null],
    [
      'a page above the page limit',
      spec('shifts', { limit: QUERY_PAGE_LIMIT + 1 }),
      'the limit of 501 is above the page limit of 500',
    ],
    ['a page after a cursor', spec('transactions', { limit: 100, startAfter: { id: 'x' } }), null],
    ['a cursor alone', spec('transactions', { startAfter: { id: 'x' } }), 'give a limit'],
    ['a day of sales', spec('transactions', { filters: [byStore, from, until] }), null],
    [
      'a day of sales in a page larger than the page limit',
      spec('transactions', { filters: [byStore, from, until], limit: 10_000 }),
      null,
    ],
    [
      'sales since a moment: a range open above',
      spec('transactions', { filters: [byStore, from] }),
      'an upper ("<" or "<=") bound',
    ],
    [
      'sales before a moment: a range open below',
      spec('transactions', { filters: [byStore, until] }),
      'a lower (">" or ">=")',
    ],
    ['the catalogue is read whole', spec('products'), null],
    ["the store's cashiers are read whole", spec('users'), null],
  ])('%s', (_name, query, refusal) => {
    const reason = missingBound(query);
    // An allowed query returns null and not a text, so it needs its own check.
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toContain(refusal);
  });

  it('names the collection in the refusal', () => {
    // The ^ requires the name at the very start, which toContain above would not notice.
    expect(missingBound(spec('shifts'))).toMatch(/^"shifts" grows with time/);
  });
});
