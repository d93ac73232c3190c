// The device database as the services see it: a handful of operations on named tables, every
// value passed as a bound parameter. Two implementations share this shape: SQLite in a browser
// Worker on the origin-private file system, and the same engine in memory under Node.

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;
export type SqlArgs = readonly SqlValue[];

/** A condition with `?` placeholders, and the values bound to them in order. */
export interface SqlCondition {
  where?: string;
  whereArgs?: SqlArgs;
}

export interface SqlQuery extends SqlCondition {
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
}

/** `abort`: a row with the same key makes the insert fail; `replace`: it is replaced. */
export type ConflictPolicy = 'abort' | 'replace';

export type SqlStatement =
  | { op: 'execute'; sql: string; args?: SqlArgs }
  | {
      op: 'insert';
      table: string;
      values: Readonly<Record<string, SqlValue>>;
      conflict: ConflictPolicy;
    }
  | ({ op: 'delete'; table: string } & SqlCondition);

export interface SqliteDatabase {
  execute(sql: string, args?: SqlArgs): Promise<void>;
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict?: ConflictPolicy,
  ): Promise<void>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, condition?: SqlCondition): Promise<number>;
  query(table: string, query?: SqlQuery): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version written into a newly created file. */
  version: number;
  /** Creates the schema of a new file; runs inside the transaction that sets the version. */
  onCreate: (db: SqliteDatabase) => Promise<void>;
}

/** Opens the database file with the given name, creating it (and its schema) when missing. */
export type SqliteOpener = (name: string, options: OpenOptions) => Promise<SqliteDatabase>;
