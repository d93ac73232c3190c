// Queries: SQLite narrows the candidates by the filters it can compare, then the shared query
// semantics re-check and order them, so results are exact and kind-aware. When every condition
// is exact, a limit runs in SQLite too: kind by kind in the query's order, each an indexed range
// scan that stops after the rows still wanted, so a page costs the same in any size of store.
import type Database from 'better-sqlite3';
import { aggregateDocs } from '../../cloud/aggregate_eval';
import type { Aggregation, Data, QuerySpec, StoredDoc } from '../../cloud/protocol';
import {
  isRange,
  kindOf,
  matchesQuery,
  queryOrder,
  runQuery,
  type Kind,
} from '../../cloud/query_eval';
import {
  fieldSql,
  filterCondition,
  kindCondition,
  sqlBound,
  sqlOrdersKind,
  type Bound,
  type FieldSql,
} from './query_sql';

interface Row {
  id: string;
  data: string;
  version: number;
}

interface Plan {
  conditions: string[];
  params: Bound[];
  exact: boolean;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement<Bound[]>>>();

function prepared(db: Database.Database, sql: string): Database.Statement<Bound[]> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map<string, Database.Statement<Bound[]>>()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare<Bound[]>(sql)));
  return statement;
}

function planOf(spec: QuerySpec): Plan {
  const plan: Plan = { conditions: ['collection = ?'], params: [spec.collection], exact: true };
  for (const filter of spec.filters) {
    const condition = filterCondition(filter);
    if (!condition) {
      plan.exact = false;
      continue;
    }
    plan.conditions.push(condition.sql);
    plan.params.push(...condition.params);
    plan.exact &&= condition.exact;
  }
  const order = queryOrder(spec);
  if (order) {
    const field = fieldSql(order.field);
    if (field) plan.conditions.push(`${field.type} IS NOT NULL`);
    else plan.exact = false;
  }
  return plan;
}

function select(db: Database.Database, plan: Plan, tail = '', extra: Bound[] = []): Row[] {
  const sql = `SELECT id, data, version FROM documents WHERE ${plan.conditions.join(' AND ')}`;
  return prepared(db, sql + tail).all(...plan.params, ...extra) as Row[];
}

/** How SQLite runs the query's narrowing statement (unpaged), one line per step. */
export function queryPlan(db: Database.Database, spec: QuerySpec): string[] {
  const plan = planOf(spec);
  const sql = `EXPLAIN QUERY PLAN SELECT id, data, version FROM documents WHERE ${plan.conditions.join(' AND ')}`;
  return (db.prepare<Bound[]>(sql).all(...plan.params) as { detail: string }[]).map(
    (row) => row.detail,
  );
}

function toDocs(collection: string, rows: Row[]): StoredDoc[] {
  return rows.map((row) => ({
    collection,
    id: row.id,
    data: JSON.parse(row.data) as Data,
    version: row.version,
  }));
}

export function queryDocuments(db: Database.Database, spec: QuerySpec): StoredDoc[] {
  const plan = planOf(spec);
  const docs =
    plan.exact && spec.limit !== undefined
      ? pageDocs(db, spec, plan, spec.limit)
      : toDocs(spec.collection, select(db, plan));
  return runQuery(docs, spec);
}

/** At least the first `limit` documents of the query in its order, or all when fewer match. */
function pageDocs(db: Database.Database, spec: QuerySpec, plan: Plan, limit: number): StoredDoc[] {
  const rows = (tail = '', extra: Bound[] = [], on = plan) =>
    toDocs(spec.collection, select(db, on, tail, extra));
  const order = queryOrder(spec);
  const cursor = spec.startAfter;
  if (!order) {
    const after = cursor?.id === undefined ? plan : withCondition(plan, 'id > ?', [cursor.id]);
    return rows(' ORDER BY id LIMIT ?', [limit], after);
  }
  const field = fieldSql(order.field) as FieldSql;
  const desc = order.direction === 'desc';
  const range = spec.filters.find(isRange);
  const kinds: Kind[] = range ? [kindOf(range.value)] : [0, 1, 2, 3, 4, 5];
  if (desc) kinds.reverse();
  const cursorKind = cursor ? kindOf(cursor.value ?? null) : null;
  const docs: StoredDoc[] = [];
  for (const kind of kinds) {
    if (docs.length >= limit) break;
    if (cursorKind !== null && (desc ? kind > cursorKind : kind < cursorKind)) continue;
    let stratum = withCondition(plan, kindCondition(field, kind), []);
    if (cursor && kind === cursorKind && sqlOrdersKind(kind)) {
      const after = cursorCondition(field, kind, desc, cursor.value ?? null, cursor.id);
      if (!after) continue;
      stratum = withCondition(stratum, after.sql, after.params);
    }
    if (!sqlOrdersKind(kind)) {
      // Judged here, so that documents before the cursor do not count towards the page.
      docs.push(...rows('', [], stratum).filter((doc) => matchesQuery(doc, spec)));
      continue;
    }
    const direction = desc ? 'DESC' : 'ASC';
    const byValue = kind === 0 ? '' : `${field.value} ${direction}, `;
    const tail = ` ORDER BY ${byValue}id ${direction} LIMIT ?`;
    docs.push(...rows(tail, [limit - docs.length], stratum));
  }
  return docs;
}

/** The rows after the cursor within its own kind; null when none can be (past every null). */
function cursorCondition(
  field: FieldSql,
  kind: Kind,
  desc: boolean,
  value: Data[string],
  id: string | undefined,
): { sql: string; params: Bound[] } | null {
  const after = desc ? '<' : '>';
  if (kind === 0) return id === undefined ? null : { sql: `id ${after} ?`, params: [id] };
  if (id === undefined) return { sql: `${field.value} ${after} ?`, params: [sqlBound(value)] };
  // The plain bound lets SQLite seek to the cursor instead of scanning up to it.
  const bound = sqlBound(value);
  return {
    sql: `${field.value} ${after}= ? AND (${field.value}, id) ${after} (?, ?)`,
    params: [bound, bound, id],
  };
}

function withCondition(plan: Plan, sql: string, params: Bound[]): Plan {
  return { ...plan, conditions: [...plan.conditions, sql], params: [...plan.params, ...params] };
}

/** Counts and sums in SQLite when it can judge every filter; otherwise over the exact result. */
export function aggregateDocuments(
  db: Database.Database,
  spec: QuerySpec,
  aggregations: Readonly<Record<string, Aggregation>>,
): Record<string, number> {
  const plan = planOf(spec);
  const entries = Object.entries(aggregations);
  const sums = entries.map(([, aggregation]) =>
    aggregation.kind === 'sum' ? fieldSql(aggregation.field) : null,
  );
  const inSql =
    plan.exact &&
    spec.limit === undefined &&
    spec.startAfter === undefined &&
    entries.every(([, aggregation], i) => aggregation.kind === 'count' || sums[i] !== null);
  if (!inSql) return aggregateDocs(queryDocuments(db, spec), aggregations);
  const columns = entries.map(([, aggregation], i) => {
    const field = sums[i];
    if (aggregation.kind === 'count' || !field) return `count(*) AS a${i}`;
    return `total(CASE WHEN ${kindCondition(field, 2)} THEN ${field.value} END) AS a${i}`;
  });
  const sql = `SELECT ${columns.join(', ')} FROM documents WHERE ${plan.conditions.join(' AND ')}`;
  const row = prepared(db, sql).get(...plan.params) as Record<string, number>;
  return Object.fromEntries(entries.map(([alias], i) => [alias, row[`a${i}`] ?? 0]));
}
