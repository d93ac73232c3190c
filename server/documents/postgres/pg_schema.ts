// The document store's tables on PostgreSQL: documents, the version sequences, applied commit ids,
// the tombstones of deleted documents and the stores being deleted, with expression indexes on the
// same fields as on SQLite, so that every query the app makes is an index scan. Collection and id
// compare in the "C" collation, code point order as the shared semantics order ids. Each index is
// a migration of its own, named after it, so adding one to the lists later adds only that one.
import type pg from 'pg';
import { migrate } from '../../postgres/pg_pool';
import { USERNAMES } from '../database';
import { QUERY_INDEXES, RETIRED_INDEXES, indexName, indexShape } from '../store_indexes';
import { PRUNED_THROUGH } from '../tombstone_pruning';
import { CHECKED_COMMITS_SCHEMA, CHECKED_COMMITS_SCHEMA_NAME } from './pg_checked_commits_schema';
import { COMMIT_LOG_SCHEMA, COMMIT_LOG_SCHEMA_NAME } from './pg_commit_feed';
import { lz4Compressed } from './pg_compression';
import { pgFieldText } from './pg_dialect';

export const DOCUMENT_SCHEMA_NAME = 'documents';

export const DOCUMENT_SCHEMA: readonly string[] = [
  // Code point order of texts holds only for UTF-8 bytes.
  `DO $$ BEGIN
     IF current_setting('server_encoding') <> 'UTF8' THEN
       RAISE EXCEPTION 'the zenta database must use the UTF8 encoding';
     END IF;
   END $$`,
  `CREATE TABLE documents (
     collection text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     data jsonb NOT NULL,
     version bigint NOT NULL,
     PRIMARY KEY (collection, id)
   )`,
  'CREATE INDEX documents_by_version ON documents (collection, version)',
  // User names are compared in lower case (A-Z only in "C", as on SQLite).
  `CREATE TABLE sequences (
     name text COLLATE "C" PRIMARY KEY,
     value bigint NOT NULL
   )`,
  `INSERT INTO sequences (name, value) VALUES ('version', 0), ('${PRUNED_THROUGH}', 0)`,
  `CREATE TABLE applied_commits (
     scope text COLLATE "C" NOT NULL,
     commit_id text COLLATE "C" NOT NULL,
     request_hash text NOT NULL,
     response jsonb NOT NULL,
     applied_at bigint NOT NULL,
     PRIMARY KEY (scope, commit_id)
   )`,
  'CREATE INDEX applied_commits_by_time ON applied_commits (applied_at)',
  `CREATE TABLE deleted_documents (
     collection text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     data jsonb NOT NULL,
     version bigint NOT NULL,
     deleted_at bigint NOT NULL,
     PRIMARY KEY (collection, id)
   )`,
  'CREATE INDEX deleted_documents_by_version ON deleted_documents (collection, version)',
  'CREATE INDEX deleted_documents_by_time ON deleted_documents (deleted_at)',
  'CREATE TABLE deleted_stores (store_id text COLLATE "C" PRIMARY KEY)',
  // A day's summaries, rewritten by every sale, pass the size from which values are compressed.
  lz4Compressed('documents', 'data'),
];

/** The expression indexes, by name. */
export const DOCUMENT_INDEXES: readonly [string, string][] = [
  // User names are compared in lower case (A-Z only in "C", as on SQLite).
  [
    'usernames_by_key',
    `CREATE INDEX usernames_by_key ON documents (lower(id)) WHERE collection = '${USERNAMES}'`,
  ],
  ...QUERY_INDEXES.map((index): [string, string] => {
    const { key, where } = indexShape(index, pgFieldText);
    return [indexName(index), `CREATE INDEX "${indexName(index)}" ON documents (${key})${where}`];
  }),
];

/** Brings the document tables, the commit log and the indexes up to date; safe when several
 * nodes start at once. */
export async function migrateDocuments(pool: pg.Pool): Promise<void> {
  await migrate(pool, DOCUMENT_SCHEMA_NAME, [...DOCUMENT_SCHEMA]);
  await migrate(pool, COMMIT_LOG_SCHEMA_NAME, [...COMMIT_LOG_SCHEMA]);
  await migrate(pool, CHECKED_COMMITS_SCHEMA_NAME, [...CHECKED_COMMITS_SCHEMA]);
  for (const [name, statement] of DOCUMENT_INDEXES) {
    await migrate(pool, `${DOCUMENT_SCHEMA_NAME} index ${name}`, [statement]);
  }
  for (const name of RETIRED_INDEXES) {
    await migrate(pool, `${DOCUMENT_SCHEMA_NAME} index ${name} retired`, [
      `DROP INDEX IF EXISTS "${name}"`,
    ]);
  }
}
