/*
 * Runs SalesReportService against a test platform, signed in as a store's owner whose connection
 * passes through a proxy. Each test seeds sales straight into the server and reads them back
 * through the service as followed figures, best sellers, list pages or an export. The first three
 * tests use a month each (March, April and May 2025), so their sales stay out of each other's
 * ranges although they share one store. The last test returns to March, cuts the proxy and expects
 * the same figures from the device.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInWithEmailAndPassword } from '../../cloud/auth';
import type { CloudClient } from '../../cloud/cloud_services';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { startLossyProxy, type LossyProxy } from '../../server/testing/lossy_proxy';
import type { TransactionFields } from '../models/transaction';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import { LocalDateTime } from '../utils/date_time';
import {
  TOP_PRODUCT_COUNT,
  type ProductSales,
  type SalesReportFigures,
} from './sales_report_figures';
import { SalesReportFeed, type ReportData } from './sales_report_feed';
import { rangeBounds, type RangeBounds } from './sales_report_range';
import { SalesReportService, type Followed, type SalesPage } from './sales_report_service';
import { sampleSale } from './testing/sample_sale';

/**
 * Runs from 1 March 00:00 until 8 March 00:00, the second bound excluded. A sale on the 7th at
 * 23:59:59.5 therefore counts, and one on the 8th at 00:00 does not.
 */
const MARCH = rangeBounds({
  start: LocalDateTime.of(2025, 3, 1),
  end: LocalDateTime.of(2025, 3, 7),
});
const at = (day: number, hour = 10, minute = 0, second = 0, milli = 0) =>
  LocalDateTime.of(2025, 3, day, hour, minute, second, milli);
/**
 * The unit price follows from the line's total: 22501.2 for 3 units gives 7500.4. The quantity
 * must not be zero.
 */
const line = (productId: string, productName: string, quantity: number, total: number) => ({
  productId,
  productName,
  price: total / quantity,
  quantity,
  total,
});

