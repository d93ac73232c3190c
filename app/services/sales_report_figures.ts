import { PAYMENT_METHOD_CASH, PAYMENT_METHOD_QRIS, type Transaction } from '../models/transaction';

// The figures of a sales report, summed over the sales of its range.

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
  /** By cashier name, the largest total first. */
  readonly byCashier: readonly SalesTally[];
  /** The best sellers by quantity (then revenue), at most ten. */
  readonly topProducts: readonly ProductSales[];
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
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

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

  add(key: string, label: string, total: number): void {
    const tally = this.of(key, label);
    tally.count += 1;
    tally.total += total;
  }

  list(): SalesTally[] {
    return [...this.#byKey.values()];
  }
}

function topProducts(sales: readonly Transaction[]): ProductSales[] {
  const byProduct = new Map<string, { name: string; quantity: number; revenue: number }>();
  for (const sale of sales) {
    for (const item of sale.items) {
      const name = textOr(item['productName'], '');
      const key = textOr(item['productId'], '') || name;
      const entry = byProduct.get(key) ?? { name, quantity: 0, revenue: 0 };
      entry.quantity += itemNumber(item['quantity']);
      entry.revenue += itemNumber(item['total']);
      byProduct.set(key, entry);
    }
  }
  return [...byProduct.values()]
    .sort((a, b) => b.quantity - a.quantity || b.revenue - a.revenue)
    .slice(0, TOP_PRODUCT_COUNT);
}

export function salesReportFigures(sales: readonly Transaction[]): SalesReportFigures {
  const methods = new Tallies();
  for (const method of [PAYMENT_METHOD_CASH, PAYMENT_METHOD_QRIS]) {
    methods.of(method, paymentMethodLabel(method));
  }
  const cashiers = new Tallies();
  let total = 0;
  let tax = 0;
  for (const sale of sales) {
    total += sale.total;
    tax += sale.tax;
    methods.add(sale.paymentMethod, paymentMethodLabel(sale.paymentMethod), sale.total);
    cashiers.add(sale.cashierName, sale.cashierName, sale.total);
  }
  return {
    total,
    count: sales.length,
    tax,
    byPaymentMethod: methods.list(),
    byCashier: cashiers.list().sort((a, b) => b.total - a.total),
    topProducts: topProducts(sales),
  };
}
