// The device's own commits the server has not acknowledged yet, in the order they were made, kept
// in the device storage so a reload loses none of them.
import { newDocumentId } from '../protocol';
import type { Write } from '../protocol';
import type { DeviceStorage, StorageChange } from './storage/device_storage';

export interface QueuedCommit {
  readonly seq: number;
  /** Sent with every attempt, so a commit resent after a lost answer is applied once. */
  readonly commitId: string;
  /** Who made it; it is sent only while that user is signed in. */
  readonly uid: string | null;
  readonly writes: readonly Write[];
}

const KEY_DIGITS = 15;

function keyOf(seq: number): string {
  return String(seq).padStart(KEY_DIGITS, '0');
}

export class PendingWrites {
  readonly #storage: DeviceStorage;
  #entries: QueuedCommit[] = [];
  #nextSeq = 1;
  #saving: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(storage: DeviceStorage) {
    this.#storage = storage;
  }

  async load(): Promise<void> {
    this.#entries = (await this.#storage.readAll('writes')).map(
      ([, value]) => value as QueuedCommit,
    );
    this.#nextSeq = (this.#entries.at(-1)?.seq ?? 0) + 1;
  }

  /** Queues a commit; `saved` settles once it is in the device storage. */
  add(uid: string | null, writes: readonly Write[]): { entry: QueuedCommit; saved: Promise<void> } {
    const entry: QueuedCommit = { seq: this.#nextSeq++, commitId: newDocumentId(), uid, writes };
    this.#entries.push(entry);
    return { entry, saved: this.#save([[keyOf(entry.seq), entry]]) };
  }

  remove(entry: QueuedCommit): void {
    this.#entries = this.#entries.filter((other) => other.seq !== entry.seq);
    void this.#save([[keyOf(entry.seq), undefined]]);
  }

  /** The user's queued commits, oldest first. */
  entriesOf(uid: string | null): QueuedCommit[] {
    return this.#entries.filter((entry) => entry.uid === uid);
  }

  firstOf(uid: string | null): QueuedCommit | undefined {
    return this.#entries.find((entry) => entry.uid === uid);
  }

  /** Saves nothing more: the client is closed and the storage belongs to the next one. */
  close(): void {
    this.#closed = true;
  }

  /** Waits until every change so far is in the device storage. */
  flushed(): Promise<void> {
    return this.#saving;
  }

  #save(changes: StorageChange[]): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const saved = this.#saving.then(() => this.#storage.write('writes', changes));
    this.#saving = saved.catch((error: unknown) => {
      console.error('Write queue save error: ', error);
    });
    return saved;
  }
}