describe('the sales report read from the server', () => {
  let platform: TestPlatform;
  let proxy: LossyProxy;
  let owner: CloudClient;
  let service: SalesReportService;
  let storeId: string;
  // Runs on across the tests, so that no two seeded sales share an id.
  let sequence = 0;

  beforeAll(async () => {
    platform = await startTestPlatform();
    const shop = platform.fixture.stores[0];
    storeId = shop.store.id;
    proxy = await startLossyProxy(platform.server.url);
    owner = await openZentaCloud({ ...platform.settings, baseUrl: proxy.url });
    await signInWithEmailAndPassword(owner.auth, shop.owner.email, shop.owner.password);
    service = new SalesReportService(owner.store);
  });
  afterAll(async () => {
    await owner.close();
    await proxy.stop();
    await platform.stop();
  });

  // Fields that a test leaves out keep the values of sampleSale, and some expectations below rely
  // on those values.
  function seed(sales: Partial<TransactionFields>[], inStore = () => storeId) {
    platform.server.seed(
      sales.map((fields) => {
        // The given fields are spread last, so they win over the store id set here.
        const sale = sampleSale(`report-${++sequence}`, 0, { storeId: inStore(), ...fields });
        return { collection: 'transactions', id: sale.id, data: sale.toMap() };
      }),
    );
  }

  type Observer<T> = { next: (followed: Followed<T>) => void; error: (error: Error) => void };

  /** The first answer of a followed figure, or the first one from the server. */
  const first = <T>(watch: (observer: Observer<T>) => () => void, fromServer: boolean) =>
    new Promise<Followed<T>>((resolve, reject) => {
      // The watch has to return before it calls `next`, because the callback reads `stop`, which
      // has no value until then.
      const stop = watch({
        next: (followed) => {
          // An answer from the device's copy is passed over and the watch stays open. The service
          // also reports changes of `fromCache` alone, so the server's confirmation arrives as a
          // further call even when the figures are the same.
          if (fromServer && followed.fromCache) return;
          stop();
          resolve(followed);
        },
        error: reject,
      });
    });
  const figuresOf = (bounds: RangeBounds, fromServer = true) =>
    first<SalesReportFigures>(
      (observer) => service.watchFigures(storeId, bounds, observer),
      fromServer,
    );
  const topOf = async (bounds: RangeBounds) =>
    (
      await first<ProductSales[]>(
        (observer) => service.watchTopProducts(storeId, bounds, observer),
        true,
      )
    ).value;

  it('sums the range, by payment method, by cashier and by product, on the server', async () => {
    // Three sales lie in the range: 10000 + 30526.33 + 5000 = 45526.33, with tax 1000 + 3025.13 +
    // 0 = 4025.13. Product p-kopi is sold under two names and has to come out as one row: 3 + 1 =
    // 4 units and 22501.2 + 7500 = 30001.2.
    seed([
      { createdAt: at(1, 0), total: 10000, tax: 1000, paymentMethod: 'tunai', cashierName: 'Sari' },
      {
        createdAt: at(3),
        total: 30526.33,
        tax: 3025.13,
        paymentMethod: 'qris',
        cashierName: 'Budi',
        items: [line('p-kopi', 'Kopi Lama', 3, 22501.2), line('', 'Es Batu', 1, 500)],
      },
      {
        createdAt: at(7, 23, 59, 59, 500),
        total: 5000,
        tax: 0,
        paymentMethod: 'transfer',
        items: [line('p-kopi', 'Kopi Susu', 1, 7500)],
      },
      // Outside the range, or of another store: in no figure.
      { createdAt: at(8, 0), total: 99999 },
      { createdAt: LocalDateTime.of(2025, 2, 28, 23, 59, 59, 999), total: 99999 },
    ]);
    // Inside the range by date, so the store id alone keeps this sale out.
    seed([{ createdAt: at(2), total: 77777 }], () => 'toko-lain');

    const { value: figures } = await figuresOf(MARCH);
    expect(figures.count).toBe(3);
    // Compared with a tolerance, since sums of decimal fractions are not exact in floating point.
    expect(figures.total).toBeCloseTo(45526.33, 6);
    expect(figures.tax).toBeCloseTo(4025.13, 6);
    // The rows do not go by total, as 10000 stands before 30526.33. The code "transfer" is shown
    // as it was stored, while the other two get a display label.
    expect(figures.byPaymentMethod).toEqual([
      { label: 'Tunai', count: 1, total: 10000 },
      { label: 'QRIS', count: 1, total: 30526.33 },
      { label: 'transfer', count: 1, total: 5000 },
    ]);

    // The third sale names no cashier, so Siti comes from sampleSale. In the same way Teh Botol,
    // further down, comes from the first sale, which lists no items.
    expect(figures.byCashier).toEqual([
      { label: 'Budi', count: 1, total: 30526.33 },
      { label: 'Sari', count: 1, total: 10000 },
      { label: 'Siti', count: 1, total: 5000 },
    ]);
    // A product renamed in the range goes by its latest name.
    expect(await topOf(MARCH)).toEqual([
      { name: 'Kopi Susu', quantity: 4, revenue: 30001.2 },
      { name: 'Teh Botol', quantity: 2, revenue: 10000 },
      { name: 'Es Batu', quantity: 1, revenue: 500 },
    ]);
  });

  it('ranks at most ten products, the most units first', async () => {
    const range = rangeBounds({
      start: LocalDateTime.of(2025, 4, 1),
      end: LocalDateTime.of(2025, 4, 30),
    });
    // Barang 0 sells 1 unit and Barang 11 sells 12, one product a day. They are seeded from the
    // fewest units to the most, so the expected order cannot come from the order of seeding.
    seed(
      Array.from({ length: 12 }, (_, index) => ({
        createdAt: LocalDateTime.of(2025, 4, 1 + index),
        items: [line(`p${index}`, `Barang ${index}`, index + 1, 1000 * (index + 1))],
      })),
    );
    const top = (await topOf(range)).map((product) => product.name);
    // With a count of ten this expects Barang 11 down to Barang 2; the two weakest sellers drop
    // out.
    expect(top).toEqual(
      Array.from({ length: TOP_PRODUCT_COUNT }, (_, index) => `Barang ${11 - index}`),
    );
  });

  it('pages the list and the export newest first, every sale once', async () => {
    // The 1030 sales below share 150 distinct times (30 days by 5 minutes), six or seven sales to
    // each. Page ends therefore fall between sales of equal time, where a cursor that knew the
    // time alone would skip or repeat some.
    const range = rangeBounds({
      start: LocalDateTime.of(2025, 5, 1),
      end: LocalDateTime.of(2025, 5, 31),
    });
    // Sales in the same millisecond are told apart by their id.
    seed(
      Array.from({ length: 1030 }, (_, index) => ({
        invoiceNumber: `INV-${String(index).padStart(4, '0')}`,
        createdAt: LocalDateTime.of(2025, 5, 1 + (index % 30), 8, Math.floor(index / 30) % 5),
      })),
    );
    const listed: string[] = [];
    let page: SalesPage | null = await service.salesPage(storeId, range);
    let pages = 0;
    while (page) {
      pages++;
      listed.push(...page.sales.map((sale) => sale.id));
      page = page.more ? await page.more() : null;
    }
    // At 50 a page, 1030 sales make 20 full pages and one of 30, whose shortness ends the paging.
    expect(pages).toBeGreaterThan(20);
    const exported = await service.salesInRange(storeId, range);
    expect(new Set(listed).size).toBe(1030);
    // The export reads 500 at a time, in three reads, and must still give the order of the list.
    expect(exported.map((sale) => sale.id)).toEqual(listed);
    const times = exported.map((sale) => sale.createdAt.toIsoString());
    // ISO texts of the same form sort by time. The copy is needed because sort and reverse change
    // an array in place.
    expect(times).toEqual([...times].sort().reverse());
  });

  // Last: the server stays away from here on.
  it('answers from the device copy, marked as possibly incomplete, while the server is away', async () => {
    // Taken while the server still answers, as the figures that the device must repeat without it.
    const seen = (await figuresOf(MARCH)).value;
    await proxy.stop();
    // The store does not have to notice the loss at once, so the test waits until it does.
    await vi.waitFor(() => {
      expect(owner.store.isReachable()).toBe(false);
    });
    // Seeded on the server directly, past the stopped proxy. The device cannot learn of this sale,
    // so figures equal to `seen` show that its own copy answered.
    seed([{ createdAt: at(4), total: 1 }]);
    const report = await new Promise<ReportData>((resolve) => {
      const feed = new SalesReportFeed({
        service,
        storeId,
        bounds: MARCH,
        onChange: (data) => {
          // A report may come before its list of sales; only one that has both ends the wait. Data
          // of another kind ends it too and then fails the match on `kind`.
          if (data.kind === 'report' && data.sales === null) return;
          feed.stop();
          resolve(data);
        },
      });
      feed.start();
    });
    expect(report).toMatchObject({ kind: 'report', incomplete: true, figures: seen });
  });
});
