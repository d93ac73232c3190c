// Rows read on the server's thread, kept for as long as nothing can have changed them, so that a
// read of what stood still (a caller's account, a catalogue between sales) costs no SQLite
// statement. Only this process writes the database, and every write is seen here: the writer
// thread speaks after each group it applies, or else stops, and either forgets everything kept;
// this thread's own connection counts the rows it changed, and a count that moved forgets too.
// Rows are kept rather than documents: each caller still parses objects of its own.

/** Rows kept at most; once full, all go and filling starts again. */
const MOST_ROWS = 10_000;

export class UnchangedReads {
  readonly #rows = new Map<string, unknown>();
  readonly #changesHere: () => number;
  #seenChangesHere: number;

  /** `changesHere` counts the rows this thread's connection has changed. */
  constructor(changesHere: () => number) {
    this.#changesHere = changesHere;
    this.#seenChangesHere = changesHere();
  }

  /** The row under `key` as last read, or as `read` reads it now. */
  row<T>(key: string, read: () => T): T {
    const changes = this.#changesHere();
    if (changes !== this.#seenChangesHere) {
      this.#seenChangesHere = changes;
      this.#rows.clear();
    }
    if (this.#rows.has(key)) return this.#rows.get(key) as T;
    const row = read();
    if (this.#rows.size >= MOST_ROWS) this.#rows.clear();
    this.#rows.set(key, row);
    return row;
  }

  /** The database may have changed elsewhere. */
  forget(): void {
    this.#rows.clear();
  }
}
