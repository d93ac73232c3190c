import { productKey, type SalesDay } from '../../cloud/sales_daily_products';
import { PAYMENT_METHOD_CASH, PAYMENT_METHOD_QRIS } from '../models/transaction';

// The figures of a sales report: its totals, summed by the server over the range, and its
// cashiers and best sellers, added up from the range's per-day summary documents.

export interface SalesTally {
  readonly label: string;
  readonly count: number;
  readonly total: number;
}

export interface ProductSales {
  readonly name: string;
  readonly quantity: number;
  readonly revenue: number;
}

export interface SalesReportFigures {
  readonly total: number;
  readonly count: number;
  readonly tax: number;
  /** "Tunai" and "QRIS" always, then "Lainnya" for sales under any other method. */
  readonly byPaymentMethod: readonly SalesTally[];
}

/** What the range's summary days tell. */
export interface ReportDays {
  /** By the cashier name the sales carry, the largest total first. */
  readonly byCashier: readonly SalesTally[];
  /** The best sellers by quantity (then revenue), at most ten. */
  readonly topProducts: readonly ProductSales[];
}

export const TOP_PRODUCT_COUNT = 10;

/** Sales no other line of a breakdown holds. */
export const OTHERS_LABEL = 'Lainnya';

export const REPORT_PAYMENT_METHODS = [PAYMENT_METHOD_CASH, PAYMENT_METHOD_QRIS] as const;

const METHOD_LABELS: Readonly<Record<string, string>> = {
  [PAYMENT_METHOD_CASH]: 'Tunai',
  [PAYMENT_METHOD_QRIS]: 'QRIS',
};

/** The label of a stored payment method: "Tunai", "QRIS", or the stored text itself. */
export function paymentMethodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method;
}

/** A number stored in an item map, 0 when it is missing or not a number. */
export const itemNumber = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The tallies, then what they leave of the whole under "Lainnya" when anything is left. */
export function withOthers(tallies: readonly SalesTally[], whole: SalesTally): SalesTally[] {
  const count = whole.count - tallies.reduce((sum, tally) => sum + tally.count, 0);
  const total = whole.total - tallies.reduce((sum, tally) => sum + tally.total, 0);
  return count > 0 ? [...tallies, { label: OTHERS_LABEL, count, total }] : [...tallies];
}

function cashierTallies(days: readonly SalesDay[]): SalesTally[] {
  const byName = new Map<string, { label: string; count: number; total: number }>();
  for (const day of days) {
    for (const { cashierName, count, total } of day.cashiers) {
      const tally = byName.get(cashierName) ?? { label: cashierName, count: 0, total: 0 };
      tally.count += count;
      tally.total += total;
      byName.set(cashierName, tally);
    }
  }
  return [...byName.values()].sort((a, b) => b.total - a.total);
}

/** Products under the name of their latest day. */
function rankProducts(oldestFirst: readonly SalesDay[]): ProductSales[] {
  const byProduct = new Map<string, { name: string; quantity: number; revenue: number }>();
  for (const day of oldestFirst) {
    for (const product of day.products) {
      const key = productKey(product);
      const entry = byProduct.get(key) ?? { name: '', quantity: 0, revenue: 0 };
      entry.name = product.productName;
      entry.quantity += product.quantity;
      entry.revenue += product.revenue;
      byProduct.set(key, entry);
    }
  }
  return [...byProduct.values()]
    .sort((a, b) => b.quantity - a.quantity || b.revenue - a.revenue)
    .slice(0, TOP_PRODUCT_COUNT);
}

export function reportDays(days: readonly SalesDay[]): ReportDays {
  const oldestFirst = [...days].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return { byCashier: cashierTallies(oldestFirst), topProducts: rankProducts(oldestFirst) };
}
