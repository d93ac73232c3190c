// The per-day product summary as it should be, counted afresh from the stored sales, to hold the
// summary the server keeps against.
import type { Data, StoredDoc } from '../../cloud/protocol';
import { SALES_DAILY, productKey, salesDayOf } from '../../cloud/sales_daily';

export interface DayCount {
  sales: number;
  total: number;
  tax: number;
  methods: Record<string, { count: number; total: number }>;
  products: Record<string, { name: string; quantity: number; revenue: number }>;
  cashiers: Record<string, { count: number; total: number }>;
}

const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

/** By "storeId_day": the sales of each day and their units and revenue by product. */
export function recountSales(sales: readonly Data[]): Record<string, DayCount> {
  const days: Record<string, DayCount> = {};
  for (const sale of sales) {
    const { storeId, createdAt } = sale;
    if (typeof storeId !== 'string' || typeof createdAt !== 'string') continue;
    if (!/^\d{4}-\d{2}-\d{2}T/.test(createdAt)) continue;
    const day = (days[`${storeId}_${createdAt.slice(0, 10)}`] ??= {
      sales: 0,
      total: 0,
      tax: 0,
      methods: {},
      products: {},
      cashiers: {},
    });
    const total = typeof sale.total === 'number' ? sale.total : 0;
    day.sales += 1;
    day.total = rounded(day.total + total);
    day.tax = rounded(day.tax + (typeof sale.tax === 'number' ? sale.tax : 0));
    const method = (day.methods[
      typeof sale.paymentMethod === 'string' ? sale.paymentMethod : 'tunai'
    ] ??= { count: 0, total: 0 });
    method.count += 1;
    method.total = rounded(method.total + total);
    const name = typeof sale.cashierName === 'string' ? sale.cashierName : '';
    const cashier = (day.cashiers[name] ??= { count: 0, total: 0 });
    cashier.count += 1;
    cashier.total = rounded(cashier.total + total);
    for (const item of Array.isArray(sale.items) ? sale.items : []) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const id = typeof item.productId === 'string' ? item.productId : '';
      const name = typeof item.productName === 'string' ? item.productName : '';
      const product = (day.products[id === '' ? `name:${name}` : `id:${id}`] ??= {
        name,
        quantity: 0,
        revenue: 0,
      });
      product.quantity += typeof item.quantity === 'number' ? item.quantity : 0;
      product.revenue = rounded(
        product.revenue + (typeof item.total === 'number' ? item.total : 0),
      );
    }
  }
  // A product sold in no unit for nothing has nothing to show.
  for (const day of Object.values(days)) {
    day.products = Object.fromEntries(
      Object.entries(day.products).filter(([, { quantity, revenue }]) => quantity || revenue),
    );
  }
  return days;
}

/** The kept summary documents of both collections, day by day, in the recount's form. */
export function summaryCounts(docs: readonly StoredDoc[]): Record<string, DayCount> {
  const days: Record<string, DayCount> = {};
  const tallies = (
    lines: readonly { count: number; total: number }[],
    key: (i: number) => string,
  ) =>
    Object.fromEntries(
      lines.map(({ count, total }, index) => [key(index), { count, total: rounded(total) }]),
    );
  for (const { collection, id, data } of docs) {
    const day = salesDayOf(data);
    const counted = (days[id] ??= {
      sales: day.sales,
      total: 0,
      tax: 0,
      methods: {},
      products: {},
      cashiers: {},
    });
    // Both documents of a day count the same sales.
    if (counted.sales !== day.sales) counted.sales = Number.NaN;
    if (collection === SALES_DAILY) {
      counted.total = rounded(day.total);
      counted.tax = rounded(day.tax);
      counted.methods = tallies(day.methods, (i) => day.methods[i]?.paymentMethod ?? '');
      counted.cashiers = tallies(day.cashiers, (i) => day.cashiers[i]?.cashierName ?? '');
      continue;
    }
    for (const product of day.products) {
      counted.products[productKey(product)] = {
        name: product.productName,
        quantity: product.quantity,
        revenue: rounded(product.revenue),
      };
    }
  }
  return days;
}
