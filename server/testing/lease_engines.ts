// Both lease engines behind one shape for the behaviour suite: the in-process one and the one in
// PostgreSQL, each with the pause after which a grant that could happen would have happened.
import type pg from 'pg';
import type { DocPath } from '../../cloud/protocol';
import { openPostgres } from '../postgres/pg_pool';
import type { DocumentLeases } from '../documents/document_leases';
import { InProcessLeases } from '../documents/lease_table';
import { PgLeases, type PgLeasesOptions } from '../documents/postgres/pg_leases';
import { freshPostgresDatabase } from './postgres_test_database';

export interface TestLeases {
  acquire: DocumentLeases['acquire'];
  /** Resolves once the release has taken effect for everybody. */
  release: (holder: string) => Promise<void>;
}

export interface LeaseEngine {
  name: string;
  /** How long to wait before saying something did not happen. */
  quietMs: number;
  /** A lease time long enough for the engine's round trips to be small beside it. */
  shortLeaseMs: number;
  open: (options?: { leaseMs?: number }) => Promise<TestLeases>;
  close: () => Promise<void>;
}

export function inProcessEngine(): LeaseEngine {
  return {
    name: 'in process',
    quietMs: 0,
    shortLeaseMs: 60,
    open: (options) => {
      const leases = new InProcessLeases(options);
      return Promise.resolve({
        acquire: (holder, paths, signal) => leases.acquire(holder, paths, signal),
        release: (holder) => {
          leases.release(holder);
          return Promise.resolve();
        },
      });
    },
    close: () => Promise.resolve(),
  };
}

/** Every `open` is a node of its own on a fresh database, with its own pool. */
export function postgresEngine(defaults: PgLeasesOptions = {}): LeaseEngine {
  const opened: { leases: PgLeases; pool: pg.Pool }[] = [];
  return {
    name: 'PostgreSQL',
    quietMs: 150,
    shortLeaseMs: 600,
    open: async (options) => {
      const url = await freshPostgresDatabase();
      const pool = openPostgres(url, { max: 8 });
      const leases = await PgLeases.open(url, pool, { ...defaults, ...options });
      opened.push({ leases, pool });
      return testLeases(leases);
    },
    close: async () => {
      for (const { leases, pool } of opened.splice(0)) {
        await leases.close();
        await pool.end();
      }
    },
  };
}

/** A PostgreSQL node's leases, its releases awaited. */
export function testLeases(leases: PgLeases): TestLeases {
  return {
    acquire: (holder, paths, signal) => leases.acquire(holder, paths, signal),
    release: (holder) => leases.releaseAll(holder),
  };
}

export const doc = (id: string): DocPath => ({ collection: 'counters', id });

export const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

export interface Tracked {
  state: { granted: boolean; failure: string | null };
  done: Promise<void>;
}

/** Starts the acquire and records when it is granted or how it fails. */
export function track(
  leases: TestLeases,
  holder: string,
  paths: DocPath[],
  signal?: AbortSignal,
): Tracked {
  const state = { granted: false, failure: null as string | null };
  const done = leases.acquire(holder, paths, signal).then(
    () => {
      state.granted = true;
    },
    (error: unknown) => {
      state.failure = error instanceof Error ? error.message : String(error);
    },
  );
  return { state, done };
}
