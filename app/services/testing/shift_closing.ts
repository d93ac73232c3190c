import type { ShiftClosing } from '../shift_operations';

/** The figures of a closing with no sales counted, unless given. */
export const closingOf = (
  closingBalance: number,
  variance: number,
  counted: Partial<ShiftClosing> = {},
): ShiftClosing => ({
  closingBalance,
  variance,
  totalSales: 0,
  totalTransactions: 0,
  replacementAmount: null,
  ...counted,
});
