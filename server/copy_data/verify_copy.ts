// The copy checked against its source before it is committed: every collection's count and
// checksum, the other tables' counts and the kept values, computed on both sides.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { CollectionSums, type CollectionSum } from './collection_sums';
import { COPIED_TABLES } from './copied_tables';
import { compareKeptFiles } from './kept_files';
import { tableExists } from './sqlite_source';

/** The tables whose documents are checked one by one, per collection. */
const SUMMED_TABLES = ['documents', 'deleted_documents'] as const;
/**
 * Also the end signal for the cursor loop: a page with fewer rows than this is taken as the last
 * one.
 */
const PAGE = 500;

/**
 * One line of the result. An empty checksum on both sides means that only the counts were
 * compared.
 */
export interface VerifiedRow {
  name: string;
  sqlite: CollectionSum;
  postgres: CollectionSum;
}

interface DocRow {
  collection: string;
  id: string;
  version: number | string;
  data: unknown;
}

/**
 * Count and checksum must both agree. Rows that carry only counts have an empty checksum on each
 * side, so there the count alone decides.
 */
export const matches = (row: VerifiedRow): boolean =>
  row.sqlite.count === row.postgres.count && row.sqlite.checksum === row.postgres.checksum;

export async function verifyCopy(
  db: Database.Database,
  dataDir: string,
  tx: pg.ClientBase,
): Promise<VerifiedRow[]> {
  const rows: VerifiedRow[] = [];
  for (const table of SUMMED_TABLES) {
    const source = sqliteSums(db, table);
    const target = await postgresSums(tx, table);
    // Names from both sides are joined, so a collection found in one database only still gets a
    // row. With 3 documents in SQLite and none in PostgreSQL it is set against NONE, 3 to 0, and
    // does not match.
    const collections = [...new Set([...source.keys(), ...target.keys()])].sort();
    for (const collection of collections) {
      rows.push({
        name: `${table}/${collection}`,
        sqlite: source.get(collection) ?? NONE,
        postgres: target.get(collection) ?? NONE,
      });
    }
  }
  for (const table of COPIED_TABLES) {
    if ((SUMMED_TABLES as readonly string[]).includes(table.sqlite)) continue;
    // The cast to int makes the driver return a number. A plain count is a bigint, which it
    // returns as a string, and the strict comparison in matches would then fail.
    const { rows: counted } = await tx.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM ${table.postgres}`,
    );
    rows.push({
      name: table.postgres,
      sqlite: { count: sqliteCount(db, table.sqlite), checksum: '' },
      postgres: { count: counted[0]?.n ?? 0, checksum: '' },
    });
  }
  for (const { file, copied, found } of await compareKeptFiles(dataDir, tx)) {
    rows.push({ name: file, sqlite: keptSum(copied), postgres: keptSum(found) });
  }
  return rows;
}

/** The rows as a table for the terminal. */
export function formatVerified(rows: readonly VerifiedRow[]): string {
  const lines: [string, string, string, string][] = [
    ['collection', 'count', 'checksum', 'match'],
    ...rows.map((row): [string, string, string, string] => [
      row.name,
      row.sqlite.count === row.postgres.count
        ? String(row.sqlite.count)
        : `${row.sqlite.count} in SQLite, ${row.postgres.count} in PostgreSQL`,
      row.sqlite.checksum === '' ? '-' : row.sqlite.checksum.slice(0, 16),
      matches(row) ? 'yes' : 'NO',
    ]),
  ];
  // Only three widths are kept: the last column falls back to 0 and stays unpadded.
  const width = (column: number) => Math.max(...lines.map((line) => line[column]?.length ?? 0));
  const widths = [width(0), width(1), width(2)];
  return lines
    .map((line) =>
      line
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const NONE: CollectionSum = { count: 0, checksum: '' };

/**
 * Turns a single value into a count of 1 and its hash. A value present on one side only thus
 * differs in its count, while null on both sides matches.
 */
function keptSum(value: string | null): CollectionSum {
  if (value === null) return NONE;
  return { count: 1, checksum: createHash('sha256').update(value).digest('hex') };
}

/**
 * A table that the SQLite file does not have counts as empty, so it matches a PostgreSQL table
 * with no rows.
 */
function sqliteCount(db: Database.Database, table: string): number {
  if (!tableExists(db, table)) return 0;
  return db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0;
}

function sqliteSums(db: Database.Database, table: string): Map<string, CollectionSum> {
  const sums = new CollectionSums();
  if (tableExists(db, table)) {
    const all = db.prepare<[], DocRow & { data: string }>(
      `SELECT collection, id, version, data FROM ${table} ORDER BY collection, id`,
    );
    // Rows are read one at a time instead of being loaded together. The data is JSON text here and
    // is parsed so that the sum gets the value, not its spelling.
    for (const row of all.iterate()) {
      sums.add(row.collection, row.id, row.version, JSON.parse(row.data));
    }
  }
  return sums.result();
}

/** Read through a cursor, a page at a time, in the same order as on SQLite. */
async function postgresSums(tx: pg.ClientBase, table: string): Promise<Map<string, CollectionSum>> {
  const sums = new CollectionSums();
  const cursor = `verify_${table}`;
  // A cursor declared this way exists only inside a transaction, so the caller must have one open
  // on this client.
  await tx.query(
    `DECLARE ${cursor} NO SCROLL CURSOR FOR ` +
      `SELECT collection, id, version, data FROM ${table} ORDER BY collection, id`,
  );
  for (;;) {
    const { rows } = await tx.query<DocRow>(`FETCH ${PAGE} FROM ${cursor}`);
    for (const row of rows) sums.add(row.collection, row.id, row.version, row.data);
    // With exactly 1000 rows the fetches return 500, 500 and 0, and the empty page ends the loop.
    if (rows.length < PAGE) break;
  }
  // Frees the name, so the same transaction can declare this cursor again.
  await tx.query(`CLOSE ${cursor}`);
  return sums.result();
}
