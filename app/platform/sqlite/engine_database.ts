/*
 * Turns the calls of the database interface into plain request objects and hands each one to a
 * single transport function, so the same handle works for an engine in this thread or in a Worker.
 * Opening first reads the stored schema version and runs the create step only when it is 0, inside
 * one transaction. Once a close has succeeded, further requests are rejected without reaching the
 * transport.
 */
import type { EngineRequest, EngineResult } from './sqlite_engine';
import type {
  ConflictPolicy,
  OpenOptions,
  SqlArgs,
  SqlCondition,
  SqlQuery,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
} from './sqlite_database';

/** Carries one request to the engine, wherever it runs, and brings back its result. */
export type EngineTransport = (request: EngineRequest) => Promise<EngineResult>;

class EngineDatabase implements SqliteDatabase {
  #closed = false;

  readonly #send: EngineTransport;

  constructor(send: EngineTransport) {
    this.#send = send;
  }

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this.#request({ kind: 'statement', statement: { op: 'execute', sql, args } });
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict: ConflictPolicy = 'abort',
  ): Promise<void> {
    await this.#request({
      kind: 'statement',
      statement: { op: 'insert', table, values, conflict },
    });
  }

  async delete(table: string, condition: SqlCondition = {}): Promise<number> {
    const result = await this.#request({
      kind: 'statement',
      statement: { op: 'delete', table, ...condition },
    });
    return result.changes ?? 0;
  }

  async query(table: string, query?: SqlQuery): Promise<SqlRow[]> {
    return (await this.#request({ kind: 'query', table, query })).rows ?? [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.#request({ kind: 'batch', statements });
  }

  async readVersion(): Promise<number> {
    return (await this.#request({ kind: 'readVersion' })).version ?? 0;
  }

  async close(): Promise<void> {
    // Repeating a finished close does nothing; without this check it would be rejected like any
    // other request.
    if (this.#closed) return;
    await this.#request({ kind: 'close' });
    // Set only after the transport has answered, so a close that failed can be tried again.
    this.#closed = true;
  }

  #request(request: EngineRequest): Promise<EngineResult> {
    if (this.#closed) return Promise.reject(new Error('The database is closed'));
    return this.#send(request);
  }
}

/** Wraps a fresh connection; a file without a schema version gets its schema and version now. */
export async function openWithSchema(
  send: EngineTransport,
  { version, onCreate }: OpenOptions,
): Promise<SqliteDatabase> {
  if (!Number.isInteger(version) || version < 1) {
    throw new Error(`Invalid schema version: ${version}`);
  }
  const db = new EngineDatabase(send);
  if ((await db.readVersion()) !== 0) return db;
  // The create step runs inside this transaction, so it must not call `batch`, which begins a
  // transaction of its own, and SQLite does not nest them.
  await db.execute('BEGIN IMMEDIATE');
  try {
    await onCreate(db);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // The create step's own error is the one to report, not a failed roll-back after it.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return db;
}
