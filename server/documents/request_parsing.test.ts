/*
 * Feeds malformed and well-formed request bodies to the parsers and checks which part of each body
 * is blamed, or what typed request comes out. Most refusals are tables of small variations on a
 * shared valid query, so that a single fault in each row decides the error. Expected messages are
 * fragments, since toThrow with a text looks for it inside the message. No database or engine is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  parseAggregateRequest,
  parseCommitRequest,
  parseGetRequest,
  parseQuerySpec,
  parseRollbackRequest,
} from './request_parsing';

/**
 * A valid query with one equality filter and no ordering, so a cursor on it may carry an id but no
 * value.
 */
const base = { collection: 'transactions', filters: [{ field: 'storeId', value: 's1' }] };
/**
 * Spread after the shared filters or used alone; as a range it also implies an ordering on
 * createdAt.
 */
const range = { field: 'createdAt', op: '>=', value: '2026-03-01' };

describe('query shapes from outside', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown operator', { ...base, filters: [{ ...range, op: '!=' }] }, 'op must be one of'],
    [
      'ranges on two fields',
      { ...base, filters: [range, { field: 'total', op: '<', value: 5 }] },
      'range filters must all be on one field',
    ],
    [
      'a range on a field other than the ordering',
      { ...base, filters: [range], orderBy: { field: 'total' } },
      'needs the ordering on "createdAt"',
    ],
    ['a limit of 0', { ...base, limit: 0 }, 'limit must be a whole number of at least 1'],
    ['a fractional limit', { ...base, limit: 2.5 }, 'limit must be a whole number'],
    [
      'an ordered cursor without a value',
      { ...base, orderBy: { field: 'createdAt' }, startAfter: { id: 'a' } },
      'startAfter.value is needed',
    ],
    [
      'an unordered cursor with a value',
      { ...base, startAfter: { value: 1, id: 'a' } },
      'startAfter.value is not allowed',
    ],
    ['an unordered cursor without an id', { ...base, startAfter: {} }, 'startAfter.id is missing'],
  ])('refuses %s', (_name, spec, message) => {
    expect(() => parseQuerySpec(spec, 'query')).toThrow(message);
  });

  // No orderBy is given, yet the cursor may hold a value, because the range orders the query by
  // createdAt. The cursor also shows that an ordered query can do without an id.
  it('keeps a range, an implied ordering, a cursor and a limit', () => {
    const spec = {
      ...base,
      filters: [...base.filters, range],
      startAfter: { value: 'x' },
      limit: 5,
    };
    // The implied ordering is not written into the parsed spec; queryOrder derives it again
    // wherever it is needed.
    expect(parseQuerySpec(spec, 'query')).toEqual({
      collection: 'transactions',
      filters: [{ field: 'storeId', value: 's1' }, range],
      startAfter: { value: 'x' },
      limit: 5,
    });
  });

  it.each<[string, unknown, string]>([
    ['no aggregations', {}, 'at least one alias'],
    ['an unknown kind', { n: { kind: 'avg', field: 'total' } }, 'must be "count" or "sum"'],
    ['a sum without a field', { total: { kind: 'sum' } }, 'aggregations.total.field'],
  ])('refuses an aggregate with %s', (_name, aggregations, message) => {
    // The query itself is valid, so the refusal can come only from the aggregations.
    expect(() => parseAggregateRequest({ query: base, aggregations })).toThrow(message);
  });
});

describe('transaction ids from outside', () => {
  const paths = [{ collection: 'counters', id: 'invoice_s1' }];
  // Parsers are wrapped in functions because toThrow has to make the call itself. In the commit
  // row everything checked before the transaction id is valid, and 201 characters is one over the
  // limit.
  it.each<[string, () => unknown]>([
    ['a read with a number for an id', () => parseGetRequest({ paths, transactionId: 7 })],
    ['a read with an empty id', () => parseGetRequest({ paths, transactionId: '' })],
    [
      'a commit with an overlong id',
      () => parseCommitRequest({ writes: [], commitId: 'c', transactionId: 'x'.repeat(201) }, 5),
    ],
  ])('refuses %s', (_name, parse) => {
    expect(parse).toThrow('transactionId must be non-empty text of at most 200 characters');
  });

  // A read may go without a transaction id, but a rollback has nothing to act on without one.
  it('refuses a rollback without an id', () => {
    expect(() => parseRollbackRequest({})).toThrow('transactionId is missing');
  });

  it('keeps the id of a read and leaves it out of a plain one', () => {
    expect(parseGetRequest({ paths, transactionId: 't1' })).toEqual({ paths, transactionId: 't1' });
    expect(parseGetRequest({ paths })).toEqual({ paths });
  });
});
