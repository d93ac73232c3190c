// How a query is narrowed in SQL, whatever the engine: each filter becomes a condition that
// checks the value's JSON kind beside the value, and a condition marked exact keeps precisely the
// documents the shared query semantics keep, so ordering and limits can run in the database. An
// exact page runs kind by kind in the query's order, each kind an index range scan that stops
// after the rows still wanted. The engine's dialect says how a field and a bound are spelled;
// placeholders are written '?' and numbered by engines that need it.
import type { Aggregation, FieldFilter, QuerySpec, StoredDoc, Value } from '../../cloud/protocol';
import { isRange, kindOf, matchesQuery, queryOrder, type Kind } from '../../cloud/query_eval';

export type Bound = string | number | null;

export interface SqlField {
  /** Holds when the field's value is of this kind. */
  ofKind(kind: Kind): string;
  /** Holds when the document has the field. */
  readonly present: string;
  /** Holds when the field holds null; may repeat the kind check to reach an index. */
  readonly isNull: string;
  /** The value, ordered as the shared semantics order values of this kind (kinds up to texts);
   * for indexed fields exactly the text their indexes use. */
  value(kind: Kind): string;
  /** The placeholder and parameter of a bound compared with `value(kindOf(bound))`. */
  bound(value: Value): { sql: string; param: Bound };
  /** The sum of the field's numbers over the rows, others skipped; 0 over none. */
  readonly sum: string;
}

export interface SqlDialect {
  /** The condition that keeps the collection's documents. */
  collection(name: string): { sql: string; params: Bound[] };
  /** The field's SQL, or null for a name SQL paths cannot hold plainly. */
  field(name: string): SqlField | null;
  /** A condition that holds for no row. */
  readonly never: string;
}

export interface Plan {
  conditions: string[];
  params: Bound[];
  /** Keeps exactly the documents the filters keep; otherwise only a superset. */
  exact: boolean;
}

/** One statement of a page: its conditions, what follows them, and whether the shared semantics
 * must judge its rows (kinds SQL does not order as they do). */
export interface PageStep {
  where: Plan;
  tail: string;
  params: Bound[];
  judge: boolean;
}

/** Kinds whose values SQL orders as the shared semantics do (lists and maps it does not). */
export function sqlOrdersKind(kind: Kind): boolean {
  return kind <= 3;
}

const SQL_OPS = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

function filterCondition(dialect: SqlDialect, filter: FieldFilter): Plan | null {
  const field = dialect.field(filter.field);
  if (!field) return null;
  const kind = kindOf(filter.value);
  const ofKind = field.ofKind(kind);
  if (!sqlOrdersKind(kind)) return { conditions: [ofKind], params: [], exact: false };
  const op = filter.op ?? '==';
  if (kind === 0) {
    // Every null equals null: '<' and '>' keep nothing, the others every null.
    const sql = op === '<' || op === '>' ? dialect.never : field.isNull;
    return { conditions: [sql], params: [], exact: true };
  }
  const bound = field.bound(filter.value);
  return {
    conditions: [`${field.value(kind)} ${SQL_OPS[op]} ${bound.sql}`, ofKind],
    params: [bound.param],
    exact: true,
  };
}

export function planOf(dialect: SqlDialect, spec: QuerySpec): Plan {
  const collection = dialect.collection(spec.collection);
  let plan: Plan = { conditions: [collection.sql], params: collection.params, exact: true };
  for (const filter of spec.filters) {
    const condition = filterCondition(dialect, filter);
    if (!condition) {
      plan.exact = false;
      continue;
    }
    plan = withCondition(plan, condition.conditions.join(' AND '), condition.params);
    plan.exact &&= condition.exact;
  }
  const order = queryOrder(spec);
  if (order) {
    const field = dialect.field(order.field);
    if (field) plan = withCondition(plan, field.present, []);
    else plan.exact = false;
  }
  return plan;
}

export function withCondition(plan: Plan, sql: string, params: Bound[]): Plan {
  return { ...plan, conditions: [...plan.conditions, sql], params: [...plan.params, ...params] };
}

export function selectSql(plan: Plan, tail = ''): string {
  return `SELECT id, data, version FROM documents WHERE ${plan.conditions.join(' AND ')}${tail}`;
}

/** The statements of an exact page, each given the rows of the one before; returns at least the
 * first `limit` documents of the query in its order, or all when fewer match. */
