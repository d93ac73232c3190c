// Queries: SQLite narrows the candidates by the filters it can compare, then the shared query
// semantics re-check and order them, so results are exact and kind-aware (SQLite's json_extract
// turns true into 1 and a list into its JSON text).
import type Database from 'better-sqlite3';
import type { Data, FieldFilter, QuerySpec, StoredDoc } from '../../cloud/protocol';
import { runQuery } from '../../cloud/query_eval';
import { fieldExpression, INDEXED_FIELDS } from './database';

type Indexed = (typeof INDEXED_FIELDS)[number];
type Bound = string | number;

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

function isIndexed(field: string): field is Indexed {
  return (INDEXED_FIELDS as readonly string[]).includes(field);
}

/** The SQL condition and its parameters for one filter, or null when only the re-check can judge it. */
function narrowing(filter: FieldFilter): { sql: string; params: Bound[] } | null {
  const { field, value } = filter;
  let bound: Bound;
  if (typeof value === 'string' || typeof value === 'number') bound = value;
  else if (typeof value === 'boolean') bound = value ? 1 : 0;
  else return null;
  if (isIndexed(field)) return { sql: `${fieldExpression(field)} = ?`, params: [bound] };
  if (!PLAIN_FIELD.test(field)) return null;
  return { sql: 'json_extract(data, ?) = ?', params: [`$.${field}`, bound] };
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement<Bound[], Row>>>();

interface Row {
  id: string;
  data: string;
  version: number;
}

function prepared(db: Database.Database, sql: string): Database.Statement<Bound[], Row> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map<string, Database.Statement<Bound[], Row>>()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare<Bound[], Row>(sql)));
  return statement;
}

export function queryDocuments(db: Database.Database, spec: QuerySpec): StoredDoc[] {
  const conditions = ['collection = ?'];
  const params: Bound[] = [spec.collection];
  for (const filter of spec.filters) {
    const narrowed = narrowing(filter);
    if (!narrowed) continue;
    conditions.push(narrowed.sql);
    params.push(...narrowed.params);
  }
  const sql = `SELECT id, data, version FROM documents WHERE ${conditions.join(' AND ')}`;
  const docs = prepared(db, sql)
    .all(...params)
    .map((row) => ({
      collection: spec.collection,
      id: row.id,
      data: JSON.parse(row.data) as Data,
      version: row.version,
    }));
  return runQuery(docs, spec);
}
