// Queries on SQLite through the engine-neutral plan (sql_query_plan.ts): json_extract gives the
// value and json_type its kind, since json_extract turns true into 1 and a list into its JSON
// text. Texts compare as UTF-8 bytes there, which is code point order, as in query_eval.
import type Database from 'better-sqlite3';
import { aggregateDocs } from '../../cloud/aggregate_eval';
import type { Aggregation, Data, QuerySpec, StoredDoc, Value } from '../../cloud/protocol';
import { runQuery, type Kind } from '../../cloud/query_eval';
import {
  aggregatePlan,
  isPlainField,
  pageSteps,
  planOf,
  selectSql,
  type Bound,
  type Plan,
  type SqlDialect,
  type SqlField,
} from './sql_query_plan';
import { QUERY_INDEXES } from './store_indexes';

/** json_type's answers for each kind of the shared semantics. */
const KIND_TYPES: Readonly<Record<Kind, string>> = {
  0: "= 'null'",
  1: "IN ('true', 'false')",
  2: "IN ('integer', 'real')",
  3: "= 'text'",
  4: "= 'array'",
  5: "= 'object'",
};

/** A value as SQLite compares it with json_extract's answer. */
function sqlBound(value: Value): Bound {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  return JSON.stringify(value);
}

function sqliteField(name: string): SqlField {
  // The same text as the expression indexes, so that SQLite uses them.
  const value = `json_extract(data, '$.${name}')`;
  const type = `json_type(data, '$.${name}')`;
  const ofKind = (kind: Kind) => `${type} ${KIND_TYPES[kind]}`;
  return {
    ofKind,
    present: `${type} IS NOT NULL`,
    isNull: `${value} IS NULL AND ${ofKind(0)}`,
    value: () => value,
    bound: (bound) => ({ sql: '?', param: sqlBound(bound) }),
    sum: `total(CASE WHEN ${ofKind(2)} THEN ${value} END)`,
  };
}

/** Collections with indexes of their own, each spelled out in the statement: SQLite chooses such
 * an index only for a literal or a bound value, and prepares a statement again at every run for a
 * bound one. Names of the code's own, never of a request. */
const OWN_INDEX_COLLECTIONS = new Set(
  QUERY_INDEXES.flatMap(({ collection }) =>
    collection !== null && /^[a-z_]+$/.test(collection) ? [collection] : [],
  ),
);

export const SQLITE_DIALECT: SqlDialect = {
  collection: (name) =>
    OWN_INDEX_COLLECTIONS.has(name)
      ? { sql: `collection = '${name}'`, params: [] }
      : { sql: 'collection = ?', params: [name] },
  field: (name) => (isPlainField(name) ? sqliteField(name) : null),
  never: '0',
};

interface Row {
  id: string;
  data: string;
  version: number;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement<Bound[]>>>();

function prepared(db: Database.Database, sql: string): Database.Statement<Bound[]> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map<string, Database.Statement<Bound[]>>()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare<Bound[]>(sql)));
  return statement;
}

function select(
  db: Database.Database,
  collection: string,
  plan: Plan,
  tail = '',
  extra: Bound[] = [],
) {
  const rows = prepared(db, selectSql(plan, tail)).all(...plan.params, ...extra) as Row[];
  return rows.map((row): StoredDoc => ({
    collection,
    id: row.id,
    data: JSON.parse(row.data) as Data,
    version: row.version,
  }));
}

export function sqliteQueryDocuments(db: Database.Database, spec: QuerySpec): StoredDoc[] {
  const plan = planOf(SQLITE_DIALECT, spec);
  if (!plan.exact || spec.limit === undefined) {
    return runQuery(select(db, spec.collection, plan), spec);
  }
  const steps = pageSteps(SQLITE_DIALECT, spec, plan, spec.limit);
  let step = steps.next([]);
  while (!step.done) {
    step = steps.next(
      select(db, spec.collection, step.value.where, step.value.tail, step.value.params),
    );
  }
  return runQuery(step.value, spec);
}

/** Counts and sums in SQLite when it can judge every filter; otherwise over the exact result. */
export function sqliteAggregateDocuments(
  db: Database.Database,
  spec: QuerySpec,
  aggregations: Readonly<Record<string, Aggregation>>,
): Record<string, number> {
  const planned = aggregatePlan(SQLITE_DIALECT, spec, aggregations);
  if (planned === null) return aggregateDocs(sqliteQueryDocuments(db, spec), aggregations);
  return planned.figures(
    prepared(db, planned.sql).get(...planned.params) as Record<string, number>,
  );
}

/** How SQLite runs the query's narrowing statement (unpaged), one line per step. */
export function sqliteQueryPlan(db: Database.Database, spec: QuerySpec): string[] {
  const plan = planOf(SQLITE_DIALECT, spec);
  const rows = db.prepare<Bound[]>(`EXPLAIN QUERY PLAN ${selectSql(plan)}`).all(...plan.params);
  return (rows as { detail: string }[]).map((row) => row.detail);
}
