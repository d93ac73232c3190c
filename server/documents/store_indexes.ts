// Indexes led by the collection and the store id for the queries the app makes with several
// equality filters, so that a store's query reads only that store's rows and costs the same
// however many rows other stores hold. Made at every start, so a data directory of an earlier
// version gets them too; the single-field indexes that spanned every store are dropped there,
// since SQLite chose them for such queries and read every store's rows.
import type Database from 'better-sqlite3';

/** Equality fields of the app's queries, store first; each index ends in the document id. */
export const STORE_LED_INDEXES: readonly (readonly string[])[] = [
  ['storeId', 'role'],
  ['storeId', 'shiftId', 'cashierId'],
  ['storeId', 'invoiceNumber'],
  ['storeId', 'cashierId', 'status'],
];

/** Indexes of earlier versions that no query needs: across stores, or a prefix of another. */
const RETIRED_INDEXES = [
  'documents_by_storeId',
  'documents_by_cashierId',
  'documents_by_status',
  'documents_by_shiftId',
  'documents_by_invoiceNumber',
];

export function indexName(fields: readonly string[]): string {
  return `documents_by_${fields.join('_')}_id`;
}

export function ensureStoreIndexes(db: Database.Database): void {
  for (const fields of STORE_LED_INDEXES) {
    const columns = fields.map((field) => `json_extract(data, '$.${field}')`).join(', ');
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${indexName(fields)} ON documents (collection, ${columns}, id)`,
    );
  }
  for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
}
