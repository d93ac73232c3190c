// The shift documents: opening, the open-shift live query, closing with the figures counted at
// the counter, and the closed-shift history with each shift's sales.
import {
  type QuerySnapshot,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  doc,
  type QueryConstraint,
} from '../../cloud/store';
import { openedShift } from '../models/opened_shift';
import { SHIFT_STATUS_CLOSED, SHIFT_STATUS_OPEN, Shift } from '../models/shift';
import { Transaction } from '../models/transaction';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { type FeedListener, PagedFeed, SHIFT_PAGE_SIZE, newestFirstBy } from './paged_feed';
import { READ_PAGE_SIZE, readAllPages } from './paged_reads';
import { type SnapshotStream, queryStream } from './snapshot_stream';
import type { StoreCollections } from './store_collections';

/** Narrows the sales of a shift. The store id keeps the query inside one store, which is what the
 * store's access rules can check; every sale of a shift belongs to the shift's store anyway. */
export interface ShiftSalesFilter {
  readonly storeId?: string | null;
  readonly cashierId?: string | null;
}

export async function openShift(
  collections: StoreCollections,
  cashierId: string,
  cashierName: string,
  storeId: string,
  openingBalance: number,
): Promise<void> {
  const shift = openedShift({
    shiftId: newUuid(),
    storeId,
    cashierId,
    cashierName,
    startTime: LocalDateTime.now(),
    openingBalance,
  });
  await setDoc(doc(collections._shifts, shift.shiftId), shift.toMap());
}

export function getActiveShiftStream(
  collections: StoreCollections,
  storeId: string,
  cashierId: string,
): SnapshotStream<QuerySnapshot> {
  return queryStream(
    query(
      collections._shifts,
      where('storeId', '==', storeId),
      where('cashierId', '==', cashierId),
      where('status', '==', SHIFT_STATUS_OPEN),
      // A cashier has one open shift; the page only keeps a runaway count from being read whole.
      limit(READ_PAGE_SIZE),
    ),
  );
}

/** A shift's sales in pages: one shift id can hold any number of them. */
function readShiftSales(
  collections: StoreCollections,
  shiftId: string,
  filter: ShiftSalesFilter,
  pageSize?: number,
) {
  const constraints: QueryConstraint[] = [where('shiftId', '==', shiftId)];
  if (filter.storeId) constraints.push(where('storeId', '==', filter.storeId));
  if (filter.cashierId) constraints.push(where('cashierId', '==', filter.cashierId));
  return readAllPages(query(collections._transactions, ...constraints), pageSize);
}

/** The figures a closing writes. The sales total and count are those the variance was worked
 * out from, so the three always agree. */
export interface ShiftClosing {
  readonly closingBalance: number;
  readonly variance: number;
  readonly totalSales: number;
  readonly totalTransactions: number;
  /** The money put in for a shortfall; null when none was asked for. */
  readonly replacementAmount: number | null;
}

/** Closes the shift with the given figures; fails when the shift does not exist, and the
 * store's rules refuse a shift that is closed already. */
export async function closeShift(
  collections: StoreCollections,
  shiftId: string,
  closing: ShiftClosing,
): Promise<void> {
  await updateDoc(doc(collections._shifts, shiftId), {
    endTime: LocalDateTime.now().toIsoString(),
    closingBalance: closing.closingBalance,
    totalSales: closing.totalSales,
    totalTransactions: closing.totalTransactions,
    variance: closing.variance,
    replacementAmount: closing.replacementAmount,
    status: SHIFT_STATUS_CLOSED,
  });
}

/** The store's newest closed shifts, one page of them. */
export function getShiftHistory(
  collections: StoreCollections,
  storeId: string,
  listener: FeedListener,
): PagedFeed<Shift> {
  return new PagedFeed({
    query: query(
      collections._shifts,
      where('storeId', '==', storeId),
      where('status', '==', SHIFT_STATUS_CLOSED),
      ...newestFirstBy('startTime'),
    ),
    pageSize: SHIFT_PAGE_SIZE,
    live: false,
    read: (data) => Shift.fromMap(data),
    ...listener,
  });
}

/** Every sale of the shift, read page after page (`pageSize` each, the usual page unless given). */
export async function getTransactionsByShift(
  collections: StoreCollections,
  shiftId: string,
  filter: ShiftSalesFilter = {},
  pageSize?: number,
): Promise<Transaction[]> {
  const sales = await readShiftSales(collections, shiftId, filter, pageSize);
  return sales.map((sale) => Transaction.fromMap(sale.data()));
}
