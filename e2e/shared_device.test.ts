import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, query, where } from '../cloud/store';
import { readAllPages } from '../app/services/paged_reads';
import { getCloudStore } from '../cloud/cloud_services';
import type { AppJourney } from './support/app_journey';
import { startShopJourney } from './support/shop_journey';
import { startCuttableProxy, type CuttableProxy } from '../server/testing/cuttable_proxy';
import {
  noticeMatching,
  openPos,
  openShift,
  payCash,
  posScreen,
  signInAt,
  tapProduct,
} from './support/sales_steps';
import { asUser, type Shop } from './support/shop_fixture';

// One tablet at the counter, shared by the shift's cashiers and open in one tab at a time.

/** The store's sales as the owner reads them: invoice number and cashier's name. */
async function storedSales(baseUrl: string, shop: Shop): Promise<[string, string][]> {
  return asUser(baseUrl, shop.owner.signIn, shop.owner.password, async () => {
    const sales = await readAllPages(
      query(collection(getCloudStore(), 'transactions'), where('storeId', '==', shop.storeId)),
    );
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return sales.map((sale) => [
      text(sale.data()['invoiceNumber']),
      text(sale.data()['cashierName']),
    ]);
  });
}

const waitingBadge = (page: Page | Locator) =>
  page.getByRole('status', { name: /penjualan belum terkirim/ });

describe('a device shared at the counter', () => {
  let journey: AppJourney;
  let shop: Shop;
  let proxy: CuttableProxy;

  beforeAll(async () => {
    ({ journey, shop } = await startShopJourney({
      storeName: 'Toko Bersama',
      cashierNames: ['Sari', 'Budi'],
      products: [{ name: 'Teh Botol', barcode: '8992001', price: 5000, stock: 24 }],
    }));
    proxy = await startCuttableProxy(journey.server.url);
  });
  afterAll(async () => {
    await proxy.stop();
    await journey.stop();
  });

  it("uploads one cashier's offline sale while another is signed in, credited to its maker", async () => {
    const [sari, budi] = shop.cashiers;
    if (sari === undefined || budi === undefined) throw new Error('the shop has two cashiers');
    const page = await journey.newDevice();
    await signInAt(page, proxy.url, sari, '/open-shift');
    await openShift(page, '0');
    await openPos(page);
    await tapProduct(page, 'Teh Botol');

    proxy.cut();
    await page.context().setOffline(true);
    // The mark follows the connection by itself, without anything else redrawing the screen.
    await posScreen(page).getByRole('img', { name: 'Offline' }).waitFor({ timeout: 20_000 });
    await payCash(page, '5550');
    const invoiceNumber = await noticeMatching(page, /^Transaksi (INV-[\d-]+) disimpan offline!$/);
    await page.getByRole('dialog', { name: 'Cetak Struk' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await waitingBadge(posScreen(page)).getAttribute('aria-label')).toBe(
      '1 penjualan belum terkirim',
    );

    // The shift changes hands while the network is still down.
    await posScreen(page).getByRole('button', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL((url) => url.pathname === '/login');

    await page.context().setOffline(false);
    proxy.restore();
    await signInAt(page, proxy.url, budi, '/open-shift');
    await openShift(page, '0');
    await waitingBadge(page).waitFor({ state: 'detached', timeout: 30_000 });

    await expect
      .poll(() => storedSales(journey.server.url, shop), { timeout: 30_000 })
      .toEqual([[invoiceNumber, 'Sari']]);
  });

  it('is used in one tab at a time, and another tab can take it over', async () => {
    const first = await journey.newDevice();
    await first.goto(journey.server.url);
    await first.waitForURL((url) => url.pathname === '/login');

    const second = await first.context().newPage();
    await second.goto(journey.server.url);
    const elsewhere = (page: Page) =>
      page.getByRole('heading', { name: 'Zenta POS sudah terbuka di tab lain' });
    await elsewhere(second).waitFor();

    await second.getByRole('button', { name: 'Gunakan di tab ini' }).click();
    await second.waitForURL((url) => url.pathname === '/login');
    await second.getByLabel('Email / Username').waitFor();
    await elsewhere(first).waitFor();

    // The first tab takes it back by reloading into the device.
    await first.getByRole('button', { name: 'Gunakan di tab ini' }).click();
    await first.getByLabel('Email / Username').waitFor();
    await elsewhere(second).waitFor();
  });
});
