// The two transactions of every online sale: the store's next invoice number from its counter
// document, and the sale written together with the stock decrements it checks.
import {
  type DocumentReference,
  type StoreValue,
  type WriteData,
  doc,
  increment,
  runTransaction,
} from '../../cloud/store';
import type { Transaction } from '../models/transaction';
import { LocalDateTime } from '../utils/date_time';
import type { StoreCollections } from './store_collections';

/** One cart line's share of a sale's stock change. */
export interface StockDecrement {
  readonly productId: string;
  /** Units sold, a whole number of at least 1. */
  readonly quantity: number;
}

export const INVOICE_COUNTER_PREFIX = 'invoice_';

/** INV-yyyyMMdd-n: the date of issue and the store's sequence number. */
export function formatInvoiceNumber(date: LocalDateTime, sequence: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `INV-${date.year}${two(date.month)}${two(date.day)}-${sequence}`;
}

/** A stored count: absent or null counts as 0; anything but a whole number is refused. */
function storedCount(value: StoreValue | undefined, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what} must be a whole number, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** Issues the store's next invoice number; concurrent callers get distinct, rising numbers. */
export async function getNextInvoiceNumber(
  collections: StoreCollections,
  storeId: string,
): Promise<string> {
  const issuedOn = LocalDateTime.now();
  const counter = doc(collections._counters, INVOICE_COUNTER_PREFIX + storeId);
  const sequence = await runTransaction(collections.db, async (transaction) => {
    const snapshot = await transaction.get(counter);
    // A store without a counter yet starts at 1, like a counter without a value.
    const next = storedCount(snapshot.get('value'), 'The invoice counter "value"') + 1;
    transaction.set(counter, { value: next });
    return next;
  });
  return formatInvoiceNumber(issuedOn, sequence);
}

/**
 * Writes the sale and lowers each listed product's stock, all or nothing. Fails with "Produk …
 * tidak ditemukan" for a missing product and "Stok … tidak mencukupi: …" for short stock.
 */
export async function addTransactionWithStockUpdate(
  collections: StoreCollections,
  sale: Transaction,
  decrements: readonly StockDecrement[],
): Promise<void> {
  const saleRef = doc(collections._transactions, sale.id);
  await runTransaction(collections.db, async (transaction) => {
    // Every read comes before the first write, as the store's transactions require.
    const updates: [DocumentReference, WriteData][] = [];
    for (const { productId, quantity } of decrements) {
      if (!Number.isInteger(quantity) || quantity < 1) {
        throw new TypeError(`The quantity of ${productId} must be a whole number of at least 1`);
      }
      const productRef = doc(collections._products, productId);
      const product = await transaction.get(productRef);
      if (!product.exists()) throw new Error(`Produk ${productId} tidak ditemukan`);
      const stock = storedCount(product.get('stock'), `The stock of ${productId}`);
      if (stock < quantity) {
        const name = product.get('name');
        const label = typeof name === 'string' ? name : productId;
        throw new Error(`Stok ${label} tidak mencukupi: ${stock} < ${quantity}`);
      }
      updates.push([
        productRef,
        { stock: increment(-quantity), updatedAt: LocalDateTime.now().toIsoString() },
      ]);
    }
    transaction.set(saleRef, sale.toMap());
    for (const [productRef, data] of updates) transaction.update(productRef, data);
  });
}
