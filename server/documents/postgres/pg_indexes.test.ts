/*
 * Loads a PostgreSQL documents table with 50,000 rows and checks from the planner's own plans
 * which indexes the app's queries use. Each plan is a tree that gets flattened into a list of
 * nodes, and the tests look there for index names, index conditions and sequential scans. The
 * tests share one pool, filled and analyzed before the first of them, except the last, which opens
 * its own because it changes indexes and migration records.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../../cloud/protocol';
import { APP_QUERIES, collectionIndexOf, storeLedIndexOf } from '../app_queries';
import { QUERY_INDEXES, indexName } from '../store_indexes';
import { STORE_DOCUMENTS_SQL, USERNAME_SQL } from './pg_document_store';
import { pgQueryPlans } from './pg_query_documents';
import { rowsOf } from './pg_sql';
import { pgFieldText } from './pg_dialect';
import { A_SUPER_ADMIN } from '../../super_admin';
import { migrateDocuments } from './pg_schema';
import { freshDocumentsPool } from './pg_test_documents';

/**
 * The keys are spelled as EXPLAIN's JSON output spells them; the optional ones appear only on the
 * node types they apply to.
 */
interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/**
 * Lists a node before its descendants, to any depth: a Limit over an Index Scan gives [Limit,
 * Index Scan], and a leaf gives itself alone.
 */
function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

/** Every scan of the query's statements is on an index led by the store, narrowed by every
 * filter's field and by the collection, unless the index holds that collection alone. */
async function expectStoreLedScans(pool: pg.Pool, spec: QuerySpec): Promise<void> {
  const plans = (await pgQueryPlans(pool, spec)) as { Plan: PlanNode }[];
  // With no plans the loop below would check nothing and the test would pass.
  expect(plans.length).toBeGreaterThan(0);
  for (const { Plan } of plans) {
    const nodes = nodesOf(Plan);
    const shown = JSON.stringify(Plan);
    expect(
      nodes.filter((node) => node['Node Type'] === 'Seq Scan'),
      shown,
    ).toEqual([]);
    // A Bitmap Heap Scan carries no index name, only the Bitmap Index Scan below it does, so a
    // bitmap plan on one index still counts once, while one combining two indexes fails.
    const scans = nodes.filter((node) => node['Index Name'] !== undefined);
    expect(scans, shown).toHaveLength(1);
    const [scan] = scans;
    const index = scan?.['Index Name'] ?? '';
    expect(storeLedIndexOf(index, spec.collection), shown).toBe(true);
    const narrowed = scan?.['Index Cond'] ?? '';
    if (!collectionIndexOf(index, spec.collection)) expect(narrowed).toContain('collection =');
    // A filter applied only after the rows are fetched shows up under the plan's Filter, not its
    // Index Cond, and so fails here.
    for (const filter of spec.filters) expect(narrowed, shown).toContain(`'${filter.field}'`);
  }
}

let pool: pg.Pool;

beforeAll(async () => {
  // The remainders of g tie the fields together: store s1 gets g = 1, 101, 201 and so on, 100 rows
  // per collection, all of them 'closed' and 'kasir', since 'open' needs a multiple of 50 and
  // 'owner' a multiple of 10.
  pool = await freshDocumentsPool();
  // Many stores of a few hundred documents each, so the planner weighs a store's index against
  // reading every store's rows, as it would in a shared database.
  await pool.query(`
    INSERT INTO documents (collection, id, data, version)
    SELECT c.name, c.name || g, jsonb_build_object(
      'storeId', 's' || (g % 100),
      'cashierId', 'k' || (g % 7),
      'shiftId', 'x' || (g % 2000),
      'invoiceNumber', 'INV-' || g,
      'status', CASE WHEN g % 50 = 0 THEN 'open' ELSE 'closed' END,
      'role', CASE WHEN g % 10 = 0 THEN 'owner' ELSE 'kasir' END,
      'createdAt', to_char(timestamp '2025-01-01' + g * interval '5 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS'),
      'startTime', to_char(timestamp '2025-01-01' + g * interval '1 hour', 'YYYY-MM-DD"T"HH24:MI:SS.MS'),
      'name', 'item ' || g), 1
    FROM (VALUES ('products'), ('categories'), ('transactions'), ('shifts'), ('users')) AS c(name),
      generate_series(1, 10000) AS g`);
  // Gives the planner statistics on the rows just loaded; without them it would choose on default
  // estimates.
  await pool.query('ANALYZE documents');
});

afterAll(async () => {
  await pool.end();
});

