// The sales of a store within a report's time span, read once or followed live: a range query on
// "createdAt", so a report reads only its span however long the store has sold.
import { getCloudStore } from '../../cloud/cloud_services';
import {
  collection,
  getDocs,
  onSnapshot,
  query,
  where,
  type CloudStore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../cloud/store';
import type { CloudStoreError } from '../../cloud/errors';
import { Transaction } from '../models/transaction';
import { isWithin, type RangeBounds } from './sales_report_range';
import { debugLog } from '../utils/debug_log';
import { LocalDateTime } from '../utils/date_time';

export class SalesReportService {
  readonly #db: CloudStore | undefined;

  constructor(db?: CloudStore) {
    this.#db = db;
  }

  #inSpan(storeId: string, bounds: RangeBounds) {
    return query(
      collection(this.#db ?? getCloudStore(), 'transactions'),
      where('storeId', '==', storeId),
      where('createdAt', '>=', bounds.from.toIsoString()),
      where('createdAt', '<', bounds.until.toIsoString()),
    );
  }

  /** The store's sales within the span, newest first, read once from the server. */
  async salesInRange(storeId: string, bounds: RangeBounds): Promise<Transaction[]> {
    const snapshot = await getDocs(this.#inSpan(storeId, bounds));
    return salesWithin(snapshot.docs, bounds);
  }

  /** Follows the store's sales within the span, newest first, until unsubscribed. */
  watchSalesInRange(
    storeId: string,
    bounds: RangeBounds,
    onResult: (sales: Transaction[]) => void,
    onError: (error: CloudStoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.#inSpan(storeId, bounds),
      (snapshot) => {
        onResult(salesWithin(snapshot.docs, bounds));
      },
      onError,
    );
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
    .filter((sale): sale is Transaction => sale !== null && isWithin(sale.createdAt, bounds))
    .sort((a, b) => b.createdAt.compareTo(a.createdAt));
}
