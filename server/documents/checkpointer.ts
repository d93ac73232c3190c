// Copies the WAL back into the database file from a worker thread with a connection of its own,
// a little after writes, so that no commit on the event loop waits for that copy and its syncs
// to disk. The server's own connection then never checkpoints by itself.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const CHECKPOINT_AFTER_MS = 200;

// Plain JavaScript, so the worker runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    console.error('Checkpoint failed: ', error);
  }
  parentPort.postMessage('done');
});
`;

export class Checkpointer {
  readonly #db: Database.Database;
  #worker: Worker | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #running = false;
  /** Written since the running checkpoint began. */
  #writtenMeanwhile = false;

  /** Takes over the checkpoints of the database, which must be in a file. */
  constructor(db: Database.Database) {
    this.#db = db;
    db.pragma('wal_autocheckpoint = 0');
  }

  /** Something was committed: a checkpoint follows shortly. */
  written(): void {
    if (this.#running) {
      this.#writtenMeanwhile = true;
      return;
    }
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#start();
    }, CHECKPOINT_AFTER_MS);
    this.#timer.unref();
  }

  /** Ends the worker and its connection; called before the database is closed. */
  async close(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const worker = this.#worker;
    this.#worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Unreferenced, the worker would let a process with nothing else left end before it exits,
    // leaving this close unsettled.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  #start(): void {
    // A database closed without this being closed first: nothing is left to copy.
    if (!this.#db.open) {
      void this.close();
      return;
    }
    this.#running = true;
    this.#writtenMeanwhile = false;
    this.#ownWorker().postMessage('checkpoint');
  }

  #ownWorker(): Worker {
    if (this.#worker) return this.#worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file: this.#db.name },
    });
    worker.unref();
    worker.on('message', () => {
      this.#running = false;
      if (this.#writtenMeanwhile) this.written();
    });
    worker.on('error', (error) => {
      console.error('Checkpoint worker failed: ', error);
      this.#running = false;
      if (this.#worker === worker) this.#worker = null;
    });
    this.#worker = worker;
    return worker;
  }
}