describe('the queries of the app on PostgreSQL', () => {
  it.each(APP_QUERIES)(
    'scan %s by an index led by the store, narrowed by every filter',
    async (_name, spec) => {
      await expectStoreLedScans(pool, spec);
    },
  );

  it("find a platform administrator by the users' own index, across stores", async () => {
    // This query is not tied to a store, so the store-led check does not fit; instead the index
    // names of all its plans together must be exactly one.
    const plans = (await pgQueryPlans(pool, A_SUPER_ADMIN)) as { Plan: PlanNode }[];
    const nodes = plans.flatMap(({ Plan }) => nodesOf(Plan));
    expect(
      nodes.flatMap((node) => node['Index Name'] ?? []),
      JSON.stringify(nodes),
    ).toEqual([indexName({ collection: 'users', fields: ['role'] })]);
  });

  it.each<[string, QuerySpec]>([
    [
      'the newest sales of the store, a page',
      {
        collection: 'transactions',
        filters: [{ field: 'storeId', value: 's1' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 20,
      },
    ],
    [
      'the next page of the day, after a cursor',
      {
        collection: 'transactions',
        filters: [
          { field: 'storeId', value: 's1' },
          { field: 'createdAt', op: '>', value: '2025-03-01' },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
        startAfter: { value: '2025-03-02T10:00:00.000', id: 'transactions9' },
        limit: 20,
      },
    ],
    [
      "a store's closed shifts, newest first",
      {
        collection: 'shifts',
        filters: [
          { field: 'storeId', value: 's1' },
          { field: 'status', value: 'closed' },
        ],
        orderBy: { field: 'startTime', direction: 'desc' },
        limit: 20,
      },
    ],
  ])('page %s kind by kind, each by an index led by the store', async (_name, spec) => {
    await expectStoreLedScans(pool, spec);
  });

  // Each row gives a statement, its parameters and a test that every index name in the plan must
  // pass. The second statement covers two collections, so its index has to suit both.
  it.each<[string, string, unknown[], (index: string) => boolean]>([
    [
      'a user name whatever its case',
      USERNAME_SQL,
      ['Kasir.Budi'],
      (index) => index === 'usernames_by_key',
    ],
    [
      "a page of a deleted store's documents",
      STORE_DOCUMENTS_SQL,
      [['products', 'shifts'], 's1', 100],
      (index) => storeLedIndexOf(index, 'products') && storeLedIndexOf(index, 'shifts'),
    ],
  ])('find %s by its index', async (_name, sql, params, fits) => {
    // Runs once per row of the table above; the second time, the names already stored are skipped
    // instead of failing the insert.
    await pool.query(
      "INSERT INTO documents (collection, id, data, version) SELECT 'usernames', 'user' || g, '{}', 1 " +
        'FROM generate_series(1, 5000) AS g ON CONFLICT DO NOTHING',
    );
    // The earlier ANALYZE ran before these user names existed.
    await pool.query('ANALYZE documents');
    // Plain EXPLAIN plans the statement without running it, and its JSON comes back as one row
    // holding an array.
    const [row] = await rowsOf<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      pool,
      `EXPLAIN (FORMAT JSON) ${sql}`,
      params,
    );
    const nodes = nodesOf(row?.['QUERY PLAN'][0]?.Plan ?? { 'Node Type': 'none' });
    const indexes = nodes.flatMap((node) => node['Index Name'] ?? []);
    // The length is checked because every() is true for an empty list.
    expect(indexes.length > 0 && indexes.every(fits), JSON.stringify(nodes)).toBe(true);
    // A sequential scan has no index name, so the check above would miss one standing beside a
    // fitting index.
    expect(nodes.filter((node) => node['Node Type'] === 'Seq Scan')).toEqual([]);
  });

  it('drops the indexes of an earlier version that spanned every collection, once migrated', async () => {
    const earlier = await freshDocumentsPool();
    try {
      const retired = indexName({ collection: null, fields: ['storeId', 'createdAt'] });
      await earlier.query(
        `CREATE INDEX "${retired}" ON documents (collection, ${pgFieldText('storeId')}, ` +
          `${pgFieldText('createdAt')}, id)`,
      );
      await earlier.query(
        `CREATE INDEX documents_by_role ON documents (collection, ${pgFieldText('role')})`,
      );
      // As a database migrated before that index was retired.
      await earlier.query('DELETE FROM zenta_migrations WHERE name LIKE $1', ['% retired']);
      // With their records deleted, the migrations whose names end in ' retired' count as not yet
      // run, so this call has them to apply again.
      await migrateDocuments(earlier);
      const indexes = await rowsOf<{ name: string }>(
        earlier,
        "SELECT indexname AS name FROM pg_indexes WHERE tablename = 'documents'",
      );
      const names = indexes.map((index) => index.name);
      expect(names).not.toContain(retired);
      expect(names).not.toContain('documents_by_role');
      // Dropping the old indexes must leave every current one in place.
      for (const index of QUERY_INDEXES) expect(names).toContain(indexName(index));
    } finally {
      await earlier.end();
    }
  });
});
