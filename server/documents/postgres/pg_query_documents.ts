// Queries on PostgreSQL: narrowed in SQL by the filters it can compare, then re-checked and
// ordered by the shared query semantics, so results are exact and kind-aware; an exact page runs
// kind by kind as index range scans, as on SQLite.
import { aggregateDocs } from '../../../cloud/aggregate_eval';
import type { Aggregation, Data, QuerySpec, StoredDoc } from '../../../cloud/protocol';
import { runQuery } from '../../../cloud/query_eval';
import {
  aggregatePlan,
  pageSteps,
  planOf,
  selectSql,
  type Bound,
  type Plan,
} from '../sql_query_plan';
import { PG_DIALECT } from './pg_dialect';
import { rowsOf, type Queryable, type ScalarRead } from './pg_sql';

interface Row {
  id: string;
  data: Data;
  version: string;
}

async function select(
  db: Queryable,
  collection: string,
  plan: Plan,
  tail = '',
  extra: Bound[] = [],
) {
  const rows = await rowsOf<Row>(db, selectSql(plan, tail), [...plan.params, ...extra]);
  return rows.map((row): StoredDoc => ({
    collection,
    id: row.id,
    data: row.data,
    version: Number(row.version),
  }));
}

export async function pgQueryDocuments(db: Queryable, spec: QuerySpec): Promise<StoredDoc[]> {
  const plan = planOf(PG_DIALECT, spec);
  if (!plan.exact || spec.limit === undefined) {
    return runQuery(await select(db, spec.collection, plan), spec);
  }
  const steps = pageSteps(PG_DIALECT, spec, plan, spec.limit);
  let step = steps.next([]);
  while (!step.done) {
    const { where, tail, params } = step.value;
    step = steps.next(await select(db, spec.collection, where, tail, params));
  }
  return runQuery(step.value, spec);
}

/** The query as one value read within another statement, with its documents from that value;
 * null for an exact page, which takes a statement per kind. */
export function queryAsScalar(
  spec: QuerySpec,
): { read: ScalarRead; docsOf: (value: unknown) => StoredDoc[] } | null {
  const plan = planOf(PG_DIALECT, spec);
  if (plan.exact && spec.limit !== undefined) return null;
  const read = {
    sql:
      "SELECT coalesce(json_agg(json_build_object('id', q.id, 'data', q.data, " +
      `'version', q.version)), '[]'::json) FROM (${selectSql(plan)}) q`,
    values: plan.params,
  };
  const docsOf = (value: unknown): StoredDoc[] =>
    runQuery(
      (value as { id: string; data: Data; version: number }[]).map((row) => ({
        collection: spec.collection,
        ...row,
      })),
      spec,
    );
  return { read, docsOf };
}

/** How PostgreSQL runs each statement the query makes, as EXPLAIN's JSON plans: one for a query
 * narrowed and then judged whole, one per kind for an exact page. */
export async function pgQueryPlans(db: Queryable, spec: QuerySpec): Promise<unknown[]> {
  const plan = planOf(PG_DIALECT, spec);
  const explain = async (where: Plan, tail = '', extra: Bound[] = []) => {
    const sql = `EXPLAIN (FORMAT JSON) ${selectSql(where, tail)}`;
    const rows = await rowsOf<{ 'QUERY PLAN': unknown[] }>(db, sql, [...where.params, ...extra]);
    return rows[0]?.['QUERY PLAN'][0];
  };
  if (!plan.exact || spec.limit === undefined) return [await explain(plan)];
  const plans: unknown[] = [];
  const steps = pageSteps(PG_DIALECT, spec, plan, spec.limit);
  for (let step = steps.next([]); !step.done; step = steps.next([])) {
    plans.push(await explain(step.value.where, step.value.tail, step.value.params));
  }
  return plans;
}

/** Counts and sums in SQL when it can judge every filter; otherwise over the exact result. */
export async function pgAggregateDocuments(
  db: Queryable,
  spec: QuerySpec,
  aggregations: Readonly<Record<string, Aggregation>>,
): Promise<Record<string, number>> {
  const planned = aggregatePlan(PG_DIALECT, spec, aggregations);
  if (planned === null) return aggregateDocs(await pgQueryDocuments(db, spec), aggregations);
  const [row] = await rowsOf(db, planned.sql, planned.params);
  return planned.figures(row);
}
