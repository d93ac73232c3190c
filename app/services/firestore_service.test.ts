/*
 * Runs the service against a test platform, with separate instances signed in as a store owner,
 * the admin and a cashier, so access rules apply as well as queries. Documents are seeded and
 * inspected directly on the platform's server, which keeps the checks independent of the service's
 * own reads. The platform starts once and its data carries over from test to test, so a test has
 * to restore what it removes or work on records of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCloudStoreError } from '../../cloud/errors';
import { Store } from '../models/store';
import { serverResult } from '../testing/live_results';
import { type FixtureStore, fixtureProduct } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';
import { sampleSale } from './testing/sample_sale';

describe('FirestoreService', () => {
  let platform: TestPlatform;
  let maju: FixtureStore;
  let owner: FirestoreService;
  let admin: FirestoreService;

  beforeAll(async () => {
    platform = await startTestPlatform();
    maju = platform.fixture.stores[0];
    owner = new FirestoreService((await platform.deviceOf(maju.owner)).store);
    admin = new FirestoreService((await platform.deviceOf(platform.fixture.admin)).store);
  });
  afterAll(() => platform.stop());

  // Keeps the order of the snapshot, so comparing the result with a list also checks the sorting.
  const ids = (snapshot: { docs: readonly { id: string }[] }) =>
    snapshot.docs.map((document) => document.id);

  it("streams the store's newest sales, or one cashier's when a cashier id is given", async () => {
    const [sari, budi] = maju.cashiers;
    // The fourth sale has the same cashier as the first and third but belongs to another store, so
    // matching on the cashier alone would let it through.
    const sales = [
      sampleSale('sale-1', 1, { storeId: maju.store.id, cashierId: sari.uid }),
      sampleSale('sale-2', 2, { storeId: maju.store.id, cashierId: budi.uid }),
      sampleSale('sale-3', 3, { storeId: maju.store.id, cashierId: sari.uid }),
      sampleSale('sale-4', 4, { storeId: 'store-sejahtera', cashierId: sari.uid }),
    ];
    platform.server.seed(
      sales.map((sale) => ({ collection: 'transactions', id: sale.id, data: sale.toMap() })),
    );
    const asSari = new FirestoreService((await platform.deviceOf(sari)).store);
    expect(ids(await serverResult(owner.getTransactionsStream(maju.store.id)))).toEqual([
      'sale-3',
      'sale-2',
      'sale-1',
    ]);
    expect(ids(await serverResult(asSari.getTransactionsStream(maju.store.id, sari.uid)))).toEqual([
      'sale-3',
      'sale-1',
    ]);
  });

  it('streams only the products whose store id matches exactly', async () => {
    // The store id differs from the real one only in letter case. The document has its own id, so
    // it is added beside the fixture's products and replaces none of them.
    const stray = { ...fixtureProduct(maju, 0).toMap(), id: 'stray', storeId: 'Store-Maju' };
    platform.server.seed([{ collection: 'products', id: 'stray', data: stray }]);
    // The query names no order, so the documents come back by id, and the expected ids are sorted
    // to match.
    expect(ids(await serverResult(owner.getProductsStream(maju.store.id)))).toEqual(
      maju.products.map((product) => product.id).sort(),
    );
  });

  it('fails to update a deleted product and writes nothing; adding recreates it', async () => {
    const product = fixtureProduct(maju, 2);
    await owner.deleteProduct(product.id);
    // Opened and edited are the same product, so even an edit that changes nothing has to notice
    // that the document is gone. The catch turns the rejection into a value; if the update
    // succeeded, its result would land here and fail the error check below.
    const error: unknown = await owner
      .updateProduct({ opened: product, edited: product })
      .catch((caught: unknown) => caught);
    expect(isCloudStoreError(error, 'not-found')).toBe(true);
    expect(platform.server.readDoc('products', product.id)).toBeNull();
    // Adding writes the whole document, so it works where the update failed. It also puts the
    // fixture's product back for the tests that follow.
    await owner.addProduct(product);
    expect(platform.server.readDoc('products', product.id)).toEqual(product.toMap());
  });

  describe('deleteUser', () => {
    // Each case deletes its user for good, so each gets a new account with a random address.
    async function newCashier(username: string) {
      const { uid } = await platform.server.createUser({
        email: `kasir_${newUuid().slice(0, 8)}@kasir.zenta.test`,
        password: newUuid(),
        role: 'kasir',
        storeId: maju.store.id,
        username,
      });
      return uid;
    }

    // The flag plays two parts: whether the user name is passed to deleteUser, and whether its
    // document is expected to be gone afterwards. With false, null is passed, the batch holds one
    // delete and the user name's document remains.
    it.each([
      ['with a user name removes both documents', true],
      ['without one removes only the user document', false],
    ])('%s', async (_case, withName) => {
      const username = `temp-${newUuid()}`;
      const uid = await newCashier(username);
      await owner.deleteUser(uid, withName ? username : null);
      expect(platform.server.readDoc('users', uid)).toBeNull();
      expect(platform.server.readDoc('usernames', username) === null).toBe(withName);
    });

    // Both deletes travel in one batch, so a refusal has to leave both documents in place.
    // Checking only the user document would miss a half-applied commit.
    it("of another store's cashier deletes neither document", async () => {
      const other = platform.fixture.stores[1].cashiers[0];
      const error: unknown = await owner
        .deleteUser(other.uid, other.username)
        .catch((caught: unknown) => caught);
      expect(isCloudStoreError(error, 'permission-denied')).toBe(true);
      expect(platform.server.readDoc('users', other.uid)).not.toBeNull();
      expect(platform.server.readDoc('usernames', other.username ?? '')).not.toBeNull();
    });
  });

  describe('stores', () => {
    it('reads a store, or none when it does not exist', async () => {
      expect((await owner.getStore(maju.store.id))?.toMap()).toEqual(maju.store.toMap());
      expect(await admin.getStore('store-missing')).toBeNull();
    });

    it('lists every store newest first and updates only the given fields', async () => {
      // The date in 2030 places this store ahead of the fixture's stores in the newest-first list.
      const newest = new Store({
        id: `store-${newUuid()}`,
        name: 'Toko Baru',
        ownerId: '',
        createdAt: LocalDateTime.of(2030, 1, 1),
      });
      await admin.addStore(newest);
      const listed = ids(await serverResult(admin.getAllStoresStream()));
      expect(listed[0]).toBe(newest.id);
      // Checks only that both fixture stores are present, so stores added by other tests do no
      // harm.
      expect(listed).toEqual(expect.arrayContaining(['store-maju', 'store-sejahtera']));

      await admin.updateStore(newest.id, { ownerId: 'owner-1' });
      // Spreading the original map shows that the fields not named in the update kept their
      // values.
      expect(platform.server.readDoc('stores', newest.id)).toEqual({
        ...newest.toMap(),
        ownerId: 'owner-1',
      });
      // An update needs an existing document, whereas a plain set would quietly create an
      // incomplete store here.
      const error: unknown = await admin
        .updateStore('store-missing', { name: 'x' })
        .catch((caught: unknown) => caught);
      expect(isCloudStoreError(error, 'not-found')).toBe(true);
    });
  });
});
