// The sales a closing counts: every sale of the shift, those the store holds and those still
// waiting in this device's offline queue, so that a closing never leaves one out.
import type { Shift } from '../models/shift';
import type { Transaction } from '../models/transaction';
import { debugLog } from '../utils/debug_log';
import { LocalService } from './local_service';

export interface ShiftSales {
  /** The store's sales of the shift first, then those not yet sent. */
  readonly transactions: readonly Transaction[];
  /** How many of them are still only on this device. */
  readonly unsentCount: number;
  /** The sum of their totals. */
  readonly total: number;
}

/** The sum of the sales' totals, starting from 0. */
export function salesTotal(sales: readonly Transaction[]): number {
  return sales.reduce((sum, sale) => sum + sale.total, 0);
}

const queuedOf = async (shift: Shift) =>
  (await LocalService.getPendingTransactions()).filter((sale) => sale.shiftId === shift.shiftId);

/**
 * Sends the shift's queued sales first when the server can be reached, then counts the shift's
 * sales: those `readSaved` finds in the store and those still queued. A failed upload leaves
 * the sale queued and counted; a failed read of the store's sales fails the count.
 */
export async function countShiftSales(
  shift: Shift,
  readSaved: () => Promise<readonly Transaction[]>,
): Promise<ShiftSales> {
  if (LocalService.isOnline && (await queuedOf(shift)).length > 0) {
    try {
      await LocalService.syncPendingTransactions();
    } catch (error) {
      debugLog('Shift sales upload error: ', error);
    }
  }
  // The queue is read before the store: a sale sent in between is in one or both, counted once.
  const queued = await queuedOf(shift);
  const saved = await readSaved();
  const savedIds = new Set(saved.map((sale) => sale.id));
  const unsent = queued.filter((sale) => !savedIds.has(sale.id));
  const transactions = [...saved, ...unsent];
  return { transactions, unsentCount: unsent.length, total: salesTotal(transactions) };
}
