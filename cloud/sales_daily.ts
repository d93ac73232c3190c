// The per-day summary of a store's sales, kept by the server inside every commit that stores,
// replaces or removes a sale, so that a report adds up a range from one document per day instead
// of reading every sale: "sales_daily" holds the day's figures (count, totals, tax, payment methods,
// cashiers), small and read first; "sales_daily_products" the day's units and revenue by product.
// Both are read-only; the app and the server share their shape and the way a sale counts in them.
import type { Data, Value } from './protocol';

export const SALES_DAILY = 'sales_daily';
export const SALES_DAILY_PRODUCTS = 'sales_daily_products';
/** Both summary collections, each one document per store and day under the same id. */
export const SALES_SUMMARIES = [SALES_DAILY, SALES_DAILY_PRODUCTS] as const;

/** One product's sales on one day; `productId` is empty for a line that named none. */
export type ProductDay = {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  readonly revenue: number;
};

/** One cashier's sales on one day, by the name the sales carry. */
export type CashierDay = {
  readonly cashierName: string;
  readonly count: number;
  readonly total: number;
};

/** The day's sales under one payment method, as stored ("tunai", "qris", ...). */
export type MethodDay = {
  readonly paymentMethod: string;
  readonly count: number;
  readonly total: number;
};

/** A day of both summaries: the day is "yyyy-MM-dd" of the sales' local "createdAt". Each
 * document holds the day and its count of sales, and its own part of the rest. */
export interface SalesDay {
  readonly storeId: string;
  readonly day: string;
  /** How many sales of the day it holds, their totals and their tax. */
  readonly sales: number;
  readonly total: number;
  readonly tax: number;
  readonly methods: readonly MethodDay[];
  readonly products: readonly ProductDay[];
  readonly cashiers: readonly CashierDay[];
}

export const salesDayId = (storeId: string, day: string): string => `${storeId}_${day}`;

/** Lines of one product are added up under this key: its id, or its name when it has none. */
export const productKey = (product: Pick<ProductDay, 'productId' | 'productName'>): string =>
  product.productId === '' ? `name:${product.productName}` : `id:${product.productId}`;

// The day of a stored local time, as the range queries on "createdAt" see it.
const SALE_DAY = /^(\d{4}-\d{2}-\d{2})T/;

const numberOr0 = (value: Value | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const textOrEmpty = (value: Value | undefined): string => (typeof value === 'string' ? value : '');

/** The store and day a stored sale counts on, or null when it names no store or no day. */
export function saleDayOf(sale: Data): { storeId: string; day: string } | null {
  const { storeId, createdAt } = sale;
  if (typeof storeId !== 'string' || storeId === '' || typeof createdAt !== 'string') return null;
  const day = SALE_DAY.exec(createdAt)?.[1];
  return day === undefined ? null : { storeId, day };
}

/** What a stored sale adds to its day: one line per item, unreadable numbers counting 0. */
export function productLinesOf(sale: Data): ProductDay[] {
  return mapsIn(sale.items).map((item) => ({
    productId: textOrEmpty(item.productId),
    productName: textOrEmpty(item.productName),
    quantity: numberOr0(item.quantity),
    revenue: numberOr0(item.total),
  }));
}

/** What a stored sale adds to its cashier's line of the day. */
export function cashierLineOf(sale: Data): CashierDay {
  return { cashierName: textOrEmpty(sale.cashierName), count: 1, total: numberOr0(sale.total) };
}

// The app reads a sale stored without a payment method as paid in cash.
const CASH = 'tunai';

/** What a stored sale adds to its payment method's line of the day. */
export function methodLineOf(sale: Data): MethodDay {
  const method = typeof sale.paymentMethod === 'string' ? sale.paymentMethod : CASH;
  return { paymentMethod: method, count: 1, total: numberOr0(sale.total) };
}

function mapsIn(value: Value | undefined): Data[] {
  return (Array.isArray(value) ? value : []).flatMap((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? [entry] : [],
  );
}

/** A summary document read back; anything unreadable in it counts as nothing. */
export function salesDayOf(data: Data): SalesDay {
  return {
    storeId: textOrEmpty(data.storeId),
    day: textOrEmpty(data.day),
    sales: numberOr0(data.sales),
    total: numberOr0(data.total),
    tax: numberOr0(data.tax),
    methods: mapsIn(data.methods).map((entry) => ({
      paymentMethod: textOrEmpty(entry.paymentMethod),
      count: numberOr0(entry.count),
      total: numberOr0(entry.total),
    })),
    products: mapsIn(data.products).map((entry) => ({
      productId: textOrEmpty(entry.productId),
      productName: textOrEmpty(entry.productName),
      quantity: numberOr0(entry.quantity),
      revenue: numberOr0(entry.revenue),
    })),
    cashiers: mapsIn(data.cashiers).map((entry) => ({
      cashierName: textOrEmpty(entry.cashierName),
      count: numberOr0(entry.count),
      total: numberOr0(entry.total),
    })),
  };
}
