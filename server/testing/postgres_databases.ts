// Fresh, empty databases on a PostgreSQL server for tests, and their removal afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Names go into SQL unquoted, so only plain lower-case identifiers (at most 63 bytes) are taken.
const SAFE_NAME = /^[a-z][a-z0-9_]{0,62}$/;

/** The same server and credentials as `url`, on another database. */
export function databaseUrl(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** Creates an empty database named `<prefix>_<random>` and returns its URL. */
export async function createDatabase(adminUrl: string, prefix: string): Promise<string> {
  const name = safeName(`${prefix}_${randomBytes(6).toString('hex')}`);
  // template0 is never connected to, so many files can create their databases at once.
  await withAdmin(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`),
  );
  return databaseUrl(adminUrl, name);
}

/** Drops every database whose name starts with `<prefix>_`, even ones still connected to. */
export async function dropDatabases(adminUrl: string, prefix: string): Promise<void> {
  await withAdmin(adminUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [`${safeName(prefix)}_`],
    );
    for (const { datname } of rows) {
      await client.query(`DROP DATABASE IF EXISTS ${safeName(datname)} WITH (FORCE)`);
    }
  });
}

function safeName(name: string): string {
  if (!SAFE_NAME.test(name)) {
    throw new Error(`"${name}" is not a plain lower-case database name`);
  }
  return name;
}

async function withAdmin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'zenta-tests' });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
