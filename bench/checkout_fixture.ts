// The shape of the checkout benchmark: the shops, their products and terminals, and what one sale
// holds. Shared by the raw SQLite baseline, the terminal processes and the run that drives them.
import { Product } from '../app/models/product';
import { Transaction } from '../app/models/transaction';
import type { StockDecrement } from '../app/services/sale_commit';
import { LocalDateTime } from '../app/utils/date_time';
import { newUuid } from '../app/utils/uuid';

export const STORES = 8;
export const TERMINALS = 64;
/** The store where many terminals sell at once, on one counter. */
export const CROWDED_TERMINALS = 20;
export const PRODUCTS_PER_STORE = 40;
export const LINES_PER_SALE = 3;
export const PRICE = 5000;

export const storeId = (store: number): string => `bench-store-${store}`;
export const CROWDED_STORE = 'bench-store-crowded';

export function products(store: string): Product[] {
  return Array.from(
    { length: PRODUCTS_PER_STORE },
    (_, index) =>
      new Product({
        id: `${store}-p${index}`,
        name: `Produk ${index}`,
        barcode: null,
        price: PRICE,
        costPrice: 3000,
        stock: 1_000_000_000,
        category: null,
        storeId: store,
      }),
  );
}

/** LINES_PER_SALE different products of the store's, one unit each, picked at random. */
export function pickLines(productIds: readonly string[]): StockDecrement[] {
  const picked = new Set<string>();
  while (picked.size < LINES_PER_SALE) {
    picked.add(productIds[Math.floor(Math.random() * productIds.length)] ?? '');
  }
  return [...picked].map((productId) => ({ productId, quantity: 1 }));
}

/** A QR sale of the lines, not yet numbered, as checkout drafts it. */
export function draftSale(
  cashier: { uid: string; storeId: string },
  lines: readonly StockDecrement[],
): Transaction {
  const subtotal = PRICE * lines.length;
  return new Transaction({
    id: newUuid(),
    invoiceNumber: '',
    items: lines.map(({ productId, quantity }) => ({
      productId,
      productName: productId,
      price: PRICE,
      quantity,
      total: PRICE * quantity,
    })),
    subtotal,
    tax: 0,
    total: subtotal,
    cashAmount: subtotal,
    changeAmount: 0,
    paymentMethod: 'qris',
    cashierId: cashier.uid,
    cashierName: 'Kasir',
    storeId: cashier.storeId,
    shiftId: null,
    createdAt: LocalDateTime.now(),
    discount: 0,
    customerName: null,
  });
}
