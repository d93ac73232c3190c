// Collections that grow with time are never read whole: a query or listen on one carries a page
// limit, or a range on one field bounded on both sides. An equality filter (a shift id) bounds
// nothing, since one value can hold any number of documents. Aggregates send no documents and are
// not asked.
import type { QuerySpec } from '../../cloud/protocol';
import { StoreError } from '../documents/store_error';
import { QUERY_PAGE_LIMIT } from '../limits';

/** The collections that gain documents every day a store sells. */
export const GROWING_COLLECTIONS: readonly string[] = ['transactions', 'shifts'];

const LOWER = new Set(['>', '>=']);
const UPPER = new Set(['<', '<=']);

function hasBoundedRange(query: QuerySpec): boolean {
  const ops = query.filters.map((filter) => filter.op ?? '==');
  return ops.some((op) => LOWER.has(op)) && ops.some((op) => UPPER.has(op));
}

/** Why the query may not run, or null when it is bounded (or its collection does not grow).
 * Range filters are all on one field once parsed, so a lower and an upper one bound that field. */
export function missingBound(query: QuerySpec): string | null {
  if (!GROWING_COLLECTIONS.includes(query.collection)) return null;
  if (hasBoundedRange(query)) return null;
  const { limit } = query;
  if (limit !== undefined && limit <= QUERY_PAGE_LIMIT) return null;
  const what = `"${query.collection}" grows with time and is read a page at a time`;
  if (limit !== undefined) {
    return `${what}: the limit of ${limit} is above the page limit of ${QUERY_PAGE_LIMIT}`;
  }
  return (
    `${what}: give a limit of at most ${QUERY_PAGE_LIMIT}, or a range with both a lower ` +
    '(">" or ">=") and an upper ("<" or "<=") bound on one field; an equality filter is no bound'
  );
}

/** Refuses an unbounded query as a failed precondition, saying which bound is missing. */
export function requireBound(query: QuerySpec): void {
  const reason = missingBound(query);
  if (reason !== null) throw new StoreError('failed-precondition', reason);
}
