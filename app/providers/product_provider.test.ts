/*
 * Runs the product provider against a test server and the local product cache, following a list
 * from cached rows to live results and back into the cache. A helper signs in a device, counts the
 * live queries made and still running, and records the list shown at each notification. The server
 * is started once and shared, so data written by one test is still there for the next, while the
 * cache service is opened and closed around each test. Waiting is done by polling for a condition,
 * since results and cache writes arrive after the calls that cause them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentMap } from '../models/map_reader';
import { Product } from '../models/product';
import { FirestoreService } from '../services/firestore_service';
import { LocalService } from '../services/local_service';
import { localPlatform, switchableNetwork } from '../services/testing/local_platform';
import { subscriptionTracker } from '../testing/live_results';
import { type FixtureStore, type FixtureUser, fixtureProduct } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { PRODUCT_RETRY_DELAY_MS, ProductProvider } from './product_provider';

describe('ProductProvider', () => {
  let platform: TestPlatform;
  let maju: FixtureStore;

  beforeAll(async () => {
    platform = await startTestPlatform();
    maju = platform.fixture.stores[0];
  });
  afterAll(() => platform.stop());

  beforeEach(async () => {
    // Besides keeping the output quiet, this spy holds the log lines that logged() searches.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The provider calls LocalService statically, so it must be initialised before a test uses a
    // provider.
    await LocalService.init(
      localPlatform({ network: switchableNetwork(['none']).signals }).platform,
    );
  });
  afterEach(async () => {
    // Real timers come back first, so closing does not wait on a faked clock, even after a test
    // that failed midway.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await LocalService.close();
  });

  async function providerOf(user: Pick<FixtureUser, 'email' | 'password'>) {
    const service = new FirestoreService((await platform.deviceOf(user)).store);
    const tracker = subscriptionTracker();
    // Taken before the spy replaces the method; calling it through the service inside the mock
    // would make the mock call itself.
    const stream = service.getProductsStream.bind(service);
    vi.spyOn(service, 'getProductsStream').mockImplementation((storeId) =>
      tracker.wrap(stream(storeId)),
    );
    const provider = new ProductProvider(service);
    const lists: string[][] = [];
    // One entry per notification: the length counts the notifications, and lists[0] is what was
    // shown first.
    provider.addListener(() => lists.push(provider.products.map((product) => product.id)));
    return { provider, tracker, lists };
  }
  // Goes through the map form, so the fixture product itself is not changed.
  const variant = (base: Product, fields: DocumentMap) =>
    Product.fromMap({ ...base.toMap(), ...fields });
  const logged = (pattern: RegExp) =>
    vi.mocked(console.debug).mock.calls.some(([line]) => pattern.test(String(line)));
  /** Lets the network and the server run (timers may be fake) until the condition holds. */
  async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
    // Date and setImmediate are not among the functions the tests fake, so this deadline and the
    // polling below keep working while setTimeout stands still.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (await condition()) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error('The awaited condition never held');
  }
  const ids = (products: readonly Product[]) => products.map((product) => product.id);
  // Mirrors the provider's sort by createdAt. The copy matters because sort works in place and
  // would reorder the shared fixture.
  const newestFirst = (products: readonly Product[]) =>
    ids([...products].sort((a, b) => b.createdAt.compareTo(a.createdAt)));

  it("shows this store's cached products first, then the live list, and caches it", async () => {
    const cachedOnly = variant(fixtureProduct(maju, 0), {
      id: 'cached-only',
      updatedAt: LocalDateTime.of(2030, 1, 1).toIsoString(),
    });
    const otherStore = fixtureProduct(platform.fixture.stores[1], 0);
    await LocalService.cacheProducts([fixtureProduct(maju, 1), cachedOnly, otherStore]);

    const { provider, lists, tracker } = await providerOf(maju.owner);
    await provider.init(maju.store.id);
    // Passed second to the cache but expected first: the provider shows cached rows in the cache's
    // own order. The other store's row is filtered out.
    expect(lists[0]).toEqual(['cached-only', fixtureProduct(maju, 1).id]);
    await vi.waitFor(() => {
      expect(ids(provider.products)).toEqual(newestFirst(maju.products));
    });
    // The list is shown without waiting for the cache write, so the cache is polled. Rows absent
    // from the live result stay, because a refresh writes changed rows and deletes none.
    await vi.waitFor(async () => {
      expect(ids(await LocalService.getCachedProducts())).toEqual(
        expect.arrayContaining([...ids(maju.products), 'cached-only', otherStore.id]),
      );
    });

    // An empty id returns early without unbinding, so the next call finds the store still followed
    // and makes no second query.
    await provider.init('');
    await provider.init(maju.store.id);
    expect(tracker.made).toBe(1);
    provider.dispose();
    expect(tracker.running).toBe(0);
  });

  it('writes only the changed rows to the cache, and the whole list after a rebinding or a failed write', async () => {
    // The spy only records; the real write still runs, except where one rejection is queued below.
    const written = vi.spyOn(LocalService, 'cacheProducts');
    // The administrator is used because this test reads the products of two stores.
    const { provider } = await providerOf(platform.fixture.admin);
    const sold = fixtureProduct(maju, 0);
    let stock = sold.stock;
    /** Sells one from the product on the server and returns the ids of the next cache write. */
    async function sellOne(): Promise<string[]> {
      // The count before the change is the index of the next write, so earlier writes are not
      // mistaken for it.
      const writes = written.mock.calls.length;
      stock -= 1;
      platform.server.seed([
        {
          collection: 'products',
          id: sold.id,
          data: { ...platform.server.readDoc('products', sold.id), stock },
        },
      ]);
      await until(() => written.mock.calls.length > writes);
      return ids(written.mock.calls[writes]?.[0] ?? []);
    }
    async function bind(storeId: string): Promise<string[]> {
      const writes = written.mock.calls.length;
      await provider.init(storeId);
      await until(() => written.mock.calls.length > writes);
      return ids(written.mock.calls[writes]?.[0] ?? []);
    }
    const everything = newestFirst(maju.products);

    expect(await bind(maju.store.id)).toEqual(everything);
    // Only the stock of one product changed, so only its serialised form differs from the last
    // refresh.
    expect(await sellOne()).toEqual([sold.id]);
    // The spy records a call when the write starts, so its effect on the cache has to be awaited.
    await vi.waitFor(async () => {
      const cached = (await LocalService.getCachedProducts()).filter(
        (product) => product.storeId === maju.store.id,
      );
      expect(cached.map((product) => product.toMap())).toEqual(
        expect.arrayContaining(provider.products.map((product) => product.toMap())),
      );
      expect(cached.find((product) => product.id === sold.id)?.stock).toBe(stock);
    });

    // Binding another store empties the remembered forms. On return, the whole list counts as
    // changed although the cache already holds those rows.
    await bind(platform.fixture.stores[1].store.id);
    expect(await bind(maju.store.id)).toEqual(everything);

    written.mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await sellOne()).toEqual([sold.id]);
    // The remembered forms are cleared just before this line is logged. Selling again earlier
    // could still compare against them and write one row instead of the whole list.
    await until(() => logged(/^Product cache write error: /));
    expect(await sellOne()).toEqual(everything);
    expect(await sellOne()).toEqual([sold.id]);
    provider.dispose();
  });

  it('follows only the last store when a second init comes while the cache is read', async () => {
    const { provider, tracker } = await providerOf(platform.fixture.admin);
    const other = platform.fixture.stores[1];
    // Deliberately not awaited: the second init changes the store id while this one reads the
    // cache, so this one returns without making a query.
    const first = provider.init(maju.store.id);
    await provider.init(other.store.id);
    await first;
    expect([tracker.made, tracker.running]).toEqual([1, 1]);
    await vi.waitFor(() => {
      expect(ids(provider.products)).toEqual(newestFirst(other.products));
    });
    provider.dispose();
  });

  it('retries a failing live query every 3 seconds until it answers', async () => {
    // A cashier of another store is refused until the administrator moves the cashier here.
    const login = { email: `kasir_${newUuid().slice(0, 8)}@kasir.zenta.test`, password: newUuid() };
    const { uid } = await platform.server.createUser({
      ...login,
      role: 'kasir',
      storeId: 'store-sejahtera',
    });
    const { provider, tracker, lists } = await providerOf(login);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await provider.init(maju.store.id);
    await until(() => logged(/^Product stream error: .+ — retrying in 3s$/));
    // The failed query is dropped before the retry is scheduled, so none runs during the wait.
    expect([tracker.made, tracker.running]).toEqual([1, 0]);
    // One millisecond short of the delay, at 2999 ms, nothing may have happened; the next
    // millisecond triggers the retry.
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_DELAY_MS - 1);
    expect(tracker.made).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.made).toBe(2);
    // The next timer is set only once this retry has failed, so the failure must be seen before
    // the clock moves on.
    await until(() => logged(/^Product stream retry error: /));
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_DELAY_MS);
    expect(tracker.made).toBe(3);
    // The single entry comes from showing the empty cache; failed queries do not notify.
    expect(lists).toEqual([[]]);

    platform.server.seed([
      {
        collection: 'users',
        id: uid,
        data: { ...platform.server.readDoc('users', uid), storeId: maju.store.id },
      },
    ]);
    // Each round moves the clock by a full delay, so a pending retry fires however many more
    // refusals come before the new store takes effect.
    await until(async () => {
      await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_DELAY_MS);
      return provider.products.length > 0;
    });
    expect(ids(provider.products)).toEqual(newestFirst(maju.products));
    expect(tracker.running).toBe(1);
    provider.dispose();
  });

  it('drops a pending retry when it is bound to another store', async () => {
    const { provider, tracker } = await providerOf(maju.owner);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This owner is refused the other store's products, which leaves a retry pending.
    await provider.init(platform.fixture.stores[1].store.id);
    await until(() => logged(/^Product stream error: /));
    await provider.init(maju.store.id);
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_DELAY_MS * 2);
    // Two queries: the refused one and the one for the new store. A surviving timer would have
    // made a third within these 6000 ms.
    expect([tracker.made, tracker.running]).toEqual([2, 1]);
    provider.dispose();
  });

  it('notifies around a product write and leaves the list to the live query', async () => {
    const { provider: follower } = await providerOf(maju.owner);
    await follower.init(maju.store.id);
    const { provider: writer, lists } = await providerOf(maju.owner);
    const product = variant(fixtureProduct(maju, 0), { id: `new-${newUuid()}` });

    await writer.addProduct(product);
    // The writer was never bound to a store, so its list stays empty at both notifications, before
    // and after the write.
    expect(lists).toEqual([[], []]);
    await vi.waitFor(() => {
      expect(ids(follower.products)).toContain(product.id);
    });
    expect(ids(await LocalService.getCachedProducts())).toContain(product.id);

    await writer.deleteProduct(product.id);
    // Still two entries: deleteProduct does not notify, and the followers' lists change through
    // the live query.
    expect(lists).toHaveLength(2);
    await vi.waitFor(() => {
      expect(ids(follower.products)).not.toContain(product.id);
    });
    expect(ids(await LocalService.getCachedProducts())).not.toContain(product.id);
    follower.dispose();
    writer.dispose();
  });

  it('caches an edit as the server holds it, with the stock sold while the form was open', async () => {
    const device = await platform.deviceOf(maju.owner);
    // A save that waits on the device returns no saved product, and then nothing would be cached;
    // the server must be reachable first.
    await until(() => device.store.isReachable());
    const provider = new ProductProvider(new FirestoreService(device.store));
    const opened = variant(fixtureProduct(maju, 0), { id: `edit-${newUuid()}`, stock: 10 });
    const sold = { ...opened.toMap(), stock: 7 };
    // The form was opened at stock 10 and three were sold since. Tests that compare the whole list
    // with the fixture come before this one, as the product seeded here is not removed.
    platform.server.seed([{ collection: 'products', id: opened.id, data: sold }]);
    await provider.updateProduct({ opened, edited: variant(opened, { price: 6000 }) });
    const cached = (await LocalService.getCachedProducts()).find(({ id }) => id === opened.id);
    // Price 6000 comes from the edit and stock 7 from the server; caching the edited form itself
    // would have stored 10. No store is followed, so the row can only come from updateProduct.
    expect(cached?.toMap()).toMatchObject({ price: 6000, stock: 7 });
    provider.dispose();
  });

  it('notifies around a failed update and passes the failure on, caching nothing', async () => {
    const { provider, lists } = await providerOf(maju.owner);
    const missing = variant(fixtureProduct(maju, 0), { id: `gone-${newUuid()}` });
    await expect(
      provider.updateProduct({ opened: missing, edited: missing }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The second notification comes from a finally block, so it arrives although the update was
    // rejected.
    expect(lists).toHaveLength(2);
    expect(ids(await LocalService.getCachedProducts())).not.toContain(missing.id);
    provider.dispose();
  });
});
