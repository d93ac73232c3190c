// Keeps the per-day, per-product sales summary inside the commit that changes the sales: each sale
// a commit stores, replaces or removes moves its day's document by the difference, in the same
// SQLite transaction, so the summary always equals a recount of the stored sales. A commit resent
// under its id is answered from its first application and never reaches this.
import type { Data, DocPath, StoredDoc } from '../../cloud/protocol';
import {
  SALES_DAILY_PRODUCTS,
  productKey,
  productLinesOf,
  saleDayOf,
  salesDayId,
  salesDayOf,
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
  lines: { line: ProductDay; sign: 1 | -1 }[];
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
    if (!delta) deltas.set(id, (delta = { ...at, sales: 0, lines: [] }));
    delta.sales += sign;
    for (const line of productLinesOf(sale)) delta.lines.push({ line, sign });
  };
  for (const { path, before, after } of pending) {
    if (path.collection !== 'transactions') continue;
    count(before?.data ?? null, -1);
    count(after, 1);
  }
  return deltas;
}

/** The day's document moved by the delta; null once it holds no sale. */
function moved(base: Data | null, delta: DayDelta): Data | null {
  const day = base === null ? null : salesDayOf(base);
  const sales = (day?.sales ?? 0) + delta.sales;
  if (sales <= 0) return null;
  const products = new Map((day?.products ?? []).map((product) => [productKey(product), product]));
  for (const { line, sign } of delta.lines) {
    const key = productKey(line);
    const known = products.get(key);
    products.set(key, {
      productId: line.productId,
      // A sale's name is the product's latest; a removed sale leaves the name as it is.
      productName: sign > 0 || !known ? line.productName : known.productName,
      quantity: (known?.quantity ?? 0) + sign * line.quantity,
      revenue: (known?.revenue ?? 0) + sign * line.revenue,
    });
  }
  const kept = [...products.values()].filter(
    (product) => Math.abs(product.quantity) >= NOTHING || Math.abs(product.revenue) >= NOTHING,
  );
  return {
    storeId: delta.storeId,
    day: delta.day,
    sales,
    products: kept.map((product) => ({ ...product })),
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
