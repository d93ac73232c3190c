// Keeps the per-day sales summary (by product and by cashier) inside the commit that changes the sales: each sale
// a commit stores, replaces or removes moves its day's document by the difference, in the same
// SQLite transaction, so the summary always equals a recount of the stored sales. A commit resent
// under its id is answered from its first application and never reaches this.
import type { Data, DocPath, StoredDoc } from '../../cloud/protocol';
import {
  SALES_DAILY_PRODUCTS,
  cashierLineOf,
  productKey,
  productLinesOf,
  saleDayOf,
  salesDayId,
  salesDayOf,
  type CashierDay,
  type ProductDay,
} from '../../cloud/sales_daily_products';

/** A document as a commit leaves it, before it is written. */
export interface PendingDoc {
  path: DocPath;
  before: StoredDoc | null;
  after: Data | null;
}

interface DayDelta {
  storeId: string;
  day: string;
  sales: number;
  products: Signed<ProductDay>[];
  cashiers: Signed<CashierDay>[];
}

interface Signed<T> {
  line: T;
  sign: 1 | -1;
}

// Below this a sum is what is left of adding and taking away the same amounts.
const NOTHING = 1e-6;

function deltasOf(pending: Iterable<PendingDoc>): Map<string, DayDelta> {
  const deltas = new Map<string, DayDelta>();
  const count = (sale: Data | null, sign: 1 | -1) => {
    const at = sale === null ? null : saleDayOf(sale);
    if (sale === null || at === null) return;
    const id = salesDayId(at.storeId, at.day);
    let delta = deltas.get(id);
    if (!delta) deltas.set(id, (delta = { ...at, sales: 0, products: [], cashiers: [] }));
    delta.sales += sign;
    for (const line of productLinesOf(sale)) delta.products.push({ line, sign });
    delta.cashiers.push({ line: cashierLineOf(sale), sign });
  };
  for (const { path, before, after } of pending) {
    if (path.collection !== 'transactions') continue;
    count(before?.data ?? null, -1);
    count(after, 1);
  }
  return deltas;
}

/** The lines moved by the signed ones, each by its key; lines left holding nothing are dropped. */
function movedLines<T extends object>(
  lines: readonly T[],
  changes: readonly Signed<T>[],
  rules: {
    key: (line: T) => string;
    add: (known: T | undefined, signed: Signed<T>) => T;
    holds: (line: T) => boolean;
  },
): T[] {
  const byKey = new Map(lines.map((line) => [rules.key(line), line]));
  for (const change of changes) {
    const key = rules.key(change.line);
    byKey.set(key, rules.add(byKey.get(key), change));
  }
  return [...byKey.values()].filter(rules.holds).map((line) => ({ ...line }));
}

const PRODUCT_LINES = {
  key: productKey,
  add: (known: ProductDay | undefined, { line, sign }: Signed<ProductDay>): ProductDay => ({
    productId: line.productId,
    // A sale's name is the product's latest; a removed sale leaves the name as it is.
    productName: sign > 0 || !known ? line.productName : known.productName,
    quantity: (known?.quantity ?? 0) + sign * line.quantity,
    revenue: (known?.revenue ?? 0) + sign * line.revenue,
  }),
  holds: (line: ProductDay) =>
    Math.abs(line.quantity) >= NOTHING || Math.abs(line.revenue) >= NOTHING,
};

const CASHIER_LINES = {
  key: (line: CashierDay) => line.cashierName,
  add: (known: CashierDay | undefined, { line, sign }: Signed<CashierDay>): CashierDay => ({
    cashierName: line.cashierName,
    count: (known?.count ?? 0) + sign * line.count,
    total: (known?.total ?? 0) + sign * line.total,
  }),
  holds: (line: CashierDay) => line.count > 0,
};

/** The day's document moved by the delta; null once it holds no sale. */
function moved(base: Data | null, delta: DayDelta): Data | null {
  const day = base === null ? null : salesDayOf(base);
  const sales = (day?.sales ?? 0) + delta.sales;
  if (sales <= 0) return null;
  return {
    storeId: delta.storeId,
    day: delta.day,
    sales,
    products: movedLines(day?.products ?? [], delta.products, PRODUCT_LINES),
    cashiers: movedLines(day?.cashiers ?? [], delta.cashiers, CASHIER_LINES),
  };
}

/** Adds the summary documents the commit's sales change to its pending documents. */
export function addSalesSummaries(commit: {
  pending: Map<string, PendingDoc>;
  stored: (path: DocPath) => StoredDoc | null;
  keyOf: (path: DocPath) => string;
}): void {
  for (const [id, delta] of deltasOf([...commit.pending.values()])) {
    const path = { collection: SALES_DAILY_PRODUCTS, id };
    const key = commit.keyOf(path);
    const entry = commit.pending.get(key);
    const base = entry ? entry.after : (commit.stored(path)?.data ?? null);
    // A day removed before its sales (a store being deleted) is not brought back by them.
    if (base === null && delta.sales <= 0) continue;
    const after = moved(base, delta);
    if (entry) entry.after = after;
    else commit.pending.set(key, { path, before: commit.stored(path), after });
  }
}
