/*
 * Checks what deleting a store leaves on the server, as the administrator and as the store's
 * owner. Each test seeds a store under a random id, deletes it through FirestoreService and then
 * reads the server's documents directly. All tests share one platform, so the random ids keep
 * their stores apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCloudStoreError } from '../../cloud/errors';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';

describe('deleteStore', () => {
  let platform: TestPlatform;
  let admin: FirestoreService;

  beforeAll(async () => {
    platform = await startTestPlatform();
    admin = new FirestoreService((await platform.deviceOf(platform.fixture.admin)).store);
  });
  afterAll(() => platform.stop());

  /** A store with one document in each of its collections, an owner and a cashier. */
  async function seedStore(options: { withStoreDocument?: boolean } = {}) {
    const storeId = `store-${newUuid()}`;
    const username = `kasir-${newUuid()}`;
    const kasir = { email: `kasir_${newUuid().slice(0, 8)}@kasir.zenta.test`, password: newUuid() };
    const ownerLogin = { email: `${storeId}@zenta.test`, password: newUuid() };
    const [owner, cashier] = await Promise.all([
      platform.server.createUser({ ...ownerLogin, role: 'owner', storeId }),
      platform.server.createUser({ ...kasir, role: 'kasir', storeId, username }),
    ]);
    // The storeId field is all these documents have in common with the store, so it is the only
    // thing by which the deletion can find them.
    const owned = ['products', 'categories', 'transactions', 'shifts'].map((collection) => ({
      collection,
      id: `${collection}-${newUuid()}`,
      data: { storeId },
    }));
    // The counter is tied to the store by its document id alone and has no storeId field. The
    // store document is left out only on an explicit false; with no option given it is seeded.
    platform.server.seed([
      ...owned,
      { collection: 'counters', id: `invoice_${storeId}`, data: { value: 7 } },
      ...(options.withStoreDocument === false
        ? []
        : [{ collection: 'stores', id: storeId, data: { id: storeId, name: 'Toko Hapus' } }]),
    ]);
    // Each call reads the server anew, so a test can compare the state before and after. A missing
    // document reads as null, in the same position as its id.
    const read = () => ({
      owned: owned.map(({ collection, id }) => platform.server.readDoc(collection, id)),
      users: [owner.uid, cashier.uid].map((uid) => platform.server.readDoc('users', uid)),
      username: platform.server.readDoc('usernames', username),
      store: platform.server.readDoc('stores', storeId),
      counter: platform.server.readDoc('counters', `invoice_${storeId}`),
    });
    return { storeId, kasir, ownerLogin, read };
  }

  it.each([
    ['with its store document', true],
    ['whose store document is already gone', false],
  ])(
    'removes everything of a store %s but its counter, and its cashiers can no longer sign in',
    async (_case, withStoreDocument) => {
      const { storeId, kasir, read } = await seedStore({ withStoreDocument });
      // The call resolves only once the server has removed everything, so the documents can be
      // read right away without waiting.
      await admin.deleteStore(storeId);
      expect(read()).toEqual({
        owned: [null, null, null, null],
        users: [null, null],
        username: null,
        store: null,
        counter: { value: 7 },
      });
      // The password is still the right one; the code shows that the account itself was shut, not
      // just its user document removed.
      await expect(platform.deviceOf(kasir)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    },
  );

  it('removes only the store document of a store without other documents', async () => {
    const storeId = `store-${newUuid()}`;
    platform.server.seed([{ collection: 'stores', id: storeId, data: { id: storeId } }]);
    await admin.deleteStore(storeId);
    expect(platform.server.readDoc('stores', storeId)).toBeNull();
    // A store of the shared fixture must survive the deletion of another one.
    expect(platform.server.readDoc('stores', 'store-maju')).not.toBeNull();
  });

  it('leaves every document in place when the batch is refused', async () => {
    // The owner may delete the store's products but not the store: all of it is refused.
    const { storeId, ownerLogin, read } = await seedStore();
    const before = read();
    const asOwner = new FirestoreService((await platform.deviceOf(ownerLogin)).store);
    // If the deletion went through, `error` would be undefined and the next check would fail.
    const error: unknown = await asOwner.deleteStore(storeId).catch((caught: unknown) => caught);
    expect(isCloudStoreError(error, 'permission-denied')).toBe(true);
    expect(read()).toEqual(before);
  });
});
