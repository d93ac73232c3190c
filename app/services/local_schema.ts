/*
 * Names the local database, its version and its tables, and creates those tables when LocalService
 * opens a new file. The SQL spells the table names out, so a constant and its statement must
 * change together.
 */
import type { SqliteDatabase } from '../platform/sqlite/sqlite_database';

export const LOCAL_DATABASE_NAME = 'mirta.db';
export const LOCAL_SCHEMA_VERSION = 1;

export const PRODUCTS_TABLE = 'products';
export const PENDING_TABLE = 'pending_transactions';
export const CATEGORIES_TABLE = 'categories_cache';
export const SETTINGS_TABLE = 'cache_settings';

/** The four tables of a new file, in this order; there is no upgrade step. */
export async function createLocalSchema(db: SqliteDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE products (id TEXT, data TEXT NOT NULL, updatedAt TEXT NOT NULL, PRIMARY KEY (id))',
  );
  // createdAt stands outside the encrypted data so that the queue can be sorted without decrypting
  // it.
  await db.execute(
    'CREATE TABLE pending_transactions ' +
      '(id TEXT, data TEXT NOT NULL, createdAt TEXT NOT NULL, PRIMARY KEY (id))',
  );
  await db.execute(
    'CREATE TABLE categories_cache (storeId TEXT, name TEXT, PRIMARY KEY (storeId, name))',
  );
  await db.execute(
    'CREATE TABLE cache_settings (key TEXT, value TEXT NOT NULL, PRIMARY KEY (key))',
  );
}
