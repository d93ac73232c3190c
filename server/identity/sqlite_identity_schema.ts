// Identity's tables in the server's SQLite database: those of every earlier version, with their
// columns, so existing data directories keep working, and the ones added since.
import type { Database } from 'better-sqlite3';

/**
 * Each statement says IF NOT EXISTS, so running the whole text on every open leaves existing
 * tables and rows alone. For the same reason a column added to a table here never reaches a
 * database that already has that table; it needs its own step in createIdentityTables.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identity_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS identity_refresh_tokens_uid ON identity_refresh_tokens (uid);
  CREATE TABLE IF NOT EXISTS identity_sign_ups (
    uid TEXT PRIMARY KEY,
    signed_up_by TEXT NOT NULL,
    store_id TEXT
  );
  CREATE TABLE IF NOT EXISTS identity_migrations (name TEXT PRIMARY KEY);
  CREATE TABLE IF NOT EXISTS identity_sign_in_failures (key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS identity_sign_in_failures_key ON identity_sign_in_failures (key, at);
  CREATE INDEX IF NOT EXISTS identity_sign_in_failures_at ON identity_sign_in_failures (at);
  CREATE TABLE IF NOT EXISTS identity_sign_in_attempts (
    attempt TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS identity_sign_in_attempts_key ON identity_sign_in_attempts (key, at);
  CREATE INDEX IF NOT EXISTS identity_sign_in_attempts_attempt ON identity_sign_in_attempts (attempt);
  CREATE TABLE IF NOT EXISTS identity_known_devices (
    pair_key TEXT PRIMARY KEY,
    signed_in_at INTEGER NOT NULL
  );
`;

/**
 * Run by the store's constructor on each open, so it has to give the same result however often it
 * runs.
 */
export function createIdentityTables(db: Database): void {
  db.exec(SCHEMA);
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(identity_refresh_tokens)')
    .all();
  // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column that is there, hence the look
  // at the table first. Rows from before get NULL, which useRefreshToken reads as last used at
  // created_at.
  if (!columns.some(({ name }) => name === 'last_used_at')) {
    db.exec('ALTER TABLE identity_refresh_tokens ADD COLUMN last_used_at INTEGER');
  }
}
