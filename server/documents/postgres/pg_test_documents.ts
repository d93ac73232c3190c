// A fresh PostgreSQL database with the document schema, for tests. Its default collation is a
// language's (ICU en-US, where "b" sorts before "B" and "d0" before "D5"), so that a text or id
// compared outside the "C" collation shows as a wrong order.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { databaseUrl } from '../../testing/postgres_databases';
import '../../testing/postgres_test_database';
import { openPostgres } from '../../postgres/pg_pool';
import { migrateDocuments } from './pg_schema';

async function freshLocaleDatabase(): Promise<string> {
  const { url, databasePrefix } = inject('postgres');
  const name = `${databasePrefix}_docs_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' ` +
        `LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'`,
    );
  } finally {
    await admin.end();
  }
  return databaseUrl(url, name);
}

export async function freshDocumentsPool(): Promise<pg.Pool> {
  const pool = openPostgres(await freshLocaleDatabase());
  await migrateDocuments(pool);
  return pool;
}
