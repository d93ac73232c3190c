/*
 * Executes plain-data requests on one open SQLite connection and returns plain-data results.
 * Single statements, queries and batches are first compiled to SQL with bound values, then run
 * synchronously. A result carries only the field that belongs to its request kind, and failures
 * leave `run` as exceptions for the caller to pass on.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { compileQuery, compileStatement } from './sql_text';
import type { SqlQuery, SqlRow, SqlStatement, SqlValue } from './sqlite_database';

/** One unit of work for the engine; plain data, so it can cross into a Worker. */
export type EngineRequest =
  | { kind: 'statement'; statement: SqlStatement }
  | { kind: 'query'; table: string; query?: SqlQuery }
  | { kind: 'batch'; statements: readonly SqlStatement[] }
  | { kind: 'readVersion' }
  | { kind: 'close' };

export interface EngineResult {
  rows?: SqlRow[];
  changes?: number;
  version?: number;
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    // SqlValue has no bigint, so such a value becomes a number, which is exact only up to 2^53 -
    // 1.
    out[column] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return out;
}

/** Runs requests on an open connection, synchronously, each one whole before the next. */
export class SqliteEngine {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  run(request: EngineRequest): EngineResult {
    switch (request.kind) {
      case 'statement':
        return { changes: this.#runStatement(request.statement) };
      case 'query': {
        const { sql, bind } = compileQuery(request.table, request.query);
        return { rows: this.#db.selectObjects(sql, bind).map(plainRow) };
      }
      case 'batch':
        // The library's `transaction` commits when the callback returns and rolls back when it
        // throws, so a failing statement stops the loop and undoes the ones before it.
        this.#db.transaction(() => {
          for (const statement of request.statements) this.#runStatement(statement);
        });
        return {};
      case 'readVersion':
        return { version: Number(this.#db.selectValue('PRAGMA user_version')) };
      case 'close':
        this.#db.close();
        return {};
    }
  }

  #runStatement(statement: SqlStatement): number {
    const { sql, bind } = compileStatement(statement);
    this.#db.exec({ sql, bind });
    // SQLite updates this count only for inserts, updates and deletes; after other SQL, such as
    // CREATE TABLE, it still belongs to an earlier statement.
    return this.#db.changes();
  }
}
