import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openWithSchema } from './engine_database';
import { SqliteEngine } from './sqlite_engine';
import type { SqliteOpener } from './sqlite_database';

let engineModule: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * An opener whose files live in memory for as long as the opener does: opening a name again
 * finds what was written under it. Used where no persistent storage exists (Node, tests).
 */
export function createMemorySqlite(): SqliteOpener {
  const files = new Map<string, SqliteEngine>();
  return async (name, options) => {
    engineModule ??= sqlite3InitModule();
    const sqlite3 = await engineModule;
    let engine = files.get(name);
    if (!engine) {
      engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'));
      files.set(name, engine);
    }
    const file = engine;
    // Closing a handle keeps the file: it lives as long as the opener.
    return openWithSchema(
      (request) =>
        Promise.resolve().then(() => (request.kind === 'close' ? {} : file.run(request))),
      options,
    );
  };
}
