// Test files reach the run's PostgreSQL server (started by the global setup) through here.
import { inject } from 'vitest';
import { createDatabase } from './postgres_databases';

export interface TestPostgres {
  /** A superuser's (or database creator's) URL; holds a password, so never log it. */
  url: string;
  /** Every database this run creates is named `<prefix>_<random>`, so teardown finds them. */
  databasePrefix: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestPostgres;
  }
}

/** A fresh, empty database on the run's PostgreSQL server, and its URL. */
export function freshPostgresDatabase(): Promise<string> {
  const { url, databasePrefix } = inject('postgres');
  return createDatabase(url, databasePrefix);
}
