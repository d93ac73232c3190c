// Where the server keeps its data: the embedded SQLite database in the data directory (the
// default), or a PostgreSQL database that several server nodes share. Everything above storage
// takes the same parts from either.
import type Database from 'better-sqlite3';
import { openDatabase } from './documents/database';
import { DocumentEngine } from './documents/document_engine';
import type { DocumentStore } from './documents/document_store';
import { PgCommitFeed } from './documents/postgres/pg_commit_feed';
import { PgDocumentStore } from './documents/postgres/pg_document_store';
import { PgLeases } from './documents/postgres/pg_leases';
import { migrateDocuments } from './documents/postgres/pg_schema';
import { PgTombstonePruning } from './documents/postgres/pg_tombstone_pruning';
import { backfillSalesSummaries } from './documents/sales_summary_backfill';
import { TombstonePruning } from './documents/tombstone_pruning';
import { WriterThreadEngine } from './documents/writer_thread/writer_thread_engine';
import type { IdentityStore } from './identity/identity_store';
import { openIdentityStore } from './identity/open_identity_store';
import type { SqliteIdentityStore } from './identity/sqlite_identity_store';
import { keptInDatabase, keptInDirectory, type KeptValues } from './kept_values';
import { openPostgres } from './postgres/pg_pool';
import type { DatabaseChoice } from './settings';

/** The embedded database's own parts, for its tools and tests. */
export interface SqliteParts {
  db: Database.Database;
  /** Reads, and writes at start-up, on the server's own thread. */
  engine: DocumentEngine;
  /** The server's commits, applied on the writer thread. */
  writer: WriterThreadEngine;
  identityStore: SqliteIdentityStore;
}

export interface StorageBackend {
  documents: DocumentStore;
  identityStore: IdentityStore;
  kept: KeptValues;
  /** Starts the upkeep that runs in the background: tombstones let go after their time. */
  startUpkeep(): void;
  /** Stops the upkeep and closes the database; called last. */
  close(): Promise<void>;
  sqlite: SqliteParts | null;
}

export interface BackendOptions {
  database: DatabaseChoice;
  dataDir: string;
  tombstoneDays: number;
}

export function openStorageBackend(options: BackendOptions): Promise<StorageBackend> {
  return options.database.kind === 'postgres'
    ? openPostgresBackend(options.database.url, options.tombstoneDays)
    : openSqliteBackend(options.dataDir, options.tombstoneDays);
}

async function openSqliteBackend(dataDir: string, tombstoneDays: number): Promise<StorageBackend> {
  const db = openDatabase(dataDir);
  try {
    const engine = new DocumentEngine(db);
    backfillSalesSummaries(db);
    const identityStore = await openIdentityStore({ kind: 'sqlite', db, dataDir });
    const pruning = new TombstonePruning(db, { keepDays: tombstoneDays });
    const writer = await WriterThreadEngine.start(engine, dataDir);
    return {
      documents: writer,
      identityStore,
      kept: keptInDirectory(dataDir),
      startUpkeep: () => {
        pruning.start();
      },
      close: async () => {
        await pruning.stop();
        await writer.close();
        await engine.close();
        db.close();
      },
      sqlite: { db, engine, writer, identityStore },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

async function openPostgresBackend(url: string, tombstoneDays: number): Promise<StorageBackend> {
  const pool = openPostgres(url);
  let feed: PgCommitFeed | null = null;
  let leases: PgLeases | null = null;
  try {
    await migrateDocuments(pool);
    feed = await PgCommitFeed.open(url, pool);
    leases = await PgLeases.open(url, pool);
    const documents = new PgDocumentStore(pool, { feed, leases });
    const identityStore = await openIdentityStore({ kind: 'postgres', pool });
    const kept = await keptInDatabase(pool);
    const pruning = new PgTombstonePruning(pool, { keepDays: tombstoneDays });
    const opened = { feed, leases };
    return {
      documents,
      identityStore,
      kept,
      startUpkeep: () => {
        pruning.start();
      },
      close: async () => {
        await pruning.stop();
        await documents.close();
        await opened.feed.close();
        await opened.leases.close();
        await pool.end();
      },
      sqlite: null,
    };
  } catch (error) {
    await feed?.close();
    await leases?.close();
    await pool.end();
    throw error;
  }
}
