/*
 * Runs the shared store contract on three setups: the SQLite engine, the PostgreSQL store, and
 * SQLite with commits on a writer thread. Each call passes a function that opens a store and
 * returns it with a `close` that undoes whatever that function opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './database';
import { DocumentEngine } from './document_engine';
import { describeDocumentStoreContract } from './document_store_contract';
import { PgDocumentStore } from './postgres/pg_document_store';
import { freshDocumentsPool } from './postgres/pg_test_documents';
import { WriterThreadEngine } from './writer_thread/writer_thread_engine';

describeDocumentStoreContract('SQLite', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-store-'));
  const db = openDatabase(dataDir);
  const store = new DocumentEngine(db);
  return Promise.resolve({
    store,
    // The directory goes last, once the database opened in it is closed.
    close: async () => {
      await store.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
});

describeDocumentStoreContract('PostgreSQL', async () => {
  const pool = await freshDocumentsPool();
  const store = new PgDocumentStore(pool);
  return {
    store,
    close: async () => {
      await store.close();
      await pool.end();
    },
  };
});

// Functions can't be copied to another thread, so `closures: false` skips the tests that pass an
// authorizer of their own.
describeDocumentStoreContract(
  'SQLite, commits on the writer thread',
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-store-'));
    const db = openDatabase(dataDir);
    const reads = new DocumentEngine(db);
    const store = await WriterThreadEngine.start(reads, dataDir);
    return {
      store,
      // The writer engine closes before `reads`, which it was started with.
      close: async () => {
        await store.close();
        await reads.close();
        db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
  { closures: false },
);
