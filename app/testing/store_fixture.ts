// A small platform for integration tests: an administrator and two stores, each with an owner, two
// cashiers, a few products and categories, written straight to a test server. Passwords are made
// fresh for every run.
import { Product } from '../models/product';
import { Store } from '../models/store';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';

/**
 * Plain JSON-like values nested to any depth; a date has to become text first, as buildStore does
 * with toIsoString.
 */
type FixtureValue =
  null | boolean | number | string | FixtureValue[] | { [key: string]: FixtureValue };
type FixtureData = { [key: string]: FixtureValue };

/** What the fixture needs of the test server (server/testing/test_server.ts). */
export interface FixtureServer {
  createUser(user: {
    email: string;
    password: string;
    role: string;
    storeId?: string;
    name?: string;
    username?: string;
  }): Promise<{ uid: string }>;
  /**
   * Returns nothing to await, so buildStore goes on right after the call.
   */
  seed(docs: { collection: string; id: string; data: FixtureData }[]): void;
}

/**
 * Keeps the password in plain form, since it is random and a test needs it to sign in as this
 * user.
 */
export interface FixtureUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly role: 'super_admin' | 'owner' | 'kasir';
  /** "" for the administrator. */
  readonly storeId: string;
  /** Cashiers only: the name they sign in with. */
  readonly username?: string;
}

export interface FixtureStore {
  readonly store: Store;
  readonly owner: FixtureUser;
  readonly cashiers: readonly [FixtureUser, FixtureUser];
  readonly products: readonly Product[];
  /** Category documents by id. */
  readonly categories: readonly { id: string; name: string }[];
}

export interface StoreFixture {
  readonly admin: FixtureUser;
  readonly stores: readonly [FixtureStore, FixtureStore];
}

export const CASHIER_EMAIL_DOMAIN = 'kasir.zenta.test';

/**
 * The key goes into document ids, the owner's email and the cashiers' usernames, so two plans must
 * not share one.
 */
interface StorePlan {
  key: string;
  name: string;
  owner: string;
  cashiers: readonly [string, string];
  products: readonly { name: string; price: number; stock: number; category: string }[];
}

/**
 * Both plans use the categories Minuman and Makanan; only the key keeps their documents apart, as
 * in store-maju-category-1 and store-sejahtera-category-1.
 */
const PLANS: readonly [StorePlan, StorePlan] = [
  {
    key: 'maju',
    name: 'Toko Maju',
    owner: 'Pak Hadi',
    cashiers: ['Sari', 'Budi'],
    products: [
      { name: 'Teh Botol', price: 5000, stock: 24, category: 'Minuman' },
      { name: 'Kopi Sachet', price: 2500, stock: 100, category: 'Minuman' },
      { name: 'Roti Tawar', price: 15000, stock: 8, category: 'Makanan' },
    ],
  },
  {
    key: 'sejahtera',
    name: 'Toko Sejahtera',
    owner: 'Bu Rina',
    cashiers: ['Dewi', 'Joko'],
    products: [
      { name: 'Air Mineral', price: 3000, stock: 48, category: 'Minuman' },
      { name: 'Mi Instan', price: 3500, stock: 60, category: 'Makanan' },
    ],
  },
];

async function makeUser(
  server: FixtureServer,
  fields: Omit<FixtureUser, 'uid' | 'password'>,
): Promise<FixtureUser> {
  const password = newUuid();
  // An empty storeId and an undefined username are left out of the request altogether, so the
  // administrator's account is created with neither.
  const { uid } = await server.createUser({
    email: fields.email,
    password,
    role: fields.role,
    name: fields.name,
    ...(fields.storeId === '' ? {} : { storeId: fields.storeId }),
    ...(fields.username === undefined ? {} : { username: fields.username }),
  });
  return { ...fields, uid, password };
}

/**
 * Creates the accounts first, because the store document needs the owner's uid, then builds the
 * documents in memory and seeds them in one call.
 */
