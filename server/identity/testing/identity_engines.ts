// The identity store on each engine, for the contract suite: a fresh SQLite file or PostgreSQL
// database per call, and further stores on the same data as other processes or nodes would open.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { openPostgres } from '../../postgres/pg_pool';
import { freshPostgresDatabase } from '../../testing/postgres_test_database';
import type { IdentityStore } from '../identity_store';
import { openIdentityStore } from '../open_identity_store';

export interface IdentityEngine {
  store: IdentityStore;
  /** Another store on the same data, as a second process or server node holds it. */
  another: () => Promise<IdentityStore>;
  close: () => Promise<void>;
}

export type EngineName = 'SQLite' | 'PostgreSQL';

export const ENGINES: Record<EngineName, () => Promise<IdentityEngine>> = {
  SQLite: async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zenta-identity-store-'));
    const connections: Database.Database[] = [];
    const open = () => {
      const db = new Database(join(dataDir, 'zenta.db'));
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 2000');
      connections.push(db);
      return openIdentityStore({ kind: 'sqlite', db, dataDir });
    };
    return {
      store: await open(),
      another: open,
      close: () => {
        for (const db of connections) db.close();
        rmSync(dataDir, { recursive: true, force: true });
        return Promise.resolve();
      },
    };
  },
  PostgreSQL: async () => {
    const url = await freshPostgresDatabase();
    const pools: pg.Pool[] = [];
    const open = () => {
      const pool = openPostgres(url, { max: 4 });
      pools.push(pool);
      return openIdentityStore({ kind: 'postgres', pool });
    };
    return {
      store: await open(),
      another: open,
      close: async () => {
        await Promise.all(pools.map((pool) => pool.end()));
      },
    };
  },
};
