/*
 * Checks how a closed shift's stored amounts become the figures of a reprinted report, with and
 * without a closing balance.
 */
import { describe, expect, it } from 'vitest';
import { Shift, type ShiftFields } from '../../models/shift';
import { reprintFigures } from './reprint_figures';

const shift = (fields: Partial<ShiftFields> = {}) =>
  new Shift({
    shiftId: 's1',
    storeId: 'toko-1',
    cashierId: 'kasir-1',
    cashierName: 'Sari',
    openingBalance: 100000,
    status: 'closed',
    ...fields,
  });

describe('the figures of a reprinted report', () => {
  it.each([
    { closingBalance: 345500, variance: -4500, actual: 245500, balance: 345500 },
    { closingBalance: null, variance: 0, actual: -100000, balance: 0 },
  ])('closing balance $closingBalance gives actual sales $actual', (row) => {
    // The opening balance is 100000, so 345500 gives 245500; a null balance counts as 0 and gives
    // -100000.
    expect(
      reprintFigures(shift({ closingBalance: row.closingBalance, variance: row.variance })),
    ).toEqual({ actualSales: row.actual, closingBalance: row.balance, variance: row.variance });
  });
});
