// The shift documents: opening, the open-shift live query, closing with the shift's sales counted
// again, and the closed-shift history with each shift's sales.
import {
  type QuerySnapshot,
  type StoreValue,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
  doc,
  type QueryConstraint,
} from '../../cloud/store';
import { SHIFT_STATUS_CLOSED, SHIFT_STATUS_OPEN, Shift } from '../models/shift';
import { Transaction } from '../models/transaction';
import { LocalDateTime } from '../utils/date_time';
import { debugLog } from '../utils/debug_log';
import { newUuid } from '../utils/uuid';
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
  const shift = new Shift({
    shiftId: newUuid(),
    storeId,
    cashierId,
    cashierName,
    startTime: LocalDateTime.now(),
    endTime: null,
    openingBalance,
    closingBalance: null,
    totalSales: 0,
    totalTransactions: 0,
    variance: 0,
    status: SHIFT_STATUS_OPEN,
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
    ),
  );
}

function shiftSalesQuery(
  collections: StoreCollections,
  shiftId: string,
  filter: ShiftSalesFilter,
): Promise<QuerySnapshot> {
  const constraints: QueryConstraint[] = [where('shiftId', '==', shiftId)];
  if (filter.storeId) constraints.push(where('storeId', '==', filter.storeId));
  if (filter.cashierId) constraints.push(where('cashierId', '==', filter.cashierId));
  return getDocs(query(collections._transactions, ...constraints));
}

function textOrNone(value: StoreValue | undefined, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
  return value;
}

function amountOf(value: StoreValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError('A sale "total" must be a number');
  return value;
}

/** The store and cashier of the shift document; unknown when it cannot be read. */
async function shiftOwner(
  collections: StoreCollections,
  shiftId: string,
): Promise<ShiftSalesFilter> {
  try {
    const snapshot = await getDoc(doc(collections._shifts, shiftId));
    if (!snapshot.exists()) return {};
    return {
      storeId: textOrNone(snapshot.get('storeId'), 'The shift "storeId"'),
      cashierId: textOrNone(snapshot.get('cashierId'), 'The shift "cashierId"'),
    };
  } catch (error) {
    debugLog('closeShift: cannot read shift (', error, ')');
    return {};
  }
}

/** Closes the shift with the given figures and its sales counted again now. */
export async function closeShift(
  collections: StoreCollections,
  shiftId: string,
  closingBalance: number,
  variance: number,
): Promise<void> {
  const endTime = LocalDateTime.now();
  const owner = await shiftOwner(collections, shiftId);
  let totalSales = 0;
  let totalTransactions = 0;
  try {
    const sales = await shiftSalesQuery(collections, shiftId, owner);
    totalTransactions = sales.size;
    for (const sale of sales.docs) totalSales += amountOf(sale.get('total'));
  } catch (error) {
    // A closing must not be stopped by an unreachable or unreadable sales list.
    debugLog('closeShift: cannot read transactions (', error, ') — continuing with 0');
  }
  await updateDoc(doc(collections._shifts, shiftId), {
    endTime: endTime.toIsoString(),
    closingBalance,
    totalSales,
    totalTransactions,
    variance,
    status: SHIFT_STATUS_CLOSED,
  });
}

export function getShiftHistory(
  collections: StoreCollections,
  storeId: string,
): Promise<QuerySnapshot> {
  return getDocs(
    query(
      collections._shifts,
      where('storeId', '==', storeId),
      where('status', '==', SHIFT_STATUS_CLOSED),
    ),
  );
}

export async function getTransactionsByShift(
  collections: StoreCollections,
  shiftId: string,
  filter: ShiftSalesFilter = {},
): Promise<Transaction[]> {
  const sales = await shiftSalesQuery(collections, shiftId, filter);
  return sales.docs.map((sale) => Transaction.fromMap(sale.data()));
}
