// The shape of the checkout benchmark: stores, their products, and what one checkout writes.
import type { Data } from '../cloud/protocol';

export const STORES = 8;
export const CLIENTS = 64;
export const PRODUCTS_PER_STORE = 40;
export const LINES_PER_SALE = 3;
export const RUN_MS = 3000;

export const storeId = (store: number): string => `bench-store-${store}`;
export const productId = (store: number, product: number): string => `bench-${store}-p${product}`;

export function productData(store: number, product: number): Data {
  return {
    id: productId(store, product),
    storeId: storeId(store),
    name: `Produk ${product}`,
    price: 5000,
    stock: 1e9,
  };
}

/** Every store's products, as the documents written before the run. */
export function catalogue(): { collection: string; id: string; data: Data }[] {
  return Array.from({ length: STORES * PRODUCTS_PER_STORE }, (_, index) => {
    const store = Math.floor(index / PRODUCTS_PER_STORE);
    const product = index % PRODUCTS_PER_STORE;
    return {
      collection: 'products',
      id: productId(store, product),
      data: productData(store, product),
    };
  });
}

export const invoiceCounterId = (store: number): string => `invoice_${storeId(store)}`;
/** The invoice counter's value after one more sale; a store without one starts at 1. */
export const nextInvoice = (stored: unknown): number =>
  (typeof stored === 'number' ? stored : 0) + 1;

/** Three different products of the store, picked at random. */
export function pickProducts(store: number): string[] {
  const picked = new Set<number>();
  while (picked.size < LINES_PER_SALE) picked.add(Math.floor(Math.random() * PRODUCTS_PER_STORE));
  return [...picked].map((product) => productId(store, product));
}

export function saleData(
  id: string,
  store: number,
  cashierId: string,
  invoiceNumber: string,
  products: string[],
): Data {
  return {
    id,
    storeId: storeId(store),
    cashierId,
    invoiceNumber,
    items: products.map((product) => ({ productId: product, quantity: 1, price: 5000 })),
    total: 5000 * products.length,
    paymentMethod: 'cash',
    createdAt: new Date().toISOString().slice(0, -1),
  };
}
