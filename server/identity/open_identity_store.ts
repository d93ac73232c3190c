// The one place that picks the identity store's engine.
import type { Database } from 'better-sqlite3';
import type { IdentityStore } from './identity_store';
import { SqliteIdentityStore } from './sqlite_identity_store';

export type IdentityStoreChoice = { kind: 'sqlite'; db: Database; dataDir: string };

export function openIdentityStore(choice: {
  kind: 'sqlite';
  db: Database;
  dataDir: string;
}): Promise<SqliteIdentityStore>;
export function openIdentityStore(choice: IdentityStoreChoice): Promise<IdentityStore>;
export function openIdentityStore(choice: IdentityStoreChoice): Promise<IdentityStore> {
  return Promise.resolve(new SqliteIdentityStore(choice.db, choice.dataDir));
}
