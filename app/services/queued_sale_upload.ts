// Stores one sale from the device's queue in one transaction: nothing when it is already stored
// (its first commit landed), otherwise the sale with its stock lowered and its invoice number
// settled against the store's counter.
import {
  type CloudStore,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction as StoreTransaction,
  doc,
  runTransaction,
} from '../../cloud/store';
import type { Transaction } from '../models/transaction';
import { LocalDateTime } from '../utils/date_time';
import { INVOICE_COUNTER_PREFIX, formatInvoiceNumber } from './sale_commit';

export type QueuedSaleOutcome =
  { readonly kind: 'already-stored' } | { readonly kind: 'stored'; readonly sale: Transaction };

/** INV-yyyyMMdd-n: a number the store's counter issued. */
const COUNTER_NUMBER = /^INV-\d{8}-(\d+)$/;

/** Units sold per product id, lines of one product added up. */
function unitsByProduct(sale: Transaction): Map<string, number> {
  const units = new Map<string, number>();
  for (const item of sale.items) {
    const { productId, quantity } = item;
    if (typeof productId !== 'string' || typeof quantity !== 'number') continue;
    const whole = Math.trunc(quantity);
    if (whole >= 1) units.set(productId, (units.get(productId) ?? 0) + whole);
  }
  return units;
}

function counterValue(snapshot: DocumentSnapshot): number {
  const value = snapshot.get('value');
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`The invoice counter "value" must be a whole number`);
  }
  return value;
}

interface StockChange {
  readonly ref: DocumentReference;
  readonly stock: number;
}

/** The stock each product keeps after the sale, never below 0, and the units that found none. */
async function lowerStock(
  transaction: StoreTransaction,
  db: CloudStore,
  sale: Transaction,
): Promise<{ changes: StockChange[]; shortfall: Record<string, number> }> {
  const changes: StockChange[] = [];
  const shortfall: Record<string, number> = {};
  for (const [productId, quantity] of unitsByProduct(sale)) {
    const ref = doc(db, 'products', productId);
    const stock = (await transaction.get(ref)).get('stock');
    // A deleted product or an unreadable stock lowers nothing: all its units are uncovered.
    const held = typeof stock === 'number' && Number.isFinite(stock) ? Math.max(0, stock) : null;
    const covered = held === null ? 0 : Math.min(held, quantity);
    if (covered > 0 && held !== null) changes.push({ ref, stock: held - covered });
    if (covered < quantity) shortfall[productId] = quantity - covered;
  }
  return { changes, shortfall };
}

/**
 * The number the sale is stored under. The counter only ever moves on by one, so a counter
 * number is kept only when it is the counter's next one; any other counter number (already
 * issued to another sale, or one the counter is further behind) gives way to the counter's next
 * number, and the receipt's number is kept beside it. Other numbers stay.
 */
async function settleInvoiceNumber(
  transaction: StoreTransaction,
  db: CloudStore,
  sale: Transaction,
): Promise<{ sale: Transaction; counter: [DocumentReference, number] | null }> {
  const match = COUNTER_NUMBER.exec(sale.invoiceNumber);
  if (match === null) return { sale, counter: null };
  const sequence = Number(match[1]);
  const ref = doc(db, 'counters', INVOICE_COUNTER_PREFIX + sale.storeId);
  const value = counterValue(await transaction.get(ref));
  if (value === sequence - 1) return { sale, counter: [ref, sequence] };
  const next = value + 1;
  const renumbered = sale.copyWith({
    invoiceNumber: formatInvoiceNumber(LocalDateTime.now(), next),
    originalInvoiceNumber: sale.invoiceNumber,
  });
  return { sale: renumbered, counter: [ref, next] };
}

/** Stores the queued sale as its maker, unless its first commit already landed. */
export function storeQueuedSale(db: CloudStore, sale: Transaction): Promise<QueuedSaleOutcome> {
  const saleRef = doc(db, 'transactions', sale.id);
  return runTransaction(db, async (transaction): Promise<QueuedSaleOutcome> => {
    if ((await transaction.get(saleRef)).exists()) return { kind: 'already-stored' };
    const settled = await settleInvoiceNumber(transaction, db, sale);
    const { changes, shortfall } = await lowerStock(transaction, db, settled.sale);
    const stored = Object.keys(shortfall).length
      ? settled.sale.copyWith({ stockShortfall: shortfall })
      : settled.sale;
    const updatedAt = LocalDateTime.now().toIsoString();
    transaction.set(saleRef, stored.toMap());
    for (const { ref, stock } of changes) transaction.update(ref, { stock, updatedAt });
    if (settled.counter) transaction.set(settled.counter[0], { value: settled.counter[1] });
    return { kind: 'stored', sale: stored };
  });
}
