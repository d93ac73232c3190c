// Whether the database can take writes. A full disk (or a database at its size limit) refuses
// every write the same way, so it is answered as one clear condition, logged at most once a
// minute, and remembered for /healthz until a write succeeds again.
import { StoreError } from './store_error';

export const STORAGE_FULL_MESSAGE = 'Server storage is full';
export const STORAGE_FULL_STATUS = 'STORAGE_FULL';

const LOG_EVERY_MS = 60_000;
/** How often /healthz may try a write of its own while storage is full. */
const PROBE_EVERY_MS = 10_000;

/** SQLite's answers when a write found no room: the database at its limit, or the disk. */
const STORAGE_CODES = new Set([
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_IOERR_WRITE',
  'SQLITE_IOERR_FSYNC',
  'SQLITE_IOERR_DIR_FSYNC',
  'SQLITE_IOERR_TRUNCATE',
  'SQLITE_IOERR_SHMSIZE',
  'ENOSPC',
]);

export function isStorageFailure(error: unknown): boolean {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.has(code);
}

/** A write refused because the server has no room for it; nothing of it was stored. */
export class StorageFullError extends StoreError {
  readonly status = STORAGE_FULL_STATUS;

  constructor() {
    super('unavailable', STORAGE_FULL_MESSAGE);
    this.name = 'StorageFullError';
  }
}

export interface StorageHealthOptions {
  /** A small write that shows whether storage takes writes again; throws when it does not. */
  probe: () => void;
  now?: () => number;
  log?: (line: string) => void;
}

export class StorageHealth {
  #full = false;
  #refusedSinceLog = 0;
  #loggedAt = 0;
  #lastAttempt = 0;
  readonly #probe: () => void;
  readonly #now: () => number;
  readonly #log: (line: string) => void;

  constructor(options: StorageHealthOptions) {
    this.#probe = options.probe;
    this.#now = options.now ?? Date.now;
    this.#log =
      options.log ??
      ((line) => {
        console.error(line);
      });
  }

  /** Notes a write refused for storage; the error's own text is logged, never a stack. */
  refused(error: unknown): void {
    const now = this.#now();
    this.#lastAttempt = now;
    this.#refusedSinceLog++;
    const reason = `${String((error as { code?: unknown }).code)}: ${(error as Error).message}`;
    if (!this.#full) {
      this.#full = true;
      this.#log(`Storage full, writes are refused until there is room (${reason})`);
    } else if (now - this.#loggedAt >= LOG_EVERY_MS) {
      this.#log(`Storage still full: ${this.#refusedSinceLog} writes refused (${reason})`);
    } else return;
    this.#loggedAt = now;
    this.#refusedSinceLog = 0;
  }

  /** Notes a write that was stored. */
  stored(): void {
    if (!this.#full) return;
    this.#full = false;
    this.#log('Storage takes writes again');
  }

  /** Whether storage is full; while it is, tries a write of its own now and then. */
  isFull(): boolean {
    if (this.#full && this.#now() - this.#lastAttempt >= PROBE_EVERY_MS) {
      this.#lastAttempt = this.#now();
      try {
        this.#probe();
        this.stored();
      } catch (error) {
        if (isStorageFailure(error)) this.refused(error);
      }
    }
    return this.#full;
  }

  /** The error a caller gets for a failed write: storage failures become StorageFullError. */
  translate(error: unknown): unknown {
    if (!isStorageFailure(error)) return error;
    this.refused(error);
    return new StorageFullError();
  }
}
