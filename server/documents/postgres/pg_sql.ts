// Statements on PostgreSQL: a pool or one of its clients (inside a transaction), with the
// engine-neutral '?' placeholders numbered as PostgreSQL wants them. No statement here uses the
// jsonb '?' operators, so every '?' is a placeholder.
import type pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient | pg.Client;

export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export async function rowsOf<Row extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  const result = await db.query<Row>(numbered(sql), [...params]);
  return result.rows;
}
