// The sales of a store within a report's time span: the figures from the span's summary days (at
// most one document per day, kept by the server at each sale), followed live, and the sales
// themselves a page at a time, newest first, so a report reads only what it shows however long
// the store has sold.
import { getCloudStore } from '../../cloud/cloud_services';
import {
  SALES_DAILY,
  SALES_DAILY_PRODUCTS,
  salesDayOf,
  type SalesDay,
} from '../../cloud/sales_daily';
import {
  collection,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
  type CloudStore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../cloud/store';
import type { CloudStoreError } from '../../cloud/errors';
import { Transaction } from '../models/transaction';
import {
  salesReportFigures,
  topProducts,
  type ProductSales,
  type SalesReportFigures,
} from './sales_report_figures';
import { isWithin, type RangeBounds } from './sales_report_range';
import { debugLog } from '../utils/debug_log';
import { LocalDateTime } from '../utils/date_time';

export const LIST_PAGE_SIZE = 50;
const EXPORT_PAGE_SIZE = 500;

/** Sales newest first, and the way to the page after them when there may be one. */
export interface SalesPage {
  readonly sales: readonly Transaction[];
  readonly more: (() => Promise<SalesPage>) | null;
}

/** Figures followed live; `fromCache` when the device's copy answered, possibly incomplete. */
export interface Followed<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

const dayOf = (at: LocalDateTime) => at.toIsoString().slice(0, 10);

export class SalesReportService {
  readonly #db: CloudStore | undefined;

  constructor(db?: CloudStore) {
    this.#db = db;
  }

  get #store(): CloudStore {
    return this.#db ?? getCloudStore();
  }

  #inSpan(storeId: string, bounds: RangeBounds) {
    return query(
      collection(this.#store, 'transactions'),
      where('storeId', '==', storeId),
      where('createdAt', '>=', bounds.from.toIsoString()),
      where('createdAt', '<', bounds.until.toIsoString()),
    );
  }

  async #page(
    storeId: string,
    bounds: RangeBounds,
    size: number,
    after: QueryDocumentSnapshot | undefined,
  ): Promise<readonly QueryDocumentSnapshot[]> {
    const page = query(
      this.#inSpan(storeId, bounds),
      orderBy('createdAt', 'desc'),
      ...(after ? [startAfter(after)] : []),
      limit(size),
    );
    return (await getDocs(page)).docs;
  }

  /** The first `size` sales of the span (after a document), newest first, from the server. */
  async salesPage(
    storeId: string,
    bounds: RangeBounds,
    size = LIST_PAGE_SIZE,
    after?: QueryDocumentSnapshot,
  ): Promise<SalesPage> {
    const docs = await this.#page(storeId, bounds, size, after);
    const last = docs.at(-1);
    return {
      sales: salesWithin(docs, bounds),
      more:
        docs.length < size || !last
          ? null
          : () => this.salesPage(storeId, bounds, LIST_PAGE_SIZE, last),
    };
  }

  /** Every sale of the span, newest first, read from the server page by page. */
  async salesInRange(storeId: string, bounds: RangeBounds): Promise<Transaction[]> {
    const sales: Transaction[] = [];
    let after: QueryDocumentSnapshot | undefined;
    for (;;) {
      const docs = await this.#page(storeId, bounds, EXPORT_PAGE_SIZE, after);
      sales.push(...salesWithin(docs, bounds));
      after = docs.at(-1);
      if (docs.length < EXPORT_PAGE_SIZE) return sales;
    }
  }

  #watchDays<T>(
    summary: string,
    target: { storeId: string; bounds: RangeBounds },
    read: (days: SalesDay[]) => T,
    observer: { next: (followed: Followed<T>) => void; error: (error: CloudStoreError) => void },
  ): Unsubscribe {
    const days = query(
      collection(this.#store, summary),
      where('storeId', '==', target.storeId),
      where('day', '>=', dayOf(target.bounds.from)),
      where('day', '<', dayOf(target.bounds.until)),
    );
    // Also when only `fromCache` changes: the server confirming the copy ends "possibly incomplete".
    return onSnapshot(
      days,
      { includeMetadataChanges: true },
      (snapshot) => {
        const value = read(snapshot.docs.map((doc) => salesDayOf(doc.data())));
        observer.next({ value, fromCache: snapshot.metadata.fromCache });
      },
      observer.error,
    );
  }

  /** Follows the span's figures through its summary days, at most one document per day: each
   * sale stored in the span, from any device, changes one of them. */
  watchFigures(
    storeId: string,
    bounds: RangeBounds,
    observer: {
      next: (followed: Followed<SalesReportFigures>) => void;
      error: (error: CloudStoreError) => void;
    },
  ): Unsubscribe {
    return this.#watchDays(SALES_DAILY, { storeId, bounds }, salesReportFigures, observer);
  }

  /** Follows the span's best sellers through its product days. */
  watchTopProducts(
    storeId: string,
    bounds: RangeBounds,
    observer: {
      next: (followed: Followed<ProductSales[]>) => void;
      error: (error: CloudStoreError) => void;
    },
  ): Unsubscribe {
    return this.#watchDays(SALES_DAILY_PRODUCTS, { storeId, bounds }, topProducts, observer);
  }
}

/** A sale whose "createdAt" is no date-time text has no place in any span and is left out; so is
 * a document that is no readable sale, which would otherwise stop the whole report. */
function saleOf(document: QueryDocumentSnapshot): Transaction | null {
  const data = document.data();
  const createdAt = data['createdAt'];
  if (typeof createdAt !== 'string' || LocalDateTime.parse(createdAt) === null) return null;
  try {
    return Transaction.fromMap(data);
  } catch (error) {
    debugLog('Report sale skipped: ', error, ` (${document.id})`);
    return null;
  }
}

function salesWithin(documents: readonly QueryDocumentSnapshot[], bounds: RangeBounds) {
  return documents
    .map(saleOf)
    .filter((sale): sale is Transaction => sale !== null && isWithin(sale.createdAt, bounds));
}
