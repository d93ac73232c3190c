// A shop made the way its people make it, through the app's own services from Node: the platform
// administrator creates the store with its owner, the owner adds a cashier and the products.
import { randomBytes } from 'node:crypto';
import { closeCloud, configureCloud, getCloudStore } from '../../cloud/cloud_services';
import { collection, doc, getDoc, query, where } from '../../cloud/store';
import { readAllPages } from '../../app/services/paged_reads';
import { Product } from '../../app/models/product';
import { AppStateObjects } from '../../app/providers/app_state';
import { setClientConfig } from '../../app/services/client_config';
import { loadClientConfig } from '../../app/startup/client_config_loader';
import { memoryStorage } from '../../app/testing/memory_storage';
import { newUuid } from '../../app/utils/uuid';

export interface ShopPerson {
  name: string;
  /** The e-mail address for an owner, the user name for a cashier. */
  signIn: string;
  password: string;
}

export interface Shop {
  storeId: string;
  storeName: string;
  owner: ShopPerson;
  cashiers: ShopPerson[];
  products: Product[];
}

export interface ShopPlan {
  storeName: string;
  cashierNames: string[];
  products: { name: string; barcode: string; price: number; stock: number }[];
}

/**
 * Twelve random bytes make 16 base64url characters, new on each call, so callers must keep the
 * value to sign in later.
 */
const password = () => randomBytes(12).toString('base64url');

/** Runs the work signed in as the user on a client of its own, then closes it. */
export async function asUser<T>(
  baseUrl: string,
  email: string,
  secret: string,
  work: (objects: AppStateObjects) => Promise<T>,
): Promise<T> {
  // The configuration is loaded first because the cloud client needs its API key. Both storages
  // are in memory, so a session leaves nothing for the next one. The configured client is shared
  // by the process, since getCloudStore() takes no argument to pick one, so calls to asUser must
  // run one after another.
  const config = await loadClientConfig({ baseUrl, storage: memoryStorage() });
  setClientConfig(config);
  await configureCloud({ client: 'zenta', baseUrl, apiKey: config.apiKey, persistence: 'memory' });
  const objects = new AppStateObjects();
  try {
    // Login reports failure as a message and success as null. Throwing inside the try lets the
    // clean-up below run after a refused sign-in too.
    const message = await objects.authProvider.login(email, secret);
    if (message !== null) throw new Error(`Sign-in of ${email} failed: ${message}`);
    // The await matters: without it the finally block would log out and close the client while the
    // work was still using it.
    return await work(objects);
  } finally {
    // A failed logout is swallowed so that disposal and closing still happen, and so that it does
    // not replace an error thrown by the work.
    await objects.authProvider.logout().catch(() => undefined);
    objects.dispose();
    await closeCloud();
  }
}

/**
 * Turns the null-or-message answers of the providers into exceptions, with the step named in
 * front, so that preparation stops at the first failure.
 */
const failIfMessage = (step: string, message: string | null) => {
  if (message !== null) throw new Error(`${step}: ${message}`);
};

/**
 * Uses two sessions in turn: the administrator's creates the store and the owner's account, and
 * the owner's can then sign in to fill it.
 */
export async function prepareShop(
  baseUrl: string,
  admin: { email: string; password: string },
  plan: ShopPlan,
): Promise<Shop> {
  // One key marks the sign-in names of this shop, so shops prepared on the same server stay apart.
  // With key 1a2b3c4d the cashier Sari signs in as sari.1a2b3c4d; names differing only in case
  // would give the same sign-in.
  const key = newUuid().slice(0, 8);
  const owner: ShopPerson = {
    name: 'Pak Hadi',
    signIn: `owner.${key}@toko.test`,
    password: password(),
  };
  await asUser(baseUrl, admin.email, admin.password, async ({ storeProvider }) => {
    failIfMessage(
      'Store creation',
      await storeProvider.createStore({
        storeName: plan.storeName,
        ownerEmail: owner.signIn,
        ownerName: owner.name,
        ownerPassword: owner.password,
      }),
    );
  });
  return asUser(
    baseUrl,
    owner.signIn,
    owner.password,
    async ({ authProvider, productProvider }) => {
      // Store creation answers only with a message, so the store's id is taken from the signed-in
      // owner.
      const storeId = authProvider.storeId;
      const cashiers: ShopPerson[] = [];
      for (const name of plan.cashierNames) {
        const cashier = { name, signIn: `${name.toLowerCase()}.${key}`, password: password() };
        failIfMessage(
          'Cashier creation',
          await authProvider.registerKasir({
            name,
            password: cashier.password,
            storeId,
            username: cashier.signIn,
          }),
        );
        cashiers.push(cashier);
      }
      // Ids are made here, so the returned products carry the ids a test can hand to ownerView.
      // The cost price is half the selling price: 5000 gives 2500.
      const products = plan.products.map(
        (product) =>
          new Product({
            ...product,
            id: newUuid(),
            costPrice: product.price / 2,
            category: null,
            storeId,
          }),
      );
      for (const product of products) await productProvider.addProduct(product);
      return { storeId, storeName: plan.storeName, owner, cashiers, products };
    },
  );
}

/** What the owner's device reads of the store's sales and of one product, for checks. */
export async function ownerView(
  baseUrl: string,
  shop: Shop,
  productId: string,
): Promise<{ invoiceNumbers: string[]; stock: unknown }> {
  return asUser(baseUrl, shop.owner.signIn, shop.owner.password, async () => {
    const store = getCloudStore();
    const sales = await readAllPages(
      query(collection(store, 'transactions'), where('storeId', '==', shop.storeId)),
    );
    const product = await getDoc(doc(store, 'products', productId));
    // A sale whose invoice number is not a string counts as an empty string, so the list still has
    // one entry per sale. The stock is undefined when the product has no data.
    return {
      invoiceNumbers: sales.map((sale) => {
        const number = sale.data()['invoiceNumber'];
        return typeof number === 'string' ? number : '';
      }),
      stock: product.data()?.['stock'],
    };
  });
}
