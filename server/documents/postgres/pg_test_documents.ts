// A fresh PostgreSQL database with the document schema, for tests.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DOCUMENT_SCHEMA } from './pg_schema';

async function freshPostgresDatabase(): Promise<string> {
  const url = process.env['ZENTA_TEST_POSTGRES_URL'] ?? '';
  const name = `zenta_docs_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}

export async function freshDocumentsPool(): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: await freshPostgresDatabase() });
  for (const statement of DOCUMENT_SCHEMA) await pool.query(statement);
  return pool;
}
