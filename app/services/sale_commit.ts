// Every online sale is one transaction: it reads the sale (already stored means an earlier commit
// landed), the store's invoice counter and the sold products in one request, then writes the
// counter, the sale and the stock decrements together in one commit, so only stored sales spend
// invoice numbers.
import {
  type DocumentReference,
  type StoreValue,
  type WriteData,
  doc,
  increment,
  runTransaction,
} from '../../cloud/store';
import { Transaction } from '../models/transaction';
import { LocalDateTime } from '../utils/date_time';
import { StockShortageError } from './stock_shortage_error';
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

/**
 * "INV-" and the time in ms, for sales numbered without the counter. Each number is above the
 * one before, also for two sales within one millisecond or when the clock steps back.
 */
export function timestampInvoiceNumbers(clock: () => number = Date.now): () => string {
  let last = 0;
  return () => {
    last = Math.max(clock(), last + 1);
    return `INV-${last}`;
  };
}

/** The device's own run of time-stamp numbers. */
export const nextTimestampInvoiceNumber = timestampInvoiceNumbers();

/** The same sale under another invoice number. */
export function withInvoiceNumber(sale: Transaction, invoiceNumber: string): Transaction {
  return Transaction.fromMap({ ...sale.toMap(), invoiceNumber });
}

/** A stored count: absent or null counts as 0; anything but a whole number is refused. */
function storedCount(value: StoreValue | undefined, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what} must be a whole number, got ${JSON.stringify(value)}`);
  }
  return value;
}

const counterOf = (collections: StoreCollections, storeId: string): DocumentReference =>
  doc(collections._counters, INVOICE_COUNTER_PREFIX + storeId);

/** Issues the store's next invoice number; concurrent callers get distinct, rising numbers. */
export async function getNextInvoiceNumber(
  collections: StoreCollections,
  storeId: string,
): Promise<string> {
  const issuedOn = LocalDateTime.now();
  const counter = counterOf(collections, storeId);
  const sequence = await runTransaction(collections.db, async (transaction) => {
    const snapshot = await transaction.get(counter);
    // A store without a counter yet starts at 1, like a counter without a value.
    const next = storedCount(snapshot.get('value'), 'The invoice counter "value"') + 1;
    transaction.set(counter, { value: next });
    return next;
  });
  return formatInvoiceNumber(issuedOn, sequence);
}

export interface SaleCommitOptions {
  /** Number the sale from this store's counter inside the transaction; without it the sale
   * keeps the number it carries. */
  readonly counterStoreId?: string;
  /** Told the number of each attempt's commit as it is sent, and null as an attempt starts (the
   * commit before, if any, was answered and did not land): the number a sale that may have
   * landed was sent with. */
  readonly onCommitNumber?: (invoiceNumber: string | null) => void;
  /** Once it answers true no further attempt starts: the caller has stopped waiting. */
  readonly abandoned?: () => boolean;
  /** The whole transaction's time limit. */
  readonly timeoutMs?: number;
}

export interface StoredSale {
  /** The sale as stored, with the number it was stored under. */
  readonly sale: Transaction;
  /** An earlier commit of the same sale had landed; nothing was written this time. */
  readonly alreadyStored: boolean;
}

/** The caller stopped waiting before this attempt began; nothing was sent. */
export class AbandonedCommitError extends Error {
  override readonly name = 'AbandonedCommitError';
}

/**
 * Stores the sale and lowers each listed product's stock, all or nothing, unless the sale is
 * stored already. Fails with "Produk … tidak ditemukan" for a missing product and with a
 * `StockShortageError` for short stock.
 */
export async function addTransactionWithStockUpdate(
  collections: StoreCollections,
  sale: Transaction,
  decrements: readonly StockDecrement[],
  options: SaleCommitOptions = {},
): Promise<StoredSale> {
  const issuedOn = LocalDateTime.now();
  const saleRef = doc(collections._transactions, sale.id);
  const { counterStoreId } = options;
  const goOn = (): void => {
    if (options.abandoned?.() === true) throw new AbandonedCommitError('Checkout stopped waiting');
  };
  return runTransaction(
    collections.db,
    async (transaction): Promise<StoredSale> => {
      goOn();
      options.onCommitNumber?.(null);
      // Every read comes before the first write, as the store's transactions require, and all
      // go to the server together. The sale's read also makes its write conditional on it still
      // being absent at commit.
      const counter = counterStoreId === undefined ? null : counterOf(collections, counterStoreId);
      const productRefs = decrements.map(({ productId }) => doc(collections._products, productId));
      const [existing, counterSnapshot, ...products] = await Promise.all([
        transaction.get(saleRef),
        counter === null ? null : transaction.get(counter),
        ...productRefs.map((ref) => transaction.get(ref)),
      ]);
      if (existing.exists()) {
        return { sale: Transaction.fromMap(existing.data()), alreadyStored: true };
      }
      let numbered = sale;
      let counterWrite: [DocumentReference, WriteData] | null = null;
      if (counter !== null) {
        const next = storedCount(counterSnapshot?.get('value'), 'The invoice counter "value"') + 1;
        numbered = withInvoiceNumber(sale, formatInvoiceNumber(issuedOn, next));
        counterWrite = [counter, { value: next }];
      }
      const updates: [DocumentReference, WriteData][] = [];
      decrements.forEach(({ productId, quantity }, index) => {
        if (!Number.isInteger(quantity) || quantity < 1) {
          throw new TypeError(`The quantity of ${productId} must be a whole number of at least 1`);
        }
        const product = products[index];
        const productRef = productRefs[index];
        if (product?.exists() !== true || productRef === undefined) {
          throw new Error(`Produk ${productId} tidak ditemukan`);
        }
        const stock = storedCount(product.get('stock'), `The stock of ${productId}`);
        if (stock < quantity) {
          const name = product.get('name');
          throw new StockShortageError({
            productId,
            productName: typeof name === 'string' ? name : productId,
            stockLeft: stock,
            quantity,
          });
        }
        updates.push([
          productRef,
          { stock: increment(-quantity), updatedAt: LocalDateTime.now().toIsoString() },
        ]);
      });
      // Checked again after the reads: once the caller has kept the sale under the number it
      // last heard, no commit with another number may be sent.
      goOn();
      if (counterWrite !== null) options.onCommitNumber?.(numbered.invoiceNumber);
      if (counterWrite !== null) transaction.set(...counterWrite);
      transaction.set(saleRef, numbered.toMap());
      for (const [productRef, data] of updates) transaction.update(productRef, data);
      return { sale: numbered, alreadyStored: false };
    },
    options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
  );
}
