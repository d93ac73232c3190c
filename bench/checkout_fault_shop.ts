// The shops of the checkout fault run: S stores, each with an owner (who reads the figures at the
// end), T cashiers (one terminal each) and a small catalogue with ample stock, written straight to
// the server.
import { randomBytes } from 'node:crypto';
import { Product } from '../app/models/product';
import type { TestServer } from '../server/testing/test_server';

/**
 * Both counts are per run and per store: 3 stores with 4 cashiers each make 12 terminals.
 */
export const FAULT_STORES = 3;
export const TERMINALS_PER_STORE = 4;
const PRODUCTS_PER_STORE = 8;

export interface FaultPerson {
  email: string;
  password: string;
  uid: string;
  storeId: string;
}

export interface FaultStore {
  storeId: string;
  owner: FaultPerson;
  cashiers: FaultPerson[];
  products: Product[];
}

/**
 * Creates the account on the server and returns its credentials with the uid the server gave it.
 * The password is made afresh each time, so the returned record is the way for the caller to sign
 * in. The store id in the address keeps kasir0 of one store apart from kasir0 of another.
 */
async function person(server: TestServer, storeId: string, role: string, name: string) {
  const email = `${name}@${storeId}.zenta.test`;
  const password = randomBytes(12).toString('base64url');
  const { uid } = await server.createUser({ email, password, role, storeId, name });
  return { email, password, uid, storeId };
}

/**
 * Stores are set up at the same time, yet the result keeps index order, so the first entry is
 * fault-store-0.
 */
export async function faultShops(server: TestServer): Promise<FaultStore[]> {
  return Promise.all(
    Array.from({ length: FAULT_STORES }, async (_, store) => {
      const storeId = `fault-store-${store}`;
      // Product ids carry the store id, so the same index in two stores names two documents.
      // Prices rise from 1000 for p0 to 8000 for p7.
      const products = Array.from(
        { length: PRODUCTS_PER_STORE },
        (_, index) =>
          new Product({
            id: `${storeId}-p${index}`,
            name: `Produk ${index}`,
            barcode: null,
            price: 1000 * (index + 1),
            costPrice: 500,
            stock: 1_000_000,
            category: null,
            storeId,
          }),
      );
      server.seed(
        products.map((product) => ({
          collection: 'products',
          id: product.id,
          data: product.toMap(),
        })),
      );
      const owner = await person(server, storeId, 'owner', 'pemilik');
      const cashiers = await Promise.all(
        Array.from({ length: TERMINALS_PER_STORE }, (_, index) =>
          person(server, storeId, 'kasir', `kasir${index}`),
        ),
      );
      return { storeId, owner, cashiers, products };
    }),
  );
}
