// One server per SQLite data directory: the lock is SQLite's own exclusive file lock on a small
// file of its own, held for the life of the process and let go by the system when it ends, so a
// crash leaves nothing stale. The admin command does not take it and works beside a server.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'server.lock';

export class DataDirLockedError extends Error {
  constructor(dataDir: string) {
    super(
      `Another zenta server is already running on the data directory ${dataDir}. ` +
        'Stop it first, or give this one another directory with ZENTA_DATA_DIR.',
    );
  }
}

/** Takes the lock or throws DataDirLockedError; the result lets it go. */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // In exclusive mode the write lock taken here is kept after the commit.
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (since TEXT); COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataDirLockedError(dataDir);
    throw error;
  }
  return () => {
    lock.close();
  };
}
