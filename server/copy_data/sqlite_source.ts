// The data directory's SQLite database as the copy's source: opened read-only, while the
// directory's lock keeps a server from starting on it and writing meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { lockDataDir } from '../data_dir_lock';
import { DATABASE_FILE } from '../documents/database';
import type { CopiedTable } from './copied_tables';

export interface SqliteSource {
  db: Database.Database;
  close(): void;
}

/** Throws DataDirLockedError while a server runs on the directory. */
export function openSource(dataDir: string): SqliteSource {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    throw new Error(
      `${dataDir} holds no zenta database (${DATABASE_FILE}); ZENTA_DATA_DIR names the data directory`,
    );
  }
  const unlock = lockDataDir(dataDir);
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    // One snapshot for the copy and its check, whatever an admin command writes meanwhile.
    db.exec('BEGIN');
    return {
      db,
      close: () => {
        db.close();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}

export function tableExists(db: Database.Database, table: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
    undefined
  );
}

/** The table's rows, a page at a time in the order they were stored; none for a table an older
 * server never made. */
export function* pagesOf(
  db: Database.Database,
  table: CopiedTable,
  pageSize: number,
): Generator<Record<string, unknown>[]> {
  if (!tableExists(db, table.sqlite)) return;
  const present = new Set(
    (db.pragma(`table_info(${table.sqlite})`) as { name: string }[]).map(({ name }) => name),
  );
  const missing = table.columns.filter(([name]) => !present.has(name));
  if (missing.length > 0) {
    throw new Error(
      `The table ${table.sqlite} lacks ${missing.map(([name]) => name).join(', ')}: ` +
        'start the server once on this data directory to bring it up to date, stop it, copy again',
    );
  }
  const columns = table.columns.map(([name]) => `"${name}"`).join(', ');
  const page = db.prepare<[number], Record<string, unknown> & { copy_position: number }>(
    `SELECT rowid AS copy_position, ${columns} FROM ${table.sqlite} ` +
      `WHERE rowid > ? ORDER BY rowid LIMIT ${pageSize}`,
  );
  let after = 0;
  for (;;) {
    const rows = page.all(after);
    const last = rows.at(-1);
    if (last === undefined) return;
    after = last.copy_position;
    yield rows;
  }
}
