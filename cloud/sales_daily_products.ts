// The per-day, per-product summary of a store's sales: one read-only document per store and day,
// kept by the server inside every commit that stores, replaces or removes a sale, so that a report
// ranks a range's products from one document per day instead of reading every sale. The app and
// the server share its shape and the way a sale counts in it.
import type { Data, Value } from './protocol';

export const SALES_DAILY_PRODUCTS = 'sales_daily_products';

/** One product's sales on one day; `productId` is empty for a line that named none. */
export interface ProductDay {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  readonly revenue: number;
}

/** A summary document: the day is "yyyy-MM-dd" of the sales' local "createdAt". */
export interface SalesDay {
  readonly storeId: string;
  readonly day: string;
  /** How many sales of the day it holds. */
  readonly sales: number;
  readonly products: readonly ProductDay[];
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
  const items = Array.isArray(sale.items) ? sale.items : [];
  return items.flatMap((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return [];
    return [
      {
        productId: textOrEmpty(item.productId),
        productName: textOrEmpty(item.productName),
        quantity: numberOr0(item.quantity),
        revenue: numberOr0(item.total),
      },
    ];
  });
}

/** A summary document read back; anything unreadable in it counts as nothing. */
export function salesDayOf(data: Data): SalesDay {
  const products = Array.isArray(data.products) ? data.products : [];
  return {
    storeId: textOrEmpty(data.storeId),
    day: textOrEmpty(data.day),
    sales: numberOr0(data.sales),
    products: products.flatMap((entry) =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry)
        ? [
            {
              productId: textOrEmpty(entry.productId),
              productName: textOrEmpty(entry.productName),
              quantity: numberOr0(entry.quantity),
              revenue: numberOr0(entry.revenue),
            },
          ]
        : [],
    ),
  };
}
