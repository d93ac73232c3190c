// Keeps the per-day sales summaries inside the commit that changes the sales: each sale a commit
// stores, replaces or removes moves its day's two documents (figures, products) by the
// difference, in the same SQLite transaction, so the summaries always equal a recount of the
// stored sales. A commit resent under its id is answered from its first application and never
// reaches this.
import type { Data, DocPath, StoredDoc } from '../../cloud/protocol';
import {
  SALES_DAILY,
  SALES_SUMMARIES,
  cashierLineOf,
  methodLineOf,
  productKey,
  productLinesOf,
  saleDayOf,
  salesDayId,
  salesDayOf,
  type CashierDay,
  type MethodDay,
  type ProductDay,
} from '../../cloud/sales_daily';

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
  total: number;
  tax: number;
  methods: Signed<MethodDay>[];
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
    if (!delta) {
      delta = { ...at, sales: 0, total: 0, tax: 0, methods: [], products: [], cashiers: [] };
      deltas.set(id, delta);
    }
    delta.sales += sign;
    delta.total += sign * methodLineOf(sale).total;
    delta.tax += sign * (typeof sale.tax === 'number' && Number.isFinite(sale.tax) ? sale.tax : 0);
    delta.methods.push({ line: methodLineOf(sale), sign });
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

/** Lines that count sales and add up their totals, by a text of the sale. */
function tallyLines<T extends { readonly count: number; readonly total: number }>(
  key: (line: T) => string,
) {
  return {
    key,
    add: (known: T | undefined, { line, sign }: Signed<T>): T => ({
      ...line,
      count: (known?.count ?? 0) + sign * line.count,
      total: (known?.total ?? 0) + sign * line.total,
    }),
    holds: (line: T) => line.count > 0,
  };
}

const METHOD_LINES = tallyLines<MethodDay>((line) => line.paymentMethod);
const CASHIER_LINES = tallyLines<CashierDay>((line) => line.cashierName);

/** The day's document of a summary moved by the delta; null once it holds no sale. */
function moved(collection: string, base: Data | null, delta: DayDelta): Data | null {
  const day = base === null ? null : salesDayOf(base);
  const sales = (day?.sales ?? 0) + delta.sales;
  if (sales <= 0) return null;
  const kept = { storeId: delta.storeId, day: delta.day, sales };
  if (collection !== SALES_DAILY) {
    return { ...kept, products: movedLines(day?.products ?? [], delta.products, PRODUCT_LINES) };
  }
  return {
    ...kept,
    total: (day?.total ?? 0) + delta.total,
    tax: (day?.tax ?? 0) + delta.tax,
    methods: movedLines(day?.methods ?? [], delta.methods, METHOD_LINES),
    cashiers: movedLines(day?.cashiers ?? [], delta.cashiers, CASHIER_LINES),
  };
}

/** Adds the summary documents the commit's sales change to its pending documents. */
export function addSalesSummaries(commit: {
  pending: Map<string, PendingDoc>;
  stored: (path: DocPath) => StoredDoc | null;
  keyOf: (path: DocPath) => string;
}): void {
  const days = [...deltasOf([...commit.pending.values()])];
  for (const collection of SALES_SUMMARIES) {
    for (const [id, delta] of days) {
      const path = { collection, id };
      const key = commit.keyOf(path);
      const entry = commit.pending.get(key);
      const base = entry ? entry.after : (commit.stored(path)?.data ?? null);
      // A day removed before its sales (a store being deleted) is not brought back by them.
      if (base === null && delta.sales <= 0) continue;
      const after = moved(collection, base, delta);
      if (entry) entry.after = after;
      else commit.pending.set(key, { path, before: commit.stored(path), after });
    }
  }
}
