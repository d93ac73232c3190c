// Building queries the Firestore modular way: query(collection, where(...), orderBy(...),
// startAfter(...), limit(n)). Checked here so every client sees the same shapes: ranges on one
// field only, the ordering (when given) on that field, a whole positive limit.
import { CloudStoreError } from './errors';
import type {
  DocumentSnapshot,
  FieldFilter,
  FieldOrder,
  FilterOp,
  Query,
  QueryStart,
  StoreValue,
} from './store_types';

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: FieldFilter }
  | { readonly type: 'orderBy'; readonly ordering: FieldOrder }
  | { readonly type: 'limit'; readonly count: number }
  | { readonly type: 'startAfter'; readonly after: DocumentSnapshot | { value: StoreValue } };

export function invalid(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', message);
}

const OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>='];

/** A filter: where('storeId', '==', id) is exact ("1" is not 1); where('createdAt', '>=', day)
 * keeps only values of the bound's kind, compared in the store's order. */
export function where(field: string, op: FilterOp, value: StoreValue): QueryConstraint {
  if (!OPS.includes(op)) throw invalid(`Unsupported filter operator "${op}"`);
  return { type: 'where', filter: { field, op, value } };
}

/** The query's one ordering, by a field; then by document id in the same direction. */
export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', ordering: { field, direction } };
}

/** At most `count` documents, the first in the query's order. */
export function limit(count: number): QueryConstraint {
  if (!Number.isSafeInteger(count) || count < 1) {
    throw invalid(`A limit must be a whole number of at least 1, not ${String(count)}`);
  }
  return { type: 'limit', count };
}

/** The page after a document (its ordered value and id) or after an ordered value. */
export function startAfter(after: DocumentSnapshot | StoreValue): QueryConstraint {
  return { type: 'startAfter', after: isSnapshot(after) ? after : { value: after } };
}

function isSnapshot(value: unknown): value is DocumentSnapshot {
  return typeof value === 'object' && value !== null && 'ref' in value && 'metadata' in value;
}

/** A query narrowing a collection (or another query) with filters, at most one ordering, a
 * cursor and a limit. */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const filters = [...base.filters];
  let { ordering, limitCount, cursor } = base;
  let after: (QueryConstraint & { type: 'startAfter' }) | null = null;
  for (const constraint of constraints) {
    if (constraint.type === 'where') filters.push(constraint.filter);
    else if (constraint.type === 'limit') limitCount = constraint.count;
    else if (constraint.type === 'startAfter') after = constraint;
    else {
      if (ordering) throw invalid('A query has at most one ordering');
      ordering = constraint.ordering;
    }
  }
  const orderField = checkRanges(filters, ordering);
  if (after) cursor = cursorOf(after.after, orderField);
  return {
    type: 'query',
    firestore: base.firestore,
    collectionId: base.collectionId,
    filters,
    ordering,
    limitCount,
    cursor,
  };
}

/** The field the query is ordered by, given or implied by its range. */
function checkRanges(filters: readonly FieldFilter[], ordering: FieldOrder | null): string | null {
  const rangeFields = new Set(filters.filter((f) => f.op !== '==').map((f) => f.field));
  if (rangeFields.size > 1) throw invalid('Range filters must all be on the same field');
  const [rangeField] = rangeFields;
  if (rangeField !== undefined && ordering && ordering.field !== rangeField) {
    throw invalid(`A query with a range on "${rangeField}" must be ordered by it first`);
  }
  return ordering?.field ?? rangeField ?? null;
}

function cursorOf(
  after: DocumentSnapshot | { value: StoreValue },
  orderField: string | null,
): QueryStart {
  if (!isSnapshot(after)) {
    if (orderField === null) throw invalid('startAfter with a value needs an ordered query');
    return { value: after.value };
  }
  if (!after.exists()) throw invalid('startAfter needs a document that exists');
  if (orderField === null) return { id: after.id };
  return { value: after.get(orderField) ?? null, id: after.id };
}
