// A shift as it stands the moment a cashier opens it: nothing sold, nothing counted yet.
import type { LocalDateTime } from '../utils/date_time';
import { SHIFT_STATUS_OPEN, Shift } from './shift';

export interface ShiftOpening {
  shiftId: string;
  storeId: string;
  cashierId: string;
  cashierName: string;
  startTime: LocalDateTime;
  openingBalance: number;
}

export function openedShift(opening: ShiftOpening): Shift {
  return new Shift({
    ...opening,
    endTime: null,
    closingBalance: null,
    totalSales: 0,
    totalTransactions: 0,
    variance: 0,
    status: SHIFT_STATUS_OPEN,
  });
}
