import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../cloud/cloud_services';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import { LocalService } from './local_service';
import { localPlatform, switchableNetwork } from './testing/local_platform';
import { sampleSale } from './testing/sample_sale';

describe('uploading the offline queue to a real server', () => {
  let platform: TestPlatform;
  let shop: FixtureStore;
  let cashier: FixtureUser;
  let device: CloudClient;
  let network: ReturnType<typeof switchableNetwork>;

  beforeAll(async () => {
    platform = await startTestPlatform();
    shop = platform.fixture.stores[0];
    cashier = shop.cashiers[0];
    device = await platform.deviceOf(cashier);
  });

  afterAll(async () => {
    await platform.stop();
  });

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    network = switchableNetwork(['none']);
    await LocalService.init(
      localPlatform({ network: network.signals, store: device.store }).platform,
    );
  });

  afterEach(async () => {
    await LocalService.close();
    vi.restoreAllMocks();
  });

  /** A sale of this cashier, with a fresh id per test run. */
  const saleAt = (minute: number, storeId = shop.store.id) =>
    sampleSale(crypto.randomUUID(), minute, {
      storeId,
      cashierId: cashier.uid,
      cashierName: cashier.name,
      shiftId: null,
    });
  const uploaded = (id: string) => platform.server.readDoc('transactions', id);
  const queuedIds = async () => (await LocalService.getPendingTransactions()).map((s) => s.id);
  const stockOnServer = () =>
    shop.products.map((product) => platform.server.readDoc('products', product.id)?.stock);

  it('uploads oldest first; a sale the server refuses stays queued and the others go', async () => {
    const stockBefore = stockOnServer();
    // The middle sale names another store, which this cashier may not write to.
    const [first, refused, third] = [
      saleAt(0),
      saleAt(5, platform.fixture.stores[1].store.id),
      saleAt(10),
    ];
    for (const sale of [third, first, refused]) await LocalService.addPendingTransaction(sale);
    const commit = vi.spyOn(device.store, 'commit');

    await LocalService.syncPendingTransactions();

    const written = commit.mock.calls.map(([writes]) => writes.map((write) => write.ref.path));
    expect(written).toEqual([first, refused, third].map((sale) => [`transactions/${sale.id}`]));
    expect(uploaded(first.id)).toEqual(first.toMap());
    expect(uploaded(third.id)).toEqual(third.toMap());
    expect(uploaded(refused.id)).toBeNull();
    expect(await queuedIds()).toEqual([refused.id]);
    expect(stockOnServer()).toEqual(stockBefore);
  });

  it('keeps one sale when it is uploaded twice', async () => {
    const sale = saleAt(20);
    await LocalService.addPendingTransaction(sale);
    await Promise.all([
      LocalService.syncPendingTransactions(),
      LocalService.syncPendingTransactions(),
    ]);
    // The device did not hear the answer and queues the same sale again.
    await LocalService.addPendingTransaction(sale);
    await LocalService.syncPendingTransactions();

    // Every repeat was accepted (nothing stays queued) and left the one document as it was.
    expect(await queuedIds()).toEqual([]);
    expect(uploaded(sale.id)).toEqual(sale.toMap());
  });

  it('uploads the queue by itself when the connection returns', async () => {
    const sale = saleAt(30);
    await LocalService.addPendingTransaction(sale);
    network.switchTo(['wifi']);
    await vi.waitFor(
      async () => {
        expect(await queuedIds()).toEqual([]);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(uploaded(sale.id)).toEqual(sale.toMap());
  });
});
