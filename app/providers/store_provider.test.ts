/*
 * Drives `StoreProvider` as the administrator, an owner or a cashier and compares its state with
 * documents read straight from the test server. `providerOf` gives a test a provider on that
 * user's device and a log of the busy flag, and `storeNamed` waits for a store to reach the live
 * list. One platform serves the whole run, so stores and paper sizes changed by one test are seen
 * by later ones. The removals come last because they delete accounts and a store that earlier
 * tests use.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../cloud/cloud_services';
import type { Store } from '../models/store';
import { accountDevices, type AccountDevices } from '../services/testing/account_devices';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import {
  CREATE_STORE_FAILED,
  OWNER_EMAIL_HAS_OTHER_PASSWORD,
  StoreProvider,
} from './store_provider';

describe('StoreProvider against a real server', () => {
  let platform: TestPlatform;
  let devices: AccountDevices;
  let maju: FixtureStore;
  let sejahtera: FixtureStore;
  const providers: StoreProvider[] = [];

  beforeAll(async () => {
    platform = await startTestPlatform();
    devices = await accountDevices(platform);
    [maju, sejahtera] = platform.fixture.stores;
  });

  afterAll(async () => {
    // `splice(0)` empties the list while handing over its entries. The providers are disposed
    // before the devices and the platform close, so their live queries end while the server is
    // still running.
    for (const provider of providers.splice(0)) provider.dispose();
    await devices.close();
    await platform.stop();
  });

  /** A provider signed in as the user, with the busy flag seen at every notification. */
  async function providerOf(user: FixtureUser): Promise<[StoreProvider, boolean[], CloudClient]> {
    const device = await platform.deviceOf(user);
    const provider = new StoreProvider({ store: device.store, auth: device.auth });
    providers.push(provider);
    const busy: boolean[] = [];
    // The flag is logged at each notification, so one finished operation reads `[true, false]`.
    // Tests reset the log with `busy.length = 0`, which keeps the array this listener writes to.
    provider.addListener(() => busy.push(provider.isLoading));
    return [provider, busy, device];
  }

  async function storeNamed(provider: StoreProvider, name: string): Promise<Store> {
    // The list arrives through a live query and not as a result of this call, so the store is
    // polled for. The signed-in user must be allowed to read the whole list, which in these tests
    // is the administrator.
    provider.loadAllStores();
    const named = () => provider.allStores.find((store) => store.name === name);
    await expect.poll(named).toBeDefined();
    const store = named();
    // The poll has already found the store; this check narrows the type for the return.
    if (store === undefined) throw new Error(`No store named ${name}`);
    return store;
  }

  describe('creating a store', () => {
    it('writes the store, makes its owner and records the owner on it', async () => {
      const [provider, busy] = await providerOf(platform.fixture.admin);
      await expect(
        provider.createStore({
          storeName: 'Toko Baru',
          ownerEmail: 'pemilik.baru@zenta.test',
          ownerName: 'Bu Baru',
          ownerPassword: 'sandi-baru-1',
        }),
      ).resolves.toBeNull();
      // Read before `storeNamed`, because following the store list can add notifications of its
      // own.
      expect(busy).toEqual([true, false]);
      const store = await storeNamed(provider, 'Toko Baru');
      // The id is `store-` followed by twelve lowercase hexadecimal digits, for example
      // `store-0a1b2c3d4e5f`.
      expect(store.id).toMatch(/^store-[0-9a-f]{12}$/);
      // No paper size was passed to `createStore`, so this is the default of a new store.
      expect(store.receiptPaperSize).toBe('80mm');
      // The link must hold both ways: the store names its owner, and that owner's user document
      // names the store.
      expect(platform.server.readDoc('users', store.ownerId)).toMatchObject({
        role: 'owner',
        storeId: store.id,
        email: 'pemilik.baru@zenta.test',
      });
      expect(provider.allStores[0]?.name).toBe('Toko Baru');
    });

    it('makes an existing account with the same password the owner', async () => {
      const [provider] = await providerOf(platform.fixture.admin);
      const { email, password, uid } = sejahtera.owner;
      await expect(
        provider.createStore({
          storeName: 'Cabang Dua',
          ownerEmail: email,
          ownerName: 'Bu Rina',
          ownerPassword: password,
        }),
      ).resolves.toBeNull();
      // The owner is the uid the account already had, so no second account was made for this
      // e-mail.
      expect((await storeNamed(provider, 'Cabang Dua')).ownerId).toBe(uid);
    });

    it('says the e-mail has another password and leaves no store, however often it is tried', async () => {
      const [provider, busy] = await providerOf(platform.fixture.admin);
      // Two attempts show that the first leaves nothing behind that would change the second one's
      // answer.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(
          provider.createStore({
            storeName: 'Toko Gagal',
            ownerEmail: maju.owner.email,
            ownerName: 'Siapa',
            ownerPassword: 'bukan-sandinya',
          }),
        ).resolves.toBe(OWNER_EMAIL_HAS_OTHER_PASSWORD);
      }
      expect(busy).toEqual([true, false, true, false]);
      // The returned store is not needed. Waiting for a known store proves the list has arrived;
      // without that, an empty list would pass the next check too.
      await storeNamed(provider, maju.store.name);
      expect(provider.allStores.some((store) => store.name === 'Toko Gagal')).toBe(false);
      // The refused attempt must not move the existing owner to another store.
      expect(platform.server.readDoc('users', maju.owner.uid)?.storeId).toBe(maju.store.id);
    });

    it('leaves no store or owner document when the store cannot be written, and a retry takes the account over', async () => {
      const [owner, busy] = await providerOf(maju.owner);
      const email = 'liar@zenta.test';
      const liar = {
        storeName: 'Toko Liar',
        ownerEmail: email,
        ownerName: 'Liar',
        ownerPassword: 'sandi-liar-1',
      };
      // An owner may not create stores, so the store write is refused and the caller gets a
      // message constant instead of a rejection.
      await expect(owner.createStore(liar)).resolves.toBe(CREATE_STORE_FAILED);
      expect(busy).toEqual([true, false]);
      // The list is checked through an administrator because an owner's store list is refused.
      const [admin] = await providerOf(platform.fixture.admin);
      await storeNamed(admin, maju.store.name);
      expect(admin.allStores.some((store) => store.name === 'Toko Liar')).toBe(false);

      // The same details are sent again. Success shows that the account left by the failed attempt
      // is accepted with its password and does not block the retry.
      await expect(admin.createStore(liar)).resolves.toBeNull();
      const store = await storeNamed(admin, 'Toko Liar');
      expect(platform.server.readDoc('users', store.ownerId)).toMatchObject({
        email,
        role: 'owner',
        storeId: store.id,
      });
      // Exactly one store carries the name, so the failed attempt did not add one that shows up
      // later.
      expect(admin.allStores.filter((each) => each.name === 'Toko Liar')).toHaveLength(1);
    });
  });

  it('logs a refused store list and keeps the list it had', async () => {
    // `loadAllStores` is not awaited, so a refusal is visible only in the debug log. The spy
    // records that message and keeps it out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const [provider] = await providerOf(maju.owner);
    provider.loadAllStores();
    await vi.waitFor(() => {
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Store stream error: /));
    });
    // This provider had loaded nothing before, so the list it keeps is the empty one.
    expect(provider.allStores).toEqual([]);
    debug.mockRestore();
  });

  describe('the current store', () => {
    it('loads it, or none for a missing store', async () => {
      const [provider] = await providerOf(maju.owner);
      await provider.loadStore(maju.store.id);
      expect(provider.currentStore?.name).toBe('Toko Maju');
      const [admin] = await providerOf(platform.fixture.admin);
      // A missing store is an answer and not a failure: the call resolves and leaves null.
      await admin.loadStore('store-tidak-ada');
      expect(admin.currentStore).toBeNull();
    });

    it('keeps the current store when a read fails', async () => {
      const [provider] = await providerOf(maju.owner);
      await provider.loadStore(maju.store.id);
      // The owner of one store may not read the other. The call rejects, and the store loaded
      // before must survive it.
      await expect(provider.loadStore(sejahtera.store.id)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect(provider.currentStore?.id).toBe(maju.store.id);
    });

    it('changes the paper size of the current store and notifies', async () => {
      const [provider, busy] = await providerOf(maju.owner);
      await provider.loadStore(maju.store.id);
      // Drops the notifications caused by loading, so the count below belongs to the update alone.
      busy.length = 0;
      await provider.updateReceiptPaperSize(maju.store.id, '58mm');
      expect(provider.currentStore?.receiptPaperSize).toBe('58mm');
      expect(busy).toHaveLength(1);
      expect(platform.server.readDoc('stores', maju.store.id)?.receiptPaperSize).toBe('58mm');
    });

    it("follows the store, so another device's new paper size reaches it without a new sign-in", async () => {
      const [counter] = await providerOf(maju.cashiers[0]);
      await counter.loadStore(maju.store.id);
      const [office] = await providerOf(maju.owner);
      await office.loadStore(maju.store.id);
      // Picks the size the store does not have now, so the update is a real change whatever ran
      // before. After the previous test left 58mm, this gives 80mm.
      const size = counter.currentStore?.receiptPaperSize === '58mm' ? '80mm' : '58mm';
      await office.updateReceiptPaperSize(maju.store.id, size);
      // The cashier's provider made no call of its own; the new size reaches it through the live
      // query, at some later moment.
      await expect.poll(() => counter.currentStore?.receiptPaperSize).toBe(size);
      counter.unbind();
      // A second change after the unbind must not bring the store back to the cashier's provider.
      await office.updateReceiptPaperSize(maju.store.id, size === '58mm' ? '80mm' : '58mm');
      expect(counter.currentStore).toBeNull();
    });

    it('writes another store without touching the current one', async () => {
      const [provider, busy] = await providerOf(platform.fixture.admin);
      await provider.loadStore(maju.store.id);
      busy.length = 0;
      await provider.updateReceiptPaperSize(sejahtera.store.id, '58mm');
      // The current store is a different one, so nothing this provider shows has changed and
      // listeners are not called.
      expect(busy).toEqual([]);
      expect(platform.server.readDoc('stores', sejahtera.store.id)?.receiptPaperSize).toBe('58mm');
      // An unknown id is rejected and not created as a new document, and the refusal does not
      // notify either.
      await expect(
        provider.updateReceiptPaperSize('store-tidak-ada', '58mm'),
      ).rejects.toMatchObject({
        code: 'not-found',
      });
      expect(busy).toEqual([]);
    });
  });

  describe('removing', () => {
    it('removes a cashier with its user name, or only the document when it has none', async () => {
      const [provider] = await providerOf(maju.owner);
      const [first, second] = maju.cashiers;
      // With a user name given, both the user document and the reserved name are removed.
      await provider.deleteKasir(first.uid, first.username ?? null);
      await provider.deleteKasir(second.uid, null);
      expect(platform.server.readDoc('users', first.uid)).toBeNull();
      expect(platform.server.readDoc('usernames', first.username ?? '')).toBeNull();
      expect(platform.server.readDoc('users', second.uid)).toBeNull();
      // Passing null removes only the user document. The second cashier's name document stays,
      // which shows that the name is not looked up from the account.
      expect(platform.server.readDoc('usernames', second.username ?? '')).not.toBeNull();
    });

    it('passes on a refused store deletion, clearing the busy flag', async () => {
      const [provider, busy] = await providerOf(maju.owner);
      // The owner of one store tries to delete the other. The rejection reaches the caller, yet
      // the flag must return to false or the provider would look busy for good.
      await expect(provider.deleteStore(sejahtera.store.id)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect(busy).toEqual([true, false]);
      expect(platform.server.readDoc('stores', sejahtera.store.id)).not.toBeNull();
    });

    it('deletes a store with everything that carries its id and follows the list again', async () => {
      const [provider, busy] = await providerOf(platform.fixture.admin);
      // Starts the live list and waits until it holds the store, so that its later absence from
      // the list means something.
      await storeNamed(provider, 'Toko Sejahtera');
      busy.length = 0;
      await provider.deleteStore(sejahtera.store.id);
      // The live list may notify in between; the flag is set first and cleared at the end.
      expect(busy[0]).toBe(true);
      expect(busy).toContain(false);
      expect(provider.isLoading).toBe(false);
      // The deletion is finished, but the list learns of it through its query, so it is polled.
      await expect
        .poll(() => provider.allStores.some((store) => store.id === sejahtera.store.id))
        .toBe(false);
      expect(platform.server.readDoc('stores', sejahtera.store.id)).toBeNull();
      // The owner, the cashiers, the products and a cashier's reserved user name must go along
      // with the store document.
      for (const user of [sejahtera.owner, ...sejahtera.cashiers]) {
        expect(platform.server.readDoc('users', user.uid)).toBeNull();
      }
      for (const product of sejahtera.products) {
        expect(platform.server.readDoc('products', product.id)).toBeNull();
      }
      expect(platform.server.readDoc('usernames', sejahtera.cashiers[0].username ?? '')).toBeNull();
      // The other store must remain, which shows that the deletion is limited to the given id.
      expect(platform.server.readDoc('stores', maju.store.id)).not.toBeNull();
    });
  });
});
