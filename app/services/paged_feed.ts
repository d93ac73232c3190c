// A list that grows with time, read newest first a page at a time, so a view costs the same in a
// store that has sold for years: the first page is followed live (or read once), older pages are
// read as the user scrolls to them. The state objects see records only; the snapshots that
// serve as cursors stay here.
import { compareValues } from '../../cloud/query_eval';
import {
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
  getDocs,
  type QueryConstraint,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
} from '../../cloud/store';

interface Entry<T> {
  readonly snapshot: QueryDocumentSnapshot;
  readonly record: T;
}

/** Sales and shift pages: enough to fill a tablet's screen twice. */
export const SALES_PAGE_SIZE = 25;
export const SHIFT_PAGE_SIZE = 25;

/** Newest first by a stored date (local ISO text). Only texts are dates: saying so lets the
 * server walk one index range instead of also looking through every other kind of value. */
export function newestFirstBy(dateField: string): QueryConstraint[] {
  return [where(dateField, '>', ''), orderBy(dateField, 'desc')];
}

/** How a state object hears of a feed. */
export interface FeedListener {
  /** After every change of `records`, `hasMore` or `isLoadingMore`. */
  readonly onChange: () => void;
  /** A failed read or live result; the records stay as they were. */
  readonly onError: (error: unknown) => void;
}

export interface PagedFeedOptions<T> extends FeedListener {
  /** The documents in the order shown, with an ordering and no limit. */
  readonly query: Query;
  readonly pageSize: number;
  /** Whether the first page follows every change or is read once. */
  readonly live: boolean;
  readonly read: (data: DocumentData) => T;
}

export class PagedFeed<T> {
  readonly #options: PagedFeedOptions<T>;
  readonly #firstAnswer: Promise<void>;
  #top: Entry<T>[] = [];
  #older: Entry<T>[] = [];
  #records: readonly T[] = [];
  #end = false;
  #loadingMore: Promise<void> | null = null;
  #stopLive: Unsubscribe | null = null;
  #stopped = false;

  constructor(options: PagedFeedOptions<T>) {
    this.#options = options;
    this.#firstAnswer = options.live ? this.#followFirstPage() : this.#readFirstPage();
    // A caller that never waits for the first answer still hears of its failure through onError.
    this.#firstAnswer.catch(() => undefined);
  }

  /** Newest first: the first page, then every older page read so far. */
  get records(): readonly T[] {
    return this.#records;
  }

  /** False once the server has shown that nothing older is left. */
  get hasMore(): boolean {
    return !this.#end;
  }

  get isLoadingMore(): boolean {
    return this.#loadingMore !== null;
  }

  /** Settles with the first page the server confirmed; rejects when it could not be read. */
  get firstAnswer(): Promise<void> {
    return this.#firstAnswer;
  }

  /** Reads the page after the oldest record shown; a call while one runs joins it. */
  loadMore(): Promise<void> {
    if (this.#end || this.#stopped) return Promise.resolve();
    this.#loadingMore ??= this.#readOlderPage().finally(() => {
      this.#loadingMore = null;
      this.#changed();
    });
    this.#changed();
    return this.#loadingMore;
  }

  stop(): void {
    this.#stopped = true;
    this.#stopLive?.();
    this.#stopLive = null;
  }

  #pageQuery(after: QueryDocumentSnapshot | null): Query {
    const size = limit(this.#options.pageSize);
    return after
      ? query(this.#options.query, startAfter(after), size)
      : query(this.#options.query, size);
  }

  #followFirstPage(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#stopLive = onSnapshot(
        this.#pageQuery(null),
        // The server's confirmation of a page the device already had changes only the metadata,
        // and only it tells that a short page is the whole list.
        { includeMetadataChanges: true },
        (snapshot) => {
          const entries = this.#entries(snapshot);
          if (entries === null || this.#stopped) return;
          this.#takeTopPage(entries, !snapshot.metadata.fromCache);
          if (!snapshot.metadata.fromCache) resolve();
        },
        (error) => {
          this.#options.onError(error);
          reject(error);
        },
      );
    });
  }

  async #readFirstPage(): Promise<void> {
    const snapshot = await this.#read(null);
    const entries = this.#entries(snapshot);
    if (entries === null) throw new Error('A record of the first page could not be read');
    this.#older = entries;
    this.#end = this.#isLastPage(entries, snapshot);
    this.#combine();
  }

  async #readOlderPage(): Promise<void> {
    const shown = this.#older.at(-1) ?? this.#top.at(-1);
    const snapshot = await this.#read(shown?.snapshot ?? null);
    const entries = this.#entries(snapshot);
    if (entries === null || this.#stopped) return;
    this.#older = [...this.#older, ...entries];
    this.#end = this.#isLastPage(entries, snapshot);
    this.#combine();
  }

  async #read(after: QueryDocumentSnapshot | null): Promise<QuerySnapshot> {
    try {
      return await getDocs(this.#pageQuery(after));
    } catch (error) {
      this.#options.onError(error);
      throw error;
    }
  }

  /** A short page from the device's copy may only mean the copy has not seen the rest. */
  #isLastPage(entries: readonly Entry<T>[], snapshot: QuerySnapshot): boolean {
    return entries.length < this.#options.pageSize && !snapshot.metadata.fromCache;
  }

  /** The page's records, or null (reported) when one of them cannot be read. */
  #entries(snapshot: QuerySnapshot): Entry<T>[] | null {
    try {
      return snapshot.docs.map((doc) => ({
        snapshot: doc,
        record: this.#options.read(doc.data()),
      }));
    } catch (error) {
      this.#options.onError(error);
      return null;
    }
  }

  /** A record pushed out of the live page by a newer one moves to the older records, so no gap
   * opens between the first page and those read after it. */
  #takeTopPage(entries: Entry<T>[], confirmed: boolean): void {
    const full = entries.length >= this.#options.pageSize;
    const last = entries.at(-1);
    const kept = new Set(entries.map((entry) => entry.snapshot.id));
    if (!full) {
      this.#older = [];
      if (confirmed) this.#end = true;
    } else if (last) {
      const pushedOut = this.#top.filter(
        (entry) => !kept.has(entry.snapshot.id) && this.#compare(entry, last) > 0,
      );
      this.#older = [...pushedOut, ...this.#older];
    }
    this.#top = entries;
    this.#combine();
  }

  #combine(): void {
    const seen = new Set(this.#top.map((entry) => entry.snapshot.id));
    this.#older = this.#older.filter((entry) => {
      if (seen.has(entry.snapshot.id)) return false;
      seen.add(entry.snapshot.id);
      return true;
    });
    this.#records = [...this.#top, ...this.#older].map((entry) => entry.record);
    this.#changed();
  }

  /** Positive when `a` comes after `b` in the query's order (field, then id). */
  #compare(a: Entry<T>, b: Entry<T>): number {
    const ordering = this.#options.query.ordering;
    const sign = ordering?.direction === 'desc' ? -1 : 1;
    const byField = ordering
      ? compareValues(
          a.snapshot.get(ordering.field) ?? null,
          b.snapshot.get(ordering.field) ?? null,
        )
      : 0;
    if (byField !== 0) return sign * byField;
    return sign * (a.snapshot.id < b.snapshot.id ? -1 : a.snapshot.id > b.snapshot.id ? 1 : 0);
  }

  #changed(): void {
    if (!this.#stopped) this.#options.onChange();
  }
}
