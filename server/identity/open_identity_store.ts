// The one place that picks the identity store's engine.
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import type { IdentityStore } from './identity_store';
import { openPostgresIdentityStore } from './postgres_identity_store';
import { SqliteIdentityStore } from './sqlite_identity_store';

export type IdentityStoreChoice =
  /** The signing key file lives in `dataDir`, mode 0600. */
  { kind: 'sqlite'; db: Database; dataDir: string } | { kind: 'postgres'; pool: pg.Pool };

/** On PostgreSQL, creates or updates identity's tables first. */
export function openIdentityStore(choice: {
  kind: 'sqlite';
  db: Database;
  dataDir: string;
}): Promise<SqliteIdentityStore>;
export function openIdentityStore(choice: IdentityStoreChoice): Promise<IdentityStore>;
export function openIdentityStore(choice: IdentityStoreChoice): Promise<IdentityStore> {
  if (choice.kind === 'postgres') return openPostgresIdentityStore(choice.pool);
  return Promise.resolve(new SqliteIdentityStore(choice.db, choice.dataDir));
}
