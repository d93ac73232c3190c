// Rows read on the server's thread, kept for as long as nothing can have changed them, so that a
// read of what stood still (a caller's account, a catalogue between sales) costs no SQLite
// statement. Only this process writes the database, and every write is heard here: the writer
// thread names the documents of each group it applied before anybody hears of them, or else
// stops, which forgets everything kept; this thread's own connection counts the rows it changed,
// and a count that moved forgets everything too.
import type { DocPath } from '../../../cloud/protocol';

/** Rows kept at most; once full, all go and filling starts again. */
const MOST_ROWS = 10_000;

const docKey = (path: DocPath): string => `doc\n${path.collection}\n${path.id}`;
const userKey = (uid: string): string => `user\n${uid}`;

export class UnchangedReads {
  readonly #rows = new Map<string, unknown>();
  readonly #changesHere: () => number;
  #seenChangesHere: number;

  /** `changesHere` counts the rows this thread's connection has changed. */
  constructor(changesHere: () => number) {
    this.#changesHere = changesHere;
    this.#seenChangesHere = changesHere();
  }

  /** The document's row as last read, or as `read` reads it now. */
  doc<T>(path: DocPath, read: () => T): T {
    return this.#row(docKey(path), read);
  }

  /** The account of `uid` as last read, or as `read` reads it now: its "users" document and
   * whether the store it names is being deleted. */
  user<T>(uid: string, read: () => T): T {
    return this.#row(userKey(uid), read);
  }

  /** The writer applied commits that wrote these documents; an account also changes when a store
   * is marked as being deleted. */
  written(paths: readonly DocPath[], storesDeleted: boolean): void {
    if (storesDeleted) {
      this.forget();
      return;
    }
    for (const path of paths) {
      this.#rows.delete(docKey(path));
      if (path.collection === 'users') this.#rows.delete(userKey(path.id));
    }
  }

  /** Anything may have changed. */
  forget(): void {
    this.#rows.clear();
  }

  #row<T>(key: string, read: () => T): T {
    const changes = this.#changesHere();
    if (changes !== this.#seenChangesHere) {
      this.#seenChangesHere = changes;
      this.forget();
    }
    if (this.#rows.has(key)) return this.#rows.get(key) as T;
    const row = read();
    if (this.#rows.size >= MOST_ROWS) this.forget();
    this.#rows.set(key, row);
    return row;
  }
}
