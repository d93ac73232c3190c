// One PostgreSQL server per test run: ZENTA_TEST_POSTGRES_URL's, or a throw-away cluster. The
// provided value's type is declared in postgres_test_database.ts.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster';
import { dropDatabases } from './postgres_databases';

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const databasePrefix = `zenta_test_${randomBytes(4).toString('hex')}`;
  const given = process.env['ZENTA_TEST_POSTGRES_URL']?.trim();
  if (given !== undefined && given !== '') {
    if (!/^postgres(ql)?:\/\//.test(given)) {
      throw new Error('ZENTA_TEST_POSTGRES_URL must be a postgres:// or postgresql:// URL');
    }
    project.provide('postgres', { url: given, databasePrefix });
    // A shared server keeps only what other runs made.
    return () => dropDatabases(given, databasePrefix);
  }
  const cluster = await startPostgresCluster();
  project.provide('postgres', { url: cluster.url, databasePrefix });
  return () => cluster.stop();
}
