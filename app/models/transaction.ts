/*
 * Represents a completed sale as a value that is built once, copied with changes and converted to
 * and from a document map. The constructor is the single way in: reading a document and copying
 * both end there, and it copies the items and the shortfall so that later changes by the caller do
 * not reach the sale. The private field list feeds both copying and writing, which keeps the two
 * in step. The amounts are stored as given and not checked against each other.
 */
import { LocalDateTime } from '../utils/date_time';
import {
  type DocumentMap,
  type ReadableMap,
  readDateTime,
  readMapList,
  readOptionalCounts,
  readOptionalText,
  readReal,
  readText,
} from './map_reader';

/**
 * These words are stored in documents, and cash is also what a document without a payment method
 * reads as.
 */
export const PAYMENT_METHOD_CASH = 'tunai';
export const PAYMENT_METHOD_QRIS = 'qris';

export interface TransactionFields {
  id: string;
  invoiceNumber: string;
  /** Item maps as CartItem.toMap gives them, in cart order. */
  items: readonly DocumentMap[];
  /**
   * The caller must work out the amounts so that they agree, for example a subtotal of 20000 plus
   * tax of 2200 for a total of 22200, and 50000 in cash for a change of 27800.
   */
  subtotal: number;
  tax: number;
  discount?: number;
  total: number;
  cashAmount: number;
  changeAmount: number;
  paymentMethod: string;
  customerName?: string | null;
  cashierName: string;
  storeId: string;
  cashierId: string;
  /**
   * Required although it may be null, so a caller has to state that a sale belongs to no shift.
   */
  shiftId: string | null;
  createdAt?: LocalDateTime;
  /** The receipt's number when the sale had to be stored under another one. */
  originalInvoiceNumber?: string | null;
  /** Units per product id that the stock no longer held when a queued sale was stored. */
  stockShortfall?: Readonly<Record<string, number>> | null;
}

/** One completed sale. */
export class Transaction {
  readonly id: string;
  readonly invoiceNumber: string;
  readonly items: readonly DocumentMap[];
  readonly subtotal: number;
  readonly tax: number;
  readonly discount: number;
  readonly total: number;
  readonly cashAmount: number;
  readonly changeAmount: number;
  /** "tunai" or "qris". */
  readonly paymentMethod: string;
  readonly customerName: string | null;
  readonly cashierName: string;
  readonly storeId: string;
  readonly cashierId: string;
  readonly shiftId: string | null;
  readonly createdAt: LocalDateTime;
  /**
   * Null for a sale stored under the number it was given; otherwise invoiceNumber holds the new
   * number and this one the old.
   */
  readonly originalInvoiceNumber: string | null;
  readonly stockShortfall: Readonly<Record<string, number>> | null;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.invoiceNumber = fields.invoiceNumber;
    // Copies the array and each item map, but one level deep: an object nested inside an item
    // would still be shared with the caller.
    this.items = fields.items.map((item) => ({ ...item }));
    this.subtotal = fields.subtotal;
    this.tax = fields.tax;
    this.discount = fields.discount ?? 0;
    this.total = fields.total;
    this.cashAmount = fields.cashAmount;
    this.changeAmount = fields.changeAmount;
    this.paymentMethod = fields.paymentMethod;
    this.customerName = fields.customerName ?? null;
    this.cashierName = fields.cashierName;
    this.storeId = fields.storeId;
    this.cashierId = fields.cashierId;
    this.shiftId = fields.shiftId;
    this.createdAt = fields.createdAt ?? LocalDateTime.now();
    this.originalInvoiceNumber = fields.originalInvoiceNumber ?? null;
    // An empty shortfall object is truthy and so stays an empty object; null and undefined both
    // become null.
    this.stockShortfall = fields.stockShortfall ? { ...fields.stockShortfall } : null;
  }

  /** The same sale with some fields replaced. */
  copyWith(fields: Partial<TransactionFields>): Transaction {
    // The order of the spreads lets the given fields win. A key passed explicitly as undefined
    // wins too and then takes the constructor's default, so an undefined createdAt would stamp the
    // copy with the current time.
    return new Transaction({ ...this.#fields(), ...fields });
  }

  /**
   * The two late fields read as null when absent, which matches how toMap leaves them out. A
   * payment method other than the two constants is kept as it is, since only its being text
   * matters here.
   */
  static fromMap(map: ReadableMap): Transaction {
    return new Transaction({
      id: readText(map, 'id'),
      invoiceNumber: readText(map, 'invoiceNumber'),
      items: readMapList(map, 'items'),
      subtotal: readReal(map, 'subtotal'),
      tax: readReal(map, 'tax'),
      discount: readReal(map, 'discount'),
      total: readReal(map, 'total'),
      cashAmount: readReal(map, 'cashAmount'),
      changeAmount: readReal(map, 'changeAmount'),
      paymentMethod: readText(map, 'paymentMethod', PAYMENT_METHOD_CASH),
      customerName: readOptionalText(map, 'customerName'),
      cashierName: readText(map, 'cashierName'),
      storeId: readText(map, 'storeId'),
      cashierId: readText(map, 'cashierId'),
      shiftId: readOptionalText(map, 'shiftId'),
      createdAt: readDateTime(map, 'createdAt'),
      originalInvoiceNumber: readOptionalText(map, 'originalInvoiceNumber'),
      stockShortfall: readOptionalCounts(map, 'stockShortfall'),
    });
  }

  /**
   * The items and the shortfall are copied again on the way out, so changing the returned map does
   * not alter this sale.
   */
  toMap(): DocumentMap {
    // These three are taken out first because they need their own treatment; left in the rest,
    // createdAt would go out as an object and the unset fields as nulls.
    const { createdAt, originalInvoiceNumber, stockShortfall, ...fields } = this.#fields();
    return {
      ...fields,
      items: fields.items.map((item) => ({ ...item })),
      createdAt: createdAt.toIsoString(),
      // Written only when set, so the sales made without them keep their document form.
      ...(originalInvoiceNumber === null ? {} : { originalInvoiceNumber }),
      ...(stockShortfall === null ? {} : { stockShortfall: { ...stockShortfall } }),
    };
  }

  /**
   * The Required type makes the compiler reject this list when a field is added to
   * TransactionFields and forgotten here, which would otherwise drop it from copies and documents.
   * It hands out the sale's own items and shortfall, so callers must copy them before passing them
   * outside.
   */
  #fields(): Required<TransactionFields> {
    return {
      id: this.id,
      invoiceNumber: this.invoiceNumber,
      items: this.items,
      subtotal: this.subtotal,
      tax: this.tax,
      discount: this.discount,
      total: this.total,
      cashAmount: this.cashAmount,
      changeAmount: this.changeAmount,
      paymentMethod: this.paymentMethod,
      customerName: this.customerName,
      cashierName: this.cashierName,
      storeId: this.storeId,
      cashierId: this.cashierId,
      shiftId: this.shiftId,
      createdAt: this.createdAt,
      originalInvoiceNumber: this.originalInvoiceNumber,
      stockShortfall: this.stockShortfall,
    };
  }
}
