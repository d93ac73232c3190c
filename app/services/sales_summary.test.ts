/*
 * Checks that the summary days kept by the server equal a recount of the stored sales. One
 * cashier's device sells in two ways: four sales go directly to the store, and three wait in
 * LocalService's queue until the network returns. Both ways pass through a proxy that loses
 * answers to commits, so the same sale can reach the server more than once. A device of the owner
 * then reads the sales and both summaries, and the two counts are compared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient, ZentaCloudSettings } from '../../cloud/cloud_services';
import { signInWithEmailAndPassword } from '../../cloud/auth';
import { routes } from '../../cloud/protocol';
import { SALES_DAILY, SALES_DAILY_PRODUCTS } from '../../cloud/sales_daily';
import { collection, query, where } from '../../cloud/store';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { dropAnswers, startLossyProxy, type LossyProxy } from '../../server/testing/lossy_proxy';
import { recountSales, summaryCounts } from '../../server/testing/sales_recount';
import { Product } from '../models/product';
import type { FixtureUser } from '../testing/store_fixture';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';
import { LocalService } from './local_service';
import { readAllPages } from './paged_reads';
import { deviceUploads, localPlatform, switchableNetwork } from './testing/local_platform';
import { sampleSale } from './testing/sample_sale';

describe('the per-day sales summary the server keeps', () => {
  let platform: TestPlatform;
  let proxy: LossyProxy;
  let kasir: FixtureUser;
  let device: CloudClient;
  let viaProxy: ZentaCloudSettings;
  // Built before the platform starts, when the store id is not known yet; beforeAll writes the
  // real one into the seeded data. The coffee's stock of 2 is kept small so that the offline sales
  // can exceed it.
  const products = (
    [
      ['Teh Botol', 10],
      ['Kopi Sachet', 2],
    ] as const
  ).map(
    ([name, stock]) =>
      new Product({
        id: `summary-${newUuid()}`,
        name,
        barcode: null,
        price: 5000,
        costPrice: 3500,
        stock,
        category: null,
        storeId: '',
      }),
  );

  beforeAll(async () => {
    platform = await startTestPlatform();
    kasir = platform.fixture.stores[0].cashiers[0];
    proxy = await startLossyProxy(platform.server.url);
    // Kept for the test as well, so that the queue's uploads take the same lossy way as the
    // device.
    viaProxy = { ...platform.settings, baseUrl: proxy.url };
    device = await openZentaCloud(viaProxy);
    await signInWithEmailAndPassword(device.auth, kasir.email, kasir.password);
    platform.server.seed(
      products.map((product) => ({
        collection: 'products',
        id: product.id,
        data: { ...product.toMap(), storeId: kasir.storeId },
      })),
    );
  });
  // Closes from the user down to what it uses: the local service works on the device's store, the
  // device talks through the proxy, and the proxy leads to the platform.
  afterAll(async () => {
    await LocalService.close();
    await device.close();
    await proxy.stop();
    await platform.stop();
  });

  /** A sale of one or two units of each product, on a day of March 2026. */
  const saleOn = (day: number, units: [number, number]) =>
    sampleSale(newUuid(), day, {
      storeId: kasir.storeId,
      cashierId: kasir.uid,
      cashierName: kasir.name,
      shiftId: null,
      createdAt: LocalDateTime.of(2026, 3, 1 + (day % 3), 9, day),
      items: products.map((product, index) => ({
        productId: product.id,
        productName: product.name,
        price: 5000,
        quantity: units[index] ?? 0,
        total: 5000 * (units[index] ?? 0),
      })),
    });

  async function ownerReads() {
    const owner = await platform.deviceOf(platform.fixture.stores[0].owner);
    const ofStore = (name: string) =>
      readAllPages(query(collection(owner.store, name), where('storeId', '==', kasir.storeId)));
    // The results come in the order of the names in the array, whichever read ends first.
    const [sales, figures, products] = await Promise.all(
      ['transactions', SALES_DAILY, SALES_DAILY_PRODUCTS].map(ofStore),
    );
    // Both summaries end up in one list, so each document carries the name of its collection
    // along.
    const stored = (collection: string, docs: typeof sales) =>
      (docs ?? []).map((doc) => ({
        collection,
        id: doc.id,
        data: doc.data(),
        version: 0,
      }));
    return {
      sales: (sales ?? []).map((doc) => doc.data()),
      days: [...stored(SALES_DAILY, figures), ...stored(SALES_DAILY_PRODUCTS, products)],
    };
  }

  it('equals a recount after online sales, offline uploads past the stock and resent commits', async () => {
    // Every other answer to a commit is lost on the way back, so the device sends it again.
    proxy.setPolicy(dropAnswers(0.5, { routes: [routes.commit], seed: 7 }));
    const service = new FirestoreService(device.store);
    // Each of these sales has one unit of tea and a coffee line with quantity 0, so the count also
    // has to cope with a line that sells nothing.
    for (let day = 0; day < 4; day++) {
      const sold = saleOn(day, [1, 0]);
      await service.addTransactionWithStockUpdate(sold, [
        { productId: products[0]?.id ?? '', quantity: 1 },
      ]);
    }

    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Starts without a connection, so the sales added next have to wait in the queue.
    const network = switchableNetwork(['none']);
    await LocalService.init(
      localPlatform({
        network: network.signals,
        store: device.store,
        uploads: deviceUploads(viaProxy, device.auth),
      }).platform,
    );
    // Sold offline: three coffees where two are in stock, stored with the stock clamped at 0.
    for (const units of [
      [0, 2],
      [1, 1],
      [2, 0],
    ] as [number, number][]) {
      // The numbers 5, 6 and 7 fall on 3, 1 and 2 March, days that already have direct sales. The
      // uploads therefore have to add to existing summary days and not just create new ones.
      await LocalService.addPendingTransaction(saleOn(units[0] + 5, units));
    }
    network.switchTo(['wifi']);
    // One sync may leave sales pending when answers are lost, so it is repeated until the queue is
    // empty. A sale whose commit arrived but whose answer was lost is sent again here.
    await vi.waitFor(
      async () => {
        await LocalService.syncPendingTransactions();
        expect(await LocalService.getPendingTransactions()).toEqual([]);
      },
      { timeout: 20_000, interval: 200 },
    );
    // Without a lost answer nothing would have been resent, and the comparison below would prove
    // less than the test's name says.
    expect(proxy.counts.dropAnswer).toBeGreaterThan(0);
    expect(platform.server.readDoc('products', products[1]?.id ?? '')?.stock).toBe(0);

    const { sales, days } = await ownerReads();
    // Four direct sales and three from the queue; a resent sale stored under a second id would
    // make eight.
    expect(sales).toHaveLength(7);
    // The recount works from the sales alone, so all three coffees count as sold although the
    // stock could only fall by two.
    expect(summaryCounts(days)).toEqual(recountSales(sales));
  });
});
