// Moves a SQLite data directory into an empty PostgreSQL database: every table in one
// transaction, a page at a time, then checked against the source before it is committed, so the
// target ends up either with all of it, verified, or as it was.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { migrateDocuments } from '../documents/postgres/pg_schema';
import { migrateIdentityTables } from '../identity/postgres_identity_schema';
import { keptInDatabase } from '../kept_values';
import { openPostgres, withTransaction } from '../postgres/pg_pool';
import { describeDatabase } from '../settings';
import { convert, COPIED_TABLES, type CopiedTable } from './copied_tables';
import { copyKeptFiles } from './kept_files';
import { openSource, pagesOf } from './sqlite_source';
import { formatVerified, matches, verifyCopy } from './verify_copy';

const PAGE = 500;

/** What a target holding any of these already serves; copying over it would mix two systems. */
const HOLDING_TABLES = [
  'documents',
  'deleted_documents',
  'applied_commits',
  'identity_accounts',
  'identity_signing_key',
  'kept_values',
];

export interface CopyDataOptions {
  dataDir: string;
  /** The target's URL; holds a password, so only its description is ever shown. */
  url: string;
  /** Runs in the copy's transaction after the copy and before its verification. */
  beforeVerify?: (tx: pg.ClientBase) => Promise<void>;
}

/** The report for the terminal; throws, having written nothing, when anything is amiss. */
export async function copyData(options: CopyDataOptions): Promise<string> {
  const target = describeDatabase(options.url);
  const source = openSource(options.dataDir);
  try {
    const pool = openPostgres(options.url, { max: 2 });
    try {
      await refuseHolding(pool, target);
      await migrateDocuments(pool);
      await migrateIdentityTables(pool);
      await keptInDatabase(pool);
      const verified = await withTransaction(pool, async (tx) => {
        // Again, under the transaction: a server node may have started on it meanwhile.
        await refuseHolding(tx, target);
        for (const table of COPIED_TABLES) await copyTable(source.db, table, tx);
        await copyKeptFiles(options.dataDir, tx);
        await continueVersions(tx);
        await options.beforeVerify?.(tx);
        const rows = await verifyCopy(source.db, options.dataDir, tx);
        if (!rows.every(matches)) {
          throw new Error(
            `The copy in ${target} differs from ${options.dataDir}; nothing was kept:\n` +
              formatVerified(rows),
          );
        }
        return rows;
      });
      return (
        `Copied ${options.dataDir} to ${target}, verified:\n${formatVerified(verified)}\n` +
        'Sign-ins in progress were left behind; they are simply tried again.\n' +
        `Start the server nodes with ZENTA_DATABASE_URL; keep ${options.dataDir} as the backup.`
      );
    } finally {
      await pool.end();
    }
  } finally {
    source.close();
  }
}

async function refuseHolding(db: pg.Pool | pg.ClientBase, target: string): Promise<void> {
  const held: string[] = [];
  for (const table of HOLDING_TABLES) {
    const { rows } = await db.query<{ present: boolean }>(
      'SELECT to_regclass($1) IS NOT NULL AS present',
      [table],
    );
    if (!rows[0]?.present) continue;
    const found = await db.query(`SELECT 1 FROM ${table} LIMIT 1`);
    if (found.rowCount !== 0) held.push(table);
  }
  if (held.length > 0) {
    throw new Error(
      `${target} already holds data (${held.join(', ')}); copy-data only fills an empty ` +
        'database. Nothing was written.',
    );
  }
}

async function copyTable(db: Database.Database, table: CopiedTable, tx: pg.ClientBase) {
  const names = table.columns.map(([name]) => `"${name}"`).join(', ');
  for (const rows of pagesOf(db, table, PAGE)) {
    const values = rows.flatMap((row) =>
      table.columns.map(([column, conversion]) =>
        convert(
          row[column],
          conversion,
          () => `${table.sqlite} ${table.naming.map((name) => String(row[name])).join('/')}`,
        ),
      ),
    );
    const width = table.columns.length;
    const tuples = rows.map(
      (_, index) =>
        `(${table.columns.map((_column, offset) => `$${index * width + offset + 1}`).join(', ')})`,
    );
    await tx.query(
      `INSERT INTO ${table.postgres} (${names}) VALUES ${tuples.join(', ')} ${table.onConflict ?? ''}`,
      values,
    );
  }
}

/** The next commit's version comes after every copied one, whatever the sequence said. */
async function continueVersions(tx: pg.ClientBase): Promise<void> {
  await tx.query(
    `UPDATE sequences SET value = GREATEST(value,
       (SELECT COALESCE(max(version), 0) FROM documents),
       (SELECT COALESCE(max(version), 0) FROM deleted_documents))
     WHERE name = 'version'`,
  );
}
