// The device's own commits the server has not acknowledged yet, in the order they were made, kept
// in the device storage so a reload loses none of them. Several instances of the app on one
// device (two tabs) share that storage, so every commit's key is unique on its own, not counted
// from what one instance read at start.
import { DeviceStorageError } from '../errors';
import { newDocumentId } from '../protocol';
import type { Write } from '../protocol';
import type { DeviceStorage, StorageChange } from './storage/device_storage';

export interface QueuedCommit {
  /** Its key in the device storage: keys ascend in the order the commits were made. */
  readonly key: string;
  /** Sent with every attempt, so a commit resent after a lost answer is applied once. */
  readonly commitId: string;
  /** Who made it; it is sent only while that user is signed in. */
  readonly uid: string | null;
  readonly writes: readonly Write[];
}

const TIME_DIGITS = 15;

/** Keys ascend with time, strictly within one instance; the random tail keeps two instances
 * that queue in the same millisecond apart. */
export class QueueKeys {
  readonly #now: () => number;
  #last = 0;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Continues after the keys already stored, even when the clock went back. */
  after(keys: readonly string[]): void {
    for (const key of keys) this.#last = Math.max(this.#last, Number.parseInt(key, 10) || 0);
  }

  next(): string {
    this.#last = Math.max(this.#now(), this.#last + 1);
    return `${String(this.#last).padStart(TIME_DIGITS, '0')}-${newDocumentId()}`;
  }
}

export class PendingWrites {
  readonly #storage: DeviceStorage;
  readonly #keys = new QueueKeys();
  #entries: QueuedCommit[] = [];
  /** Keys of commits the device storage has not saved yet: they are not sent before. */
  readonly #unsaved = new Set<string>();
  #saving: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(storage: DeviceStorage) {
    this.#storage = storage;
  }

  async load(): Promise<void> {
    const stored = await this.#storage.readAll('writes');
    this.#entries = stored.map(([key, value]) => ({ ...(value as QueuedCommit), key }));
    this.#keys.after(stored.map(([key]) => key));
  }

  /** Queues a commit; `saved` settles once it is in the device storage, and fails with a
   * `DeviceStorageError` when the storage could not keep it (the commit has left the queue). */
  add(uid: string | null, writes: readonly Write[]): { entry: QueuedCommit; saved: Promise<void> } {
    const entry: QueuedCommit = { key: this.#keys.next(), commitId: newDocumentId(), uid, writes };
    this.#entries.push(entry);
    this.#unsaved.add(entry.key);
    const saved = this.#save([[entry.key, entry]]).then(
      () => {
        this.#unsaved.delete(entry.key);
      },
      (error: unknown) => {
        this.#unsaved.delete(entry.key);
        this.#entries = this.#entries.filter((other) => other.key !== entry.key);
        throw new DeviceStorageError(error);
      },
    );
    return { entry, saved };
  }

  remove(entry: QueuedCommit): void {
    this.#entries = this.#entries.filter((other) => other.key !== entry.key);
    void this.#save([[entry.key, undefined]]).catch((error: unknown) => {
      // Left in the storage, it is sent again after a reload under its commit id: applied once.
      console.error('Write queue save error: ', error);
    });
  }

  /** The user's queued commits, oldest first. */
  entriesOf(uid: string | null): QueuedCommit[] {
    return this.#entries.filter((entry) => entry.uid === uid);
  }

  firstOf(uid: string | null): QueuedCommit | undefined {
    return this.#entries.find((entry) => entry.uid === uid);
  }

  /** The user's oldest commit once the device storage has it; none while it has not. */
  nextToSend(uid: string | null): QueuedCommit | undefined {
    const first = this.firstOf(uid);
    return first && !this.#unsaved.has(first.key) ? first : undefined;
  }

  /** Saves nothing more: the client is closed and the storage belongs to the next one. */
  close(): void {
    this.#closed = true;
  }

  /** Waits until every change so far is in the device storage (or failed to get there). */
  flushed(): Promise<void> {
    return this.#saving;
  }

  #save(changes: StorageChange[]): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const saved = this.#saving.then(() => this.#storage.write('writes', changes));
    this.#saving = saved.catch(() => undefined);
    return saved;
  }
}
