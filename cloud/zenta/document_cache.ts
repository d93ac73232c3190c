// The device's copy of the server's documents: every document the client has received, and the
// ones it knows to be missing, kept in the device storage. Versions grow with every commit on the
// server, so an older answer arriving late never replaces a newer one.
import type { DocPath, StoredDoc, Write } from '../protocol';
import { applyLocalWrite, dependsOnCurrent } from './local_writes';
import type { DeviceStorage, StorageChange } from './storage/device_storage';

export interface MissingDoc extends DocPath {
  missing: true;
}

export type CachedDoc = StoredDoc | MissingDoc;

export function pathKey(path: DocPath): string {
  return `${path.collection}/${path.id}`;
}

export function isStored(doc: CachedDoc | undefined): doc is StoredDoc {
  return doc !== undefined && !('missing' in doc);
}

export class DocumentCache {
  readonly #storage: DeviceStorage;
  readonly #changed: (paths: readonly DocPath[]) => void;
  readonly #docs = new Map<string, CachedDoc>();
  readonly #idsByCollection = new Map<string, Set<string>>();
  #saving: Promise<void> = Promise.resolve();
  #closed = false;
  #saveFailed = false;
  /** Paths of the oldest queued commit, and what the server said of them meanwhile. */
  #heldPaths: ReadonlySet<string> | null = null;
  readonly #held = new Map<string, CachedDoc>();

  /** `changed` hears of every path whose cached state changed. */
  constructor(storage: DeviceStorage, changed: (paths: readonly DocPath[]) => void) {
    this.#storage = storage;
    this.#changed = changed;
  }

  async load(): Promise<void> {
    for (const [, doc] of await this.#storage.readAll('documents')) this.#put(doc as CachedDoc);
  }

  get(path: DocPath): CachedDoc | undefined {
    return this.#docs.get(pathKey(path));
  }

  /** The ids of the collection's documents the copy knows of, missing ones included. */
  idsIn(collection: string): ReadonlySet<string> {
    return this.#idsByCollection.get(collection) ?? new Set();
  }

  /** Documents as the server sent them. */
  accept(docs: readonly StoredDoc[]): void {
    this.#update(docs.filter((doc) => !this.#hold(doc) && this.#isNewer(doc, doc.version)));
  }

  /** Documents the server says do not exist. */
  markMissing(paths: readonly DocPath[]): void {
    const missing = paths.map(({ collection, id }): MissingDoc => ({
      collection,
      id,
      missing: true,
    }));
    this.#update(missing.filter((doc) => !this.#hold(doc)));
  }

  /** The server's news of these documents may or may not include the device's oldest queued
   * commit (sent, perhaps applied, its answer lost or not in yet): it waits until that commit
   * is settled, so the device never counts the commit twice. News of documents no longer held
   * is applied now. */
  hold(paths: readonly DocPath[]): void {
    const held = new Set(paths.map(pathKey));
    this.#heldPaths = held;
    const released = [...this.#held.values()].filter((doc) => !held.has(pathKey(doc)));
    for (const doc of released) this.#held.delete(pathKey(doc));
    this.accept(released.filter(isStored));
    this.markMissing(released.filter((doc) => !isStored(doc)));
  }

  /** Whether news of a document of the collection waits for the oldest queued commit. */
  holdsNewsOf(collection: string): boolean {
    for (const doc of this.#held.values()) if (doc.collection === collection) return true;
    return false;
  }

  /** Documents whose current state the copy no longer knows. */
  forget(paths: readonly DocPath[]): void {
    const known = paths.filter((path) => this.#docs.has(pathKey(path)));
    for (const path of known) {
      this.#docs.delete(pathKey(path));
      this.#idsByCollection.get(path.collection)?.delete(path.id);
    }
    this.#save(known.map((path) => [pathKey(path), undefined]));
    if (known.length > 0) this.#changed(known);
  }

  /** The server applied the write at `version` (0 for a delete): what it made of the copy. */
  acknowledge(write: Write, version: number): void {
    const outcome = this.#settleHeld(write, version);
    if (write.kind === 'delete') {
      this.markMissing([write]);
      return;
    }
    if (outcome !== undefined && this.#isNewer(outcome, version)) {
      this.#update([outcome]);
      return;
    }
    const current = this.get(write);
    // At the same version the copy already holds this very commit.
    if (isStored(current) && current.version >= version) return;
    if (current === undefined && dependsOnCurrent(write)) {
      this.forget([write]);
      return;
    }
    const data = applyLocalWrite(write, isStored(current) ? current.data : null);
    const { collection, id } = write;
    if (data === null) this.forget([write]);
    else this.#update([{ collection, id, data, version }]);
  }

  /** Saves nothing more: the client is closed and the storage belongs to the next one. */
  close(): void {
    this.#closed = true;
  }

  /** Whether every change so far reached the device storage (none was refused, by a full
   * device say). */
  get savedWhole(): boolean {
    return !this.#saveFailed;
  }

  /** Waits until everything changed so far is in the device storage. */
  flushed(): Promise<void> {
    return this.#saving;
  }

  /** News held back for a path that the acknowledged commit supersedes would, once released,
   * roll the copy back past that commit: it is dropped. News of the commit's own version is its
   * outcome, returned. Newer news stays held. */
  #settleHeld(path: DocPath, version: number): StoredDoc | undefined {
    const key = pathKey(path);
    const held = this.#held.get(key);
    if (held === undefined || (isStored(held) && held.version > version)) return undefined;
    this.#held.delete(key);
    return isStored(held) && held.version === version ? held : undefined;
  }

  #hold(doc: CachedDoc): boolean {
    const key = pathKey(doc);
    if (!this.#heldPaths?.has(key)) return false;
    const earlier = this.#held.get(key);
    if (!isStored(earlier) || !isStored(doc) || doc.version >= earlier.version)
      this.#held.set(key, doc);
    return true;
  }

  #isNewer(path: DocPath, version: number): boolean {
    const current = this.get(path);
    return !isStored(current) || version >= current.version;
  }

  #update(docs: readonly CachedDoc[]): void {
    if (docs.length === 0) return;
    for (const doc of docs) this.#put(doc);
    this.#save(docs.map((doc) => [pathKey(doc), doc]));
    this.#changed(docs);
  }

  #put(doc: CachedDoc): void {
    this.#docs.set(pathKey(doc), doc);
    let ids = this.#idsByCollection.get(doc.collection);
    if (!ids) {
      ids = new Set();
      this.#idsByCollection.set(doc.collection, ids);
    }
    ids.add(doc.id);
  }

  #save(changes: StorageChange[]): void {
    if (changes.length === 0 || this.#closed) return;
    this.#saving = this.#saving
      .then(() => this.#storage.write('documents', changes))
      .catch((error: unknown) => {
        this.#saveFailed = true;
        console.error('Device copy save error: ', error);
      });
  }
}
