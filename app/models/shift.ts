/*
 * Models a cashier's shift as an immutable value that is read from and written to a document map.
 * Both a fresh shift and one read back go through the same constructor, which supplies the open
 * state for what is left out. Nothing is worked out here: the closing balance, variance and status
 * are stored as given, so the code that closes a shift must supply figures that agree.
 */
import { LocalDateTime } from '../utils/date_time';
import {
  type DocumentMap,
  type ReadableMap,
  readDateTime,
  readInteger,
  readOptionalDateTime,
  readOptionalReal,
  readReal,
  readText,
} from './map_reader';

/**
 * Both words are stored in documents, so changing one would leave the shifts already stored with a
 * status that no longer matches it.
 */
export const SHIFT_STATUS_OPEN = 'open';
export const SHIFT_STATUS_CLOSED = 'closed';

/**
 * The required fields are those known when a shift opens; the rest have defaults in the
 * constructor.
 */
export interface ShiftFields {
  shiftId: string;
  storeId: string;
  cashierId: string;
  cashierName: string;
  startTime?: LocalDateTime;
  endTime?: LocalDateTime | null;
  openingBalance: number;
  closingBalance?: number | null;
  totalSales?: number;
  totalTransactions?: number;
  variance?: number;
  replacementAmount?: number | null;
  status?: string;
}

/** One cashier shift; a new one is open, with no end time and no closing figures. */
export class Shift {
  readonly shiftId: string;
  readonly storeId: string;
  readonly cashierId: string;
  readonly cashierName: string;
  readonly startTime: LocalDateTime;
  readonly endTime: LocalDateTime | null;
  readonly openingBalance: number;
  /** Opening balance plus the sales the cashier counted; null while open. */
  readonly closingBalance: number | null;
  /**
   * The recorded total that the variance is measured against: with 1250000 counted and 1255000.5
   * recorded, the variance is -5000.5.
   */
  readonly totalSales: number;
  readonly totalTransactions: number;
  /** Sales the cashier counted minus the recorded sales total. */
  readonly variance: number;
  /** The money the cashier put in for a shortfall at closing; null when none was asked for. */
  readonly replacementAmount: number | null;
  /** "open" or "closed". */
  readonly status: string;

  /**
   * The defaults use ?? and not ||, so a closing balance of 0 stays 0 and remains distinct from
   * null, which means not closed yet.
   */
  constructor(fields: ShiftFields) {
    this.shiftId = fields.shiftId;
    this.storeId = fields.storeId;
    this.cashierId = fields.cashierId;
    this.cashierName = fields.cashierName;
    this.startTime = fields.startTime ?? LocalDateTime.now();
    this.endTime = fields.endTime ?? null;
    this.openingBalance = fields.openingBalance;
    this.closingBalance = fields.closingBalance ?? null;
    this.totalSales = fields.totalSales ?? 0;
    this.totalTransactions = fields.totalTransactions ?? 0;
    this.variance = fields.variance ?? 0;
    this.replacementAmount = fields.replacementAmount ?? null;
    // The status is not derived from the end time, so closing a shift means passing both.
    this.status = fields.status ?? SHIFT_STATUS_OPEN;
  }

  /**
   * The start and end times need different readers: a missing start falls back to the current
   * time, while a missing end must stay null for the shift to read as open. The status falls back
   * to "open", so an empty map gives an open shift.
   */
  static fromMap(map: ReadableMap): Shift {
    return new Shift({
      shiftId: readText(map, 'shiftId'),
      storeId: readText(map, 'storeId'),
      cashierId: readText(map, 'cashierId'),
      cashierName: readText(map, 'cashierName'),
      startTime: readDateTime(map, 'startTime'),
      endTime: readOptionalDateTime(map, 'endTime'),
      openingBalance: readReal(map, 'openingBalance'),
      closingBalance: readOptionalReal(map, 'closingBalance'),
      totalSales: readReal(map, 'totalSales'),
      totalTransactions: readInteger(map, 'totalTransactions'),
      variance: readReal(map, 'variance'),
      replacementAmount: readOptionalReal(map, 'replacementAmount'),
      status: readText(map, 'status', SHIFT_STATUS_OPEN),
    });
  }

  /**
   * Has to name the same keys as fromMap, since a key missing here would silently read back as its
   * default.
   */
  toMap(): DocumentMap {
    return {
      shiftId: this.shiftId,
      storeId: this.storeId,
      cashierId: this.cashierId,
      cashierName: this.cashierName,
      startTime: this.startTime.toIsoString(),
      endTime: this.endTime?.toIsoString() ?? null,
      openingBalance: this.openingBalance,
      closingBalance: this.closingBalance,
      totalSales: this.totalSales,
      totalTransactions: this.totalTransactions,
      variance: this.variance,
      replacementAmount: this.replacementAmount,
      status: this.status,
    };
  }
}
