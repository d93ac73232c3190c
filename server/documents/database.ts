// The server's one SQLite database: documents, applied commit ids and the version sequence.
// Identity keeps its own tables in the same file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureQueryIndexes } from './store_indexes';

export const DATABASE_FILE = 'zenta.db';

/** The collection of sign-in user names, read before anybody is signed in. */
export const USERNAMES = 'usernames';

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // Password hashes live here too: owner-only, and SQLite gives its -wal and -shm files the same.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an acknowledged sale survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Each grouped commit runs in a savepoint, whose journal of the pages it changed would
  // otherwise spill to a temporary file at every commit.
  db.pragma('temp_store = MEMORY');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    );
    CREATE TABLE IF NOT EXISTS applied_commits (
      scope TEXT NOT NULL,
      commit_id TEXT NOT NULL,
      request_hash TEXT NOT NULL,
      response TEXT NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (scope, commit_id)
    );
    CREATE INDEX IF NOT EXISTS applied_commits_by_time ON applied_commits (applied_at);
    CREATE TABLE IF NOT EXISTS sequences (
      name TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO sequences (name, value) VALUES ('version', 0);
  `);
  // User names are compared in lower case; names kept earlier in other case are found by this key.
  db.exec(
    `CREATE INDEX IF NOT EXISTS usernames_by_key ON documents (lower(id)) ` +
      `WHERE collection = '${USERNAMES}'`,
  );
  ensureQueryIndexes(db, fieldExpression);
  return db;
}

/** The SQL expression of an indexed field; queries must use exactly this text to reach the index. */
export function fieldExpression(field: string): string {
  return `json_extract(data, '$.${field}')`;
}
