import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { pgAggregateDocuments, pgQueryDocuments } from './postgres/pg_query_documents';
import { freshDocumentsPool } from './postgres/pg_test_documents';
import { describeQueryContract } from './query_contract';

describeQueryContract('SQLite', async (docs) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-query-'));
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  await engine.commit(
    { commitId: 'seed', writes: docs.map((doc) => ({ kind: 'set', ...doc })) },
    { scope: 'u1', authorize: trustedSystem('query seed') },
  );
  return {
    query: (spec) => Promise.resolve(engine.query(spec)),
    aggregate: (spec, aggregations) => Promise.resolve(engine.aggregate(spec, aggregations)),
    close: () => {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
});

describeQueryContract('PostgreSQL', async (docs) => {
  const pool = await freshDocumentsPool();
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
