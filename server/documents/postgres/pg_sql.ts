// Statements on PostgreSQL: a pool or one of its clients (inside a transaction), with the
// engine-neutral '?' placeholders numbered as PostgreSQL wants them. No statement here uses the
// jsonb '?' operators, so every '?' is a placeholder.
import { createHash } from 'node:crypto';
import type pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient | pg.Client;

/** A statement giving at most one value, read within another statement's round trip. */
export interface ScalarRead {
  sql: string;
  values: readonly unknown[];
}

export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const names = new Map<string, string>();

/** The statement under a name drawn from its text, so that each connection parses it once and
 * PostgreSQL may keep its plan: planning the reads every request makes cost more than running
 * them. The texts are the engine's own, a bounded set. */
export function named(text: string, values: readonly unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = `zenta_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return { name, text, values: [...values] };
}

export async function rowsOf<Row extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  const text = numbered(sql);
  const result = await (params.length === 0
    ? db.query<Row>(text)
    : db.query<Row>(named(text, params)));
  return result.rows;
}
