/// <reference lib="webworker" />
// The database Worker: SQLite on the origin-private file system through the "opfs-sahpool" VFS,
// which needs neither a shared-memory page nor cross-origin isolation headers.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite_engine';
import type { WorkerAnswer, WorkerCall } from './worker_protocol';

const FILE_NAME = /^[A-Za-z0-9_.-]+$/;
// A page that was just reloaded may find the pool still held by the Worker of the page before.
const POOL_ATTEMPTS = 20;
const POOL_RETRY_MS = 250;

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | undefined;

// A failed attempt must leave the stored files alone, or a busy pool would be wiped; and a later
// attempt must really try again rather than repeat the remembered failure (an option the
// library's type declarations do not list).
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

async function open(name: string): Promise<void> {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid database file name: ${name}`);
  const pool = await installPool();
  engine = new SqliteEngine(new pool.OpfsSAHPoolDb(`/${name}`));
}

async function answer(call: WorkerCall): Promise<WorkerAnswer> {
  try {
    if (call.kind === 'open') {
      await open(call.name);
      return { id: call.id, result: {} };
    }
    if (!engine) throw new Error('The database is not open');
    return { id: call.id, result: engine.run(call.request) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { id: call.id, error: { name, message } };
  }
}

// Calls are answered strictly in arrival order, each one whole before the next starts.
let queue = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerCall>) => {
  const call = event.data;
  queue = queue.then(async () => {
    self.postMessage(await answer(call));
  });
};
