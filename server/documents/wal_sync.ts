// Makes what SQLite has committed durable without holding up the event loop. Grouped commits are
// written to the WAL with synchronous=NORMAL (no sync inside SQLite), then the WAL file is synced
// on libuv's thread pool before any of them is answered or heard of; meanwhile the loop goes on
// serving reads and applying the next commits. Syncs never overlap: commits written while one
// runs share the next. A sync that fails leaves the disk's state unknown, so every later one
// fails too, until the server is restarted and SQLite recovers from what reached the disk.
import fs from 'node:fs';
import { StoreError } from './store_error';

/** Brings everything written to the file so far to the disk. */
export type Flush = () => Promise<void>;

export const SYNC_FAILED_MESSAGE = 'The database could not be written to disk';

export class WalSync {
  readonly #flush: Flush;
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;
  #failure: Error | null = null;

  constructor(flush: Flush) {
    this.#flush = flush;
  }

  /** Resolves once everything written before the call is on the disk. */
  durable(): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.#running === null) {
      this.#running = this.#flush().then(
        () => {
          this.#running = null;
        },
        (error: unknown) => {
          this.#running = null;
          console.error('WAL sync failed: ', error);
          this.#failure = new StoreError('unavailable', SYNC_FAILED_MESSAGE);
          throw this.#failure;
        },
      );
      return this.#running;
    }
    // What was written after the running sync began may have missed it: the next one covers it.
    this.#next ??= this.#running.then(
      () => {
        this.#next = null;
        return this.durable();
      },
      (error: unknown) => {
        this.#next = null;
        throw error;
      },
    );
    return this.#next;
  }
}

export interface WalFile {
  readonly flush: Flush;
  close(): void;
}

/** The database's WAL file, kept open for its syncs: SQLite keeps the same file while any
 * connection to the database is open. */
export function walFile(databaseFile: string): WalFile {
  let fd: number | null = null;
  return {
    flush: () =>
      new Promise<void>((resolve, reject) => {
        fd ??= fs.openSync(`${databaseFile}-wal`, 'r');
        fs.fdatasync(fd, (error) => {
          if (error) reject(error);
          else resolve();
        });
      }),
    close: () => {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}