async function buildStore(server: FixtureServer, plan: StorePlan): Promise<FixtureStore> {
  const storeId = `store-${plan.key}`;
  // Sari of the plan "maju" gets the username sari.maju, while her email carries eight random
  // characters and so differs from run to run.
  const cashier = (name: string) =>
    makeUser(server, {
      email: `kasir_${newUuid().slice(0, 8)}@${CASHIER_EMAIL_DOMAIN}`,
      name,
      role: 'kasir',
      storeId,
      username: `${name.toLowerCase()}.${plan.key}`,
    });
  // Accounts are made side by side: each password hash takes a while.
  const [owner, ...cashiers] = await Promise.all([
    makeUser(server, {
      email: `owner.${plan.key}@zenta.test`,
      name: plan.owner,
      role: 'owner',
      storeId,
    }),
    cashier(plan.cashiers[0]),
    cashier(plan.cashiers[1]),
  ]);
  // Dates are fixed rather than taken from the clock, so they are the same in every run.
  const createdAt = LocalDateTime.of(2025, 1, 2, 8, 0);
  const store = new Store({ id: storeId, name: plan.name, ownerId: owner.uid, createdAt });
  // The index drives id, barcode and minute: Teh Botol becomes store-maju-product-1 with barcode
  // 8990001, cost price 3500 and time 09:00, and Kopi Sachet follows at 09:01. Numbering restarts
  // in each store, so both stores have a product with barcode 8990001. The spread adds name,
  // price, stock and category from the plan.
  const products = plan.products.map(
    (product, index) =>
      new Product({
        id: `${storeId}-product-${index + 1}`,
        barcode: `899000${index + 1}`,
        costPrice: product.price * 0.7,
        storeId,
        createdAt: LocalDateTime.of(2025, 1, 3, 9, index),
        updatedAt: LocalDateTime.of(2025, 1, 3, 9, index),
        ...product,
      }),
  );
  // The Set drops repeats and keeps first-seen order: Minuman, Minuman, Makanan gives Minuman
  // number 1 and Makanan number 2.
  const categories = [...new Set(plan.products.map((product) => product.category))].map(
    (name, index) => ({ id: `${storeId}-category-${index + 1}`, name }),
  );
  // Category documents also get storeId and createdAt, which the returned categories leave out.
  server.seed([
    { collection: 'stores', id: storeId, data: store.toMap() },
    ...products.map((product) => ({
      collection: 'products',
      id: product.id,
      data: product.toMap(),
    })),
    ...categories.map(({ id, name }) => ({
      collection: 'categories',
      id,
      data: { id, name, storeId, createdAt: createdAt.toIsoString() },
    })),
  ]);
  // Promise.all keeps the order of its input, so cashiers[0] is the plan's first cashier whichever
  // account was ready first.
  return { store, owner, cashiers, products, categories };
}

/** Writes the fixture to the server and describes what it wrote. */
export async function buildStoreFixture(server: FixtureServer): Promise<StoreFixture> {
  // The administrator and both stores are built at once, and a failure in one of them rejects the
  // whole fixture.
  const [admin, stores] = await Promise.all([
    makeUser(server, {
      email: 'admin@zenta.test',
      name: 'Admin Zenta',
      role: 'super_admin',
      storeId: '',
    }),
    Promise.all([buildStore(server, PLANS[0]), buildStore(server, PLANS[1])]),
  ]);
  return { admin, stores };
}

/** The store's product at the index; a test asking for one the fixture lacks fails at once. */
export function fixtureProduct(store: FixtureStore, index: number): Product {
  // Toko Maju has indexes 0 to 2 and Toko Sejahtera 0 and 1; anything else, -1 included, reads
  // undefined and throws.
  const product = store.products[index];
  if (!product) throw new Error(`The fixture store ${store.store.id} has no product ${index}`);
  return product;
}
