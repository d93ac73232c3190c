// The indexes of the queries the app makes: equality fields then the ordered field of its pages
// and ranges, each ending in the document id, so that a page in the query's order is one index
// range scan, and led by the store wherever the query names one, so that a store's query reads
// only that store's rows however many other stores hold. All but the store's own index are
// partial, each on the one collection it serves: a write updates only its own collection's
// indexes, so a sale's day summary, a large document, is not taken apart again for the indexes
// of sales and shifts. Made at every start, so a data directory of an earlier version gets them
// too, and the indexes of earlier versions are dropped there.
import type Database from 'better-sqlite3';

export interface QueryIndex {
  /** The one collection indexed; null for every collection. */
  collection: string | null;
  fields: readonly string[];
}

const on = (collection: string, ...fields: string[]): QueryIndex => ({ collection, fields });

export const QUERY_INDEXES: readonly QueryIndex[] = [
  // A store's documents of any collection, as a store's deletion reads them.
  { collection: null, fields: ['storeId'] },
  on('transactions', 'storeId', 'createdAt'),
  on('transactions', 'storeId', 'cashierId', 'createdAt'),
  on('transactions', 'shiftId', 'createdAt'),
  on('transactions', 'storeId', 'shiftId', 'cashierId'),
  on('transactions', 'storeId', 'invoiceNumber'),
  on('shifts', 'storeId', 'startTime'),
  on('shifts', 'storeId', 'status', 'startTime'),
  on('shifts', 'storeId', 'cashierId', 'status'),
  on('users', 'storeId', 'role'),
  // The platform's administrators, across stores.
  on('users', 'role'),
  // The per-day sales summaries of a report's range.
  on('sales_daily', 'storeId', 'day'),
  on('sales_daily_products', 'storeId', 'day'),
];

export function indexName({ collection, fields }: QueryIndex): string {
  return `${collection ?? 'documents'}_by_${fields.join('_')}_id`;
}

/** The index's key and, for one collection's, its condition, given each field's expression. */
export function indexShape(
  index: QueryIndex,
  expression: (field: string) => string,
): { key: string; where: string } {
  const fields = [...index.fields.map(expression), 'id'].join(', ');
  if (index.collection === null) return { key: `collection, ${fields}`, where: '' };
  return { key: fields, where: ` WHERE collection = '${index.collection}'` };
}

/** Indexes of earlier versions that no query needs: across stores, a prefix of another, or
 * across collections where one is enough. */
export const RETIRED_INDEXES = [
  'documents_by_role',
  'documents_by_storeId',
  'documents_by_cashierId',
  'documents_by_status',
  'documents_by_shiftId',
  'documents_by_invoiceNumber',
  ...[
    ['storeId', 'createdAt'],
    ['storeId', 'cashierId', 'createdAt'],
    ['shiftId', 'createdAt'],
    ['storeId', 'startTime'],
    ['storeId', 'status', 'startTime'],
    ['storeId', 'day'],
    ['storeId', 'role'],
    ['storeId', 'shiftId', 'cashierId'],
    ['storeId', 'invoiceNumber'],
    ['storeId', 'cashierId', 'status'],
  ].map((fields) => indexName({ collection: null, fields })),
];

export function ensureQueryIndexes(
  db: Database.Database,
  expression: (field: string) => string,
): void {
  for (const index of QUERY_INDEXES) {
    const { key, where } = indexShape(index, expression);
    db.exec(`CREATE INDEX IF NOT EXISTS ${indexName(index)} ON documents (${key})${where}`);
  }
  for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
}
