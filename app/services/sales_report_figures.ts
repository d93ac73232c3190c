import { productKey, type SalesDay } from '../../cloud/sales_daily';
import { PAYMENT_METHOD_CASH, PAYMENT_METHOD_QRIS } from '../models/transaction';

// The figures of a sales report, added up from the range's per-day summary documents, which the
// server keeps inside every sale's commit: at most one document per day, however many sales.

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
  /** "Tunai" and "QRIS" always, then any other stored method under its own text. */
  readonly byPaymentMethod: readonly SalesTally[];
  /** By the cashier name the sales carry, the largest total first. */
  readonly byCashier: readonly SalesTally[];
}

export const TOP_PRODUCT_COUNT = 10;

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

class Tallies {
  readonly #byKey = new Map<string, { label: string; count: number; total: number }>();

  /** The key's tally, made empty when it has none yet, so its place in the list is kept. */
  of(key: string, label: string) {
    let tally = this.#byKey.get(key);
    if (tally === undefined) {
      tally = { label, count: 0, total: 0 };
      this.#byKey.set(key, tally);
    }
    return tally;
  }

  add(key: string, label: string, line: { count: number; total: number }): void {
    const tally = this.of(key, label);
    tally.count += line.count;
    tally.total += line.total;
  }

  list(): SalesTally[] {
    return [...this.#byKey.values()];
  }
}

const oldestFirst = (days: readonly SalesDay[]) =>
  [...days].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));

/** The best sellers of the product days by quantity (then revenue), at most ten, each under the
 * name of its latest day. */
export function topProducts(days: readonly SalesDay[]): ProductSales[] {
  const byProduct = new Map<string, { name: string; quantity: number; revenue: number }>();
  for (const day of oldestFirst(days)) {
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

/** The figures of the range's figure days. */
export function salesReportFigures(days: readonly SalesDay[]): SalesReportFigures {
  const methods = new Tallies();
  for (const method of [PAYMENT_METHOD_CASH, PAYMENT_METHOD_QRIS]) {
    methods.of(method, paymentMethodLabel(method));
  }
  const cashiers = new Tallies();
  let total = 0;
  let count = 0;
  let tax = 0;
  for (const day of days) {
    total += day.total;
    count += day.sales;
    tax += day.tax;
    for (const line of day.methods) {
      methods.add(line.paymentMethod, paymentMethodLabel(line.paymentMethod), line);
    }
    for (const line of day.cashiers) cashiers.add(line.cashierName, line.cashierName, line);
  }
  return {
    total,
    count,
    tax,
    byPaymentMethod: methods.list(),
    byCashier: cashiers.list().sort((a, b) => b.total - a.total),
  };
}
