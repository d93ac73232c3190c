/*
 * Holds three ways of answering queries to one contract, each over the same seed documents. The
 * two SQLite runs share onSqlite, which seeds through a DocumentEngine commit and lets the caller
 * choose who answers: the engine itself, or the functions that read its database directly. The
 * PostgreSQL run writes the documents straight into the table of a fresh database. Each opener
 * hands back query, aggregate and close, which the contract then calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Aggregation, QuerySpec, StoredDoc } from '../../cloud/protocol';
import { trustedSystem } from './commit_plan';
import { openDatabase } from './database';
import { DocumentEngine } from './document_engine';
import { pgAggregateDocuments, pgQueryDocuments } from './postgres/pg_query_documents';
import { freshDocumentsPool } from './postgres/pg_test_documents';
import { describeQueryContract, type OpenQueryEngine } from './query_contract';
import { sqliteAggregateDocuments, sqliteQueryDocuments } from './sqlite_query_dialect';

/** SQLite holding the documents, queried the given way. */
const onSqlite =
  (
    queried: (
      engine: DocumentEngine,
      db: Database.Database,
    ) => {
      query: (spec: QuerySpec) => StoredDoc[] | Promise<StoredDoc[]>;
      aggregate: (
        spec: QuerySpec,
        aggregations: Readonly<Record<string, Aggregation>>,
      ) => Record<string, number> | Promise<Record<string, number>>;
    },
  ): OpenQueryEngine =>
  async (docs) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-query-'));
    const db = openDatabase(dataDir);
    const engine = new DocumentEngine(db);
    await engine.commit(
      { commitId: 'seed', writes: docs.map((doc) => ({ kind: 'set', ...doc })) },
      { scope: 'u1', authorize: trustedSystem('query seed') },
    );
    const { query, aggregate } = queried(engine, db);
    return {
      // The async wrappers let an engine answer at once or with a promise; a synchronous throw
      // becomes a rejection.
      query: async (spec) => query(spec),
      aggregate: async (spec, aggregations) => aggregate(spec, aggregations),
      close: async () => {
        // The engine closes before the database it was built on, and the directory goes last, when
        // its files are no longer in use.
        await engine.close();
        db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };

describeQueryContract(
  'SQLite',
  onSqlite((engine) => ({
    query: (spec) => engine.query(spec),
    aggregate: (spec, aggregations) => engine.aggregate(spec, aggregations),
  })),
);

describeQueryContract(
  'SQLite through the engine-neutral plan',
  onSqlite((_engine, db) => ({
    query: (spec) => sqliteQueryDocuments(db, spec),
    aggregate: (spec, aggregations) => sqliteAggregateDocuments(db, spec, aggregations),
  })),
);

describeQueryContract('PostgreSQL', async (docs) => {
  const pool = await freshDocumentsPool();
  // A single JSON parameter carries the whole seed. Any version would do, since the contract
  // compares ids and figures.
  await pool.query(
    'INSERT INTO documents (collection, id, data, version) ' +
      'SELECT collection, id, data, 1 FROM jsonb_to_recordset($1::jsonb) ' +
      'AS seed(collection text, id text, data jsonb)',
    [JSON.stringify(docs)],
  );
  return {
    query: (spec) => pgQueryDocuments(pool, spec),
    aggregate: (spec, aggregations) => pgAggregateDocuments(pool, spec, aggregations),
    close: () => pool.end(),
  };
});
