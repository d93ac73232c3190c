// The documents as this device sees them: the copy of the server's state with the signed-in
// user's queued writes applied on top, in order. Reads, queries and live targets all look here.
import type { Data, DocPath, Write } from '../protocol';
import { isStored, pathKey } from './document_cache';
import type { DocumentCache } from './document_cache';
import { applyLocalWrite } from './local_writes';
import type { PendingWrites, QueuedCommit } from './pending_writes';

export interface LocalDoc extends DocPath {
  /** The content, or null when the document does not exist (or is not known). */
  readonly data: Data | null;
  /** Whether the device knows the document's state at all. */
  readonly known: boolean;
  /** Whether queued writes of this device shape it. */
  readonly pending: boolean;
}

export class LocalView {
  readonly #cache: DocumentCache;
  readonly #pending: PendingWrites;
  readonly #changed: (paths: readonly DocPath[]) => void;
  #uid: string | null = null;
  /** The documents shaped by queued writes. */
  readonly #overlay = new Map<string, LocalDoc>();
  readonly #overlayIds = new Map<string, Set<string>>();

  constructor(
    cache: DocumentCache,
    pending: PendingWrites,
    changed: (paths: readonly DocPath[]) => void,
  ) {
    this.#cache = cache;
    this.#pending = pending;
    this.#changed = changed;
  }

  doc(path: DocPath): LocalDoc {
    return this.#overlay.get(pathKey(path)) ?? this.#base(path);
  }

  /** Ids of the collection's documents that queued writes touch. */
  pendingIdsIn(collection: string): ReadonlySet<string> {
    return this.#overlayIds.get(collection) ?? new Set();
  }

  /** Shows only the queued writes of this user from now on. */
  setUser(uid: string | null): void {
    const before = [...this.#overlay.values()];
    this.#uid = uid;
    this.#overlay.clear();
    this.#overlayIds.clear();
    for (const entry of this.#pending.entriesOf(uid)) this.#applyEntry(entry);
    this.#changed([...before, ...this.#overlay.values()]);
  }

  /** A newly queued commit of the signed-in user. */
  added(entry: QueuedCommit): void {
    if (entry.uid !== this.#uid) return;
    this.#applyEntry(entry);
    this.#changed(entry.writes);
  }

  /** A commit left the queue (acknowledged or refused): rebuild what it touched. */
  removed(entry: QueuedCommit): void {
    this.baseChanged(entry.writes);
  }

  /** The copy of these documents changed: apply the still-queued writes on the new state. */
  baseChanged(paths: readonly DocPath[]): void {
    const entries = this.#pending.entriesOf(this.#uid);
    for (const path of paths) {
      const key = pathKey(path);
      if (!this.#overlay.has(key)) continue;
      this.#drop(path);
      for (const entry of entries) {
        for (const write of entry.writes) if (pathKey(write) === key) this.#applyWrite(write);
      }
    }
    this.#changed(paths);
  }

  #applyEntry(entry: QueuedCommit): void {
    for (const write of entry.writes) this.#applyWrite(write);
  }

  #applyWrite(write: Write): void {
    const key = pathKey(write);
    const current = this.#overlay.get(key) ?? this.#base(write);
    const data = applyLocalWrite(write, current.data);
    const known = current.known || write.kind !== 'update';
    const doc: LocalDoc = {
      collection: write.collection,
      id: write.id,
      data,
      known,
      pending: true,
    };
    this.#overlay.set(key, doc);
    let ids = this.#overlayIds.get(write.collection);
    if (!ids) {
      ids = new Set();
      this.#overlayIds.set(write.collection, ids);
    }
    ids.add(write.id);
  }

  #drop(path: DocPath): void {
    this.#overlay.delete(pathKey(path));
    this.#overlayIds.get(path.collection)?.delete(path.id);
  }

  #base(path: DocPath): LocalDoc {
    const cached = this.#cache.get(path);
    const { collection, id } = path;
    if (isStored(cached)) return { collection, id, data: cached.data, known: true, pending: false };
    return { collection, id, data: null, known: cached !== undefined, pending: false };
  }
}