export function* pageSteps(
  dialect: SqlDialect,
  spec: QuerySpec,
  plan: Plan,
  limit: number,
): Generator<PageStep, StoredDoc[], StoredDoc[]> {
  const order = queryOrder(spec);
  const cursor = spec.startAfter;
  if (!order) {
    const after = cursor?.id === undefined ? plan : withCondition(plan, 'id > ?', [cursor.id]);
    return yield { where: after, tail: ' ORDER BY id LIMIT ?', params: [limit], judge: false };
  }
  const field = dialect.field(order.field) as SqlField;
  const desc = order.direction === 'desc';
  const range = spec.filters.find(isRange);
  const kinds: Kind[] = range ? [kindOf(range.value)] : [0, 1, 2, 3, 4, 5];
  if (desc) kinds.reverse();
  const cursorKind = cursor ? kindOf(cursor.value ?? null) : null;
  const docs: StoredDoc[] = [];
  for (const kind of kinds) {
    if (docs.length >= limit) break;
    if (cursorKind !== null && (desc ? kind > cursorKind : kind < cursorKind)) continue;
    let stratum = withCondition(plan, field.ofKind(kind), []);
    if (cursor && kind === cursorKind && sqlOrdersKind(kind)) {
      const after = cursorCondition(field, kind, desc, cursor.value ?? null, cursor.id);
      if (!after) continue;
      stratum = withCondition(stratum, after.sql, after.params);
    }
    if (!sqlOrdersKind(kind)) {
      // Judged here, so that documents before the cursor do not count towards the page.
      const rows = yield { where: stratum, tail: '', params: [], judge: true };
      docs.push(...rows.filter((doc) => matchesQuery(doc, spec)));
      continue;
    }
    const direction = desc ? 'DESC' : 'ASC';
    const byValue = kind === 0 ? '' : `${field.value(kind)} ${direction}, `;
    const tail = ` ORDER BY ${byValue}id ${direction} LIMIT ?`;
    docs.push(...(yield { where: stratum, tail, params: [limit - docs.length], judge: false }));
  }
  return docs;
}

/** The rows after the cursor within its own kind; null when none can be (past every null). */
function cursorCondition(
  field: SqlField,
  kind: Kind,
  desc: boolean,
  value: Value,
  id: string | undefined,
): { sql: string; params: Bound[] } | null {
  const after = desc ? '<' : '>';
  if (kind === 0) return id === undefined ? null : { sql: `id ${after} ?`, params: [id] };
  const bound = field.bound(value);
  const expression = field.value(kind);
  if (id === undefined)
    return { sql: `${expression} ${after} ${bound.sql}`, params: [bound.param] };
  // The plain bound lets the database seek to the cursor instead of scanning up to it.
  return {
    sql: `${expression} ${after}= ${bound.sql} AND (${expression}, id) ${after} (${bound.sql}, ?)`,
    params: [bound.param, bound.param, id],
  };
}

/** Counts and sums run in SQL: the statement, its parameters, and the figures from its row. */
export interface AggregatePlan {
  sql: string;
  params: Bound[];
  figures(row: Readonly<Record<string, unknown>> | undefined): Record<string, number>;
}

/** The counts and sums in SQL when it can judge every filter, else null: then they are figured
 * over the exact result. */
export function aggregatePlan(
  dialect: SqlDialect,
  spec: QuerySpec,
  aggregations: Readonly<Record<string, Aggregation>>,
): AggregatePlan | null {
  const plan = planOf(dialect, spec);
  if (!plan.exact || spec.limit !== undefined || spec.startAfter !== undefined) return null;
  const entries = Object.entries(aggregations);
  const columns: string[] = [];
  for (const [i, [, aggregation]] of entries.entries()) {
    if (aggregation.kind === 'count') {
      columns.push(`count(*) AS a${i}`);
      continue;
    }
    const field = dialect.field(aggregation.field);
    if (!field) return null;
    columns.push(`${field.sum} AS a${i}`);
  }
  return {
    sql: `SELECT ${columns.join(', ')} FROM documents WHERE ${plan.conditions.join(' AND ')}`,
    params: plan.params,
    // Engines give counts and sums as numbers or as texts of them (64-bit and exact decimals).
    figures: (row) =>
      Object.fromEntries(entries.map(([alias], i) => [alias, Number(row?.[`a${i}`] ?? 0)])),
  };
}

/** Whether a field name goes into SQL paths plainly. */
export function isPlainField(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);
}
