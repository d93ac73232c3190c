/*
 * Runs the offline sales queue against a real test server: sales go into the device's queue,
 * LocalService uploads them, and the assertions read the server's documents directly. One platform
 * and one signed-in device serve the whole suite, while stock, network signals and the local
 * platform are set up again before each test. LocalService is called as one shared object, so a
 * test that wants another connection has to close it before calling init again. The signals start
 * at 'none'; tests then either call syncPendingTransactions themselves or switch to 'wifi' and
 * wait for the queue to drain.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInWithEmailAndPassword, signOut } from '../../cloud/auth';
import type { CloudClient } from '../../cloud/cloud_services';
import { routes } from '../../cloud/protocol';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { startLossyProxy } from '../../server/testing/lossy_proxy';
import type { DocumentMap } from '../models/map_reader';
import type { Transaction } from '../models/transaction';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import { LocalService } from './local_service';
import { deviceUploads, localPlatform, switchableNetwork } from './testing/local_platform';
import { sampleSale } from './testing/sample_sale';

describe('uploading the offline queue to a real server', () => {
  let platform: TestPlatform;
  let shop: FixtureStore;
  let sari: FixtureUser;
  let budi: FixtureUser;
  let device: CloudClient;
  let network: ReturnType<typeof switchableNetwork>;
  let local: ReturnType<typeof localPlatform>;

  beforeAll(async () => {
    platform = await startTestPlatform();
    shop = platform.fixture.stores[0];
    [sari, budi] = shop.cashiers;
    device = await platform.deviceOf(sari);
  });

  afterAll(async () => {
    await platform.stop();
  });

  beforeEach(async () => {
    // Silences the log and records it at the same time: the retry test waits for a message passed
    // to this spy.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The device outlives each test, and the shared-device tests end with budi signed in. Without
    // this, later sales by sari would start under the wrong session.
    if (device.auth.currentUser?.uid !== sari.uid) {
      await signInWithEmailAndPassword(device.auth, sari.email, sari.password);
    }
    // Fixed starting stock lets tests state exact results, such as 95 kopi after a sale of 5,
    // whatever earlier tests sold.
    setStock(teh, 24);
    setStock(kopi, 100);
    network = switchableNetwork(['none']);
    // The queue has to start empty here: the first test leaves its refused sale queued, yet later
    // ones expect no ids at all. The 200 ms retry interval lets the retry test finish well inside
    // its 10-second wait.
    local = localPlatform({
      network: network.signals,
      store: device.store,
      uploads: { ...deviceUploads(platform.settings, device.auth), retryIntervalMs: 200 },
    });
    await LocalService.init(local.platform);
  });

  afterEach(async () => {
    await LocalService.close();
    // Also removes the transact spy, which sits on the store of the shared device and would
    // otherwise last into later tests.
    vi.restoreAllMocks();
  });

  // Declared below the hooks that use it, which works because hooks run after the whole describe
  // body has been evaluated.
  const [teh, kopi] = [0, 1].map((index) => `store-maju-product-${index + 1}`) as [string, string];
  const line = (productId: string, quantity: number) => ({
    productId,
    productName: productId,
    price: 1000,
    quantity,
    total: 1000 * quantity,
  });

  /** A sale of the cashier, with a fresh id, of the given lines (two teas by default). */
  const saleAt = (
    minute: number,
    options: {
      by?: FixtureUser;
      storeId?: string;
      invoiceNumber?: string;
      items?: DocumentMap[];
    } = {},
  ) => {
    const by = options.by ?? sari;
    // The random id keeps sales of different tests apart on the shared server. The invoice number
    // is spread in last, and just when given, so that sampleSale's own value is not overwritten
    // with undefined.
    return sampleSale(crypto.randomUUID(), minute, {
      storeId: options.storeId ?? shop.store.id,
      cashierId: by.uid,
      cashierName: by.name,
      shiftId: null,
      items: options.items ?? [line(teh, 2)],
      ...(options.invoiceNumber === undefined ? {} : { invoiceNumber: options.invoiceNumber }),
    });
  };
  const uploaded = (id: string) => platform.server.readDoc('transactions', id);
  const queuedIds = async () => (await LocalService.getPendingTransactions()).map((s) => s.id);
  const stockOf = (productId: string) => platform.server.readDoc('products', productId)?.stock;
  const setStock = (productId: string, stock: number) => {
    const product = platform.server.readDoc('products', productId);
    // Spreads the stored product first so the seeded data keeps its other fields and differs in
    // stock alone.
    platform.server.seed([{ collection: 'products', id: productId, data: { ...product, stock } }]);
  };
  const counterId = 'invoice_store-maju';
  // Accepts null and text as well as numbers, so tests can set up a counter without a value and
  // one that makes an upload fail.
  const setCounter = (value: number | string | null) => {
    platform.server.seed([{ collection: 'counters', id: counterId, data: { value } }]);
  };
  const queue = async (...sales: Transaction[]) => {
    // Adds the sales one after another, so they enter the queue in the order of the arguments.
    for (const sale of sales) await LocalService.addPendingTransaction(sale);
  };

  it('stores the sales oldest first, lowering stock; a sale the server refuses stays queued', async () => {
    const [tehBefore, kopiBefore] = [stockOf(teh), stockOf(kopi)] as [number, number];
    // The middle sale names another store, which this cashier may not write to.
    const first = saleAt(0, { items: [line(teh, 1), line(kopi, 3), line(teh, 2)] });
    const refused = saleAt(5, { storeId: platform.fixture.stores[1].store.id });
    const third = saleAt(10, { items: [line(kopi, 1)] });
    // Queued out of time order on purpose: the minutes are 10, 0 and 5.
    await queue(third, first, refused);
    const transact = vi.spyOn(device.store, 'transact');

    await LocalService.syncPendingTransactions();

    // One transaction per sale, the refused one included: its failure neither stops the sale after
    // it nor gets a second attempt within this run.
    expect(transact).toHaveBeenCalledTimes(3);
    expect(uploaded(first.id)).toEqual(first.toMap());
    expect(uploaded(third.id)).toEqual(third.toMap());
    expect(uploaded(refused.id)).toBeNull();
    expect(await queuedIds()).toEqual([refused.id]);
    // teh goes from 24 to 21, and kopi from 100 to 96 (3 from the first sale, 1 from the third).
    // The refused sale's two teh are not taken off.
    expect([stockOf(teh), stockOf(kopi)]).toEqual([tehBefore - 3, kopiBefore - 4]);
  });

  it('lowers stock at most to 0 and marks on the sale what the shelf could not cover', async () => {
    setStock(teh, 1);
    setStock(kopi, 10);
    // Covers three cases: teh has 1 of the 3 sold, so 2 are short; kopi has enough, 10 - 4 = 6,
    // and gets no entry; the product without a document counts as short by its full quantity, 2.
    const sale = saleAt(15, { items: [line(teh, 3), line(kopi, 4), line('deleted-product', 2)] });
    await queue(sale);
    await LocalService.syncPendingTransactions();
    expect([stockOf(teh), stockOf(kopi)]).toEqual([0, 6]);
    expect(uploaded(sale.id)).toEqual({
      ...sale.toMap(),
      stockShortfall: { [teh]: 2, 'deleted-product': 2 },
    });
  });

  it('changes nothing for a sale whose first commit had landed', async () => {
    const sale = saleAt(20);
    // Puts the sale on the server under its own id without touching stock, so any drop in stock
    // after the sync could come from the upload alone.
    platform.server.seed([{ collection: 'transactions', id: sale.id, data: sale.toMap() }]);
    const stockBefore = stockOf(teh);
    await queue(sale);
    await LocalService.syncPendingTransactions();
    expect(await queuedIds()).toEqual([]);
    expect(stockOf(teh)).toBe(stockBefore);
    expect(uploaded(sale.id)).toEqual(sale.toMap());
  });

  it('stores a sale once and lowers stock once when it is uploaded twice and queued again', async () => {
    const sale = saleAt(25);
    const stockBefore = stockOf(teh) as number;
    await queue(sale);
    // Starts both runs before either has finished, so they compete for the same queued sale.
    await Promise.all([
      LocalService.syncPendingTransactions(),
      LocalService.syncPendingTransactions(),
    ]);
    // The device did not hear the answer and queues the same sale again.
    await queue(sale);
    await LocalService.syncPendingTransactions();
    expect(await queuedIds()).toEqual([]);
    expect(uploaded(sale.id)).toEqual(sale.toMap());
    // Three sync calls and two queue entries still take the sale's two teh once: 24 becomes 22.
    expect(stockOf(teh)).toBe(stockBefore - 2);
  });

  it('stores a sale once and lowers stock once when the answer to its upload is lost', async () => {
    const proxy = await startLossyProxy(platform.server.url);
    const lossy = await openZentaCloud({ ...platform.settings, baseUrl: proxy.url });
    try {
      await signInWithEmailAndPassword(lossy.auth, sari.email, sari.password);
      // Ends the service that beforeEach started, so that init can bind it to the store behind the
      // proxy.
      await LocalService.close();
      await LocalService.init(
        localPlatform({
          network: network.signals,
          store: lossy.store,
          uploads: deviceUploads(platform.settings, lossy.auth),
        }).platform,
      );
      let dropped = false;
      // Drops the answer to the first commit and lets everything else pass. The commit itself
      // reaches the server, so the device sees a failure for a sale that is already stored.
      proxy.setPolicy(({ path }) => {
        if (dropped || !path.startsWith(routes.commit)) return { kind: 'pass' };
        dropped = true;
        return { kind: 'dropAnswer' };
      });
      const sale = saleAt(28, { items: [line(kopi, 5)] });
      await queue(sale);
      await LocalService.syncPendingTransactions();
      // The first run loses its answer; this one sends the sale again and has to recognise it as
      // stored.
      await LocalService.syncPendingTransactions();

      expect(proxy.counts.dropAnswer).toBe(1);
      expect(await queuedIds()).toEqual([]);
      expect(uploaded(sale.id)).toEqual(sale.toMap());
      // 100 - 5 = 95; applying the sale twice would give 90.
      expect(stockOf(kopi)).toBe(95);
    } finally {
      // The service is closed before the cloud client and proxy it uploads through. afterEach
      // closes it again, so close has to tolerate a second call.
      await LocalService.close();
      await lossy.close();
      await proxy.stop();
    }
  });

  describe('the invoice number of a stored sale', () => {
    // Columns: case, counter before, number on the receipt, number stored, counter after. A
    // receipt number is kept when it is exactly the next one (counter 6, receipt 7); otherwise the
    // sale takes counter + 1, so counter 12 gives 13. A missing value counts as 0. The time-stamp
    // form is kept and leaves the counter at 12.
    it.each([
      ['the counter is one short of it', 6, 'INV-20250301-7', 'INV-20250301-7', 7],
      ['the counter has no value yet', null, 'INV-20250301-1', 'INV-20250301-1', 1],
      ['the counter is further behind', 2, 'INV-20250301-7', /^INV-\d{8}-3$/, 3],
      ['the counter has no value and it is past 1', null, 'INV-20250301-7', /^INV-\d{8}-1$/, 1],
      ['the counter issued it to another sale', 7, 'INV-20250301-7', /^INV-\d{8}-8$/, 8],
      ['the counter is past it', 12, 'INV-20250301-7', /^INV-\d{8}-13$/, 13],
      ['it is a time-stamp number', 12, 'INV-1740812709123', 'INV-1740812709123', 12],
    ])('when %s', async (_case, counter, receipt, stored, counterAfter) => {
      setCounter(counter);
      const sale = saleAt(30, { invoiceNumber: receipt });
      await queue(sale);
      await LocalService.syncPendingTransactions();
      const document = uploaded(sale.id);
      expect(document?.invoiceNumber).toMatch(stored);
      // A pattern in the table never equals the receipt text, so those rows expect the receipt's
      // number to be preserved here; rows that keep their number expect no such field.
      expect(document?.originalInvoiceNumber).toBe(stored === receipt ? undefined : receipt);
      expect(platform.server.readDoc('counters', counterId)).toEqual({ value: counterAfter });
    });
  });

  describe('when it starts', () => {
    const waitForEmptyQueue = () =>
      vi.waitFor(
        async () => {
          expect(await queuedIds()).toEqual([]);
        },
        { timeout: 10_000, interval: 100 },
      );

    it('uploads the queue by itself when the connection returns', async () => {
      const sale = saleAt(35);
      await queue(sale);
      // No explicit sync call follows: the change of signal alone has to start the upload.
      network.switchTo(['wifi']);
      await waitForEmptyQueue();
      expect(uploaded(sale.id)).toEqual(sale.toMap());
    });

    it('tries again at a steady interval while sales wait', async () => {
      // A text where a number belongs makes the upload fail while the connection is up, so the
      // sale stays queued.
      setCounter('rusak');
      const sale = saleAt(40, { invoiceNumber: 'INV-20250301-3' });
      await queue(sale);
      network.switchTo(['wifi']);
      // Waiting for the logged error proves that an attempt failed before the counter is repaired.
      await vi.waitFor(() => {
        expect(console.debug).toHaveBeenCalledWith(
          expect.stringContaining('Pending transaction upload error: '),
        );
      });
      expect(LocalService.pendingCount.value).toBe(1);
      // With the counter at 2, the receipt's number 3 is the next one and is kept. No signal or
      // sign-in changes after this, so the repeated attempt has to empty the queue.
      setCounter(2);
      await waitForEmptyQueue();
      expect(uploaded(sale.id)?.invoiceNumber).toBe('INV-20250301-3');
      expect(LocalService.pendingCount.value).toBe(0);
    });

    it("uploads at its maker's sign-in a sale queued while nobody was signed in", async () => {
      await signOut(device.auth);
      network.switchTo(['wifi']);
      const sale = saleAt(45);
      await queue(sale);
      await LocalService.syncPendingTransactions();
      // Even an explicit sync with the network up leaves the sale queued while there is no session
      // to upload it with.
      expect(await queuedIds()).toEqual([sale.id]);

      await signInWithEmailAndPassword(device.auth, sari.email, sari.password);
      await waitForEmptyQueue();
      expect(uploaded(sale.id)).toEqual(sale.toMap());
    });
  });

  describe('on a device shared by several cashiers', () => {
    const keptCredentials = async () =>
      (await local.rawDatabase()).query('cache_settings', {
        where: 'key LIKE ?',
        whereArgs: ['upload_session:%'],
      });

    it('stores a sale as the cashier who made it while another one is signed in', async () => {
      const sale = saleAt(50);
      await queue(sale);
      const [kept] = await keptCredentials();
      expect(kept?.key).toBe(`upload_session:${sari.uid}`);
      // Read before signing out, while sari's credential is still the current one.
      const secret = deviceUploads(
        platform.settings,
        device.auth,
      ).uploadSessions.currentCredential();
      // Makes sure there is a real token to look for, as the next check would prove nothing with
      // an empty or missing one.
      expect(secret?.refreshToken.length).toBeGreaterThan(16);
      expect(String(kept?.value)).not.toContain(secret?.refreshToken);

      await signOut(device.auth);
      await signInWithEmailAndPassword(device.auth, budi.email, budi.password);
      network.switchTo(['wifi']);
      await vi.waitFor(
        async () => {
          expect(await queuedIds()).toEqual([]);
        },
        { timeout: 10_000, interval: 100 },
      );

      expect(uploaded(sale.id)).toMatchObject({ cashierId: sari.uid, cashierName: sari.name });
      // The maker's credential goes with the maker's last queued sale.
      expect(await keptCredentials()).toEqual([]);
    });

    it("leaves a cashier's sale queued when no credential of that cashier was kept", async () => {
      await signOut(device.auth);
      await signInWithEmailAndPassword(device.auth, budi.email, budi.password);
      network.switchTo(['wifi']);
      // Queued by an earlier version of the app, which kept no credential.
      const sale = saleAt(55);
      // budi is signed in when sari's sale is queued, so there is no session of sari's from which
      // a credential could be kept.
      await queue(sale);
      await LocalService.syncPendingTransactions();
      expect(uploaded(sale.id)).toBeNull();
      expect(await queuedIds()).toEqual([sale.id]);
      await LocalService.removePendingTransaction(sale.id);
    });
  });
});
