// Every query the app's services and providers make of one store, and the server's own: each
// storage engine must answer all of them from an index led by the store.
import type { FieldFilter, QuerySpec } from '../../cloud/protocol';
import { QUERY_INDEXES, indexName } from './store_indexes';

const eq = (field: string, value: string): FieldFilter => ({ field, value });
const after = (field: string, op: FieldFilter['op'], value: string): FieldFilter => ({
  field,
  op,
  value,
});
const q = (collection: string, ...filters: FieldFilter[]): QuerySpec => ({ collection, filters });
const store = eq('storeId', 's1');
const day = '2025-03-01T00:00:00.000';

export const APP_QUERIES: [string, QuerySpec][] = [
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

/** Whether the named index holds this collection's documents alone. */
export function collectionIndexOf(name: string, collection: string): boolean {
  return QUERY_INDEXES.some(
    (index) => index.collection === collection && indexName(index) === name,
  );
}

/** Whether the named index is led by the store and holds the collection's documents. */
export function storeLedIndexOf(name: string, collection: string): boolean {
  return QUERY_INDEXES.some(
    (index) =>
      index.fields[0] === 'storeId' &&
      (index.collection === null || index.collection === collection) &&
      indexName(index) === name,
  );
}
