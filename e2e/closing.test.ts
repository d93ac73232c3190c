/*
 * Plays out the end of a shop's day in browser pages against one running server. The tests share
 * one shop and depend on their order: the first leaves Sari a closed shift with two sales and a
 * shortfall, and the second finds that shift as the owner. The last uses Budi on a page that goes
 * through a cuttable proxy, so that his sale can be made offline and still be counted. Results are
 * read from the screen, the downloaded report and the shifts stored on the server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppJourney } from './support/app_journey';
import { startShopJourney } from './support/shop_journey';
import {
  countAndClose,
  openClosing,
  printedJobs,
  reportDownload,
  reportLines,
  standInPrinter,
  storeShifts,
} from './support/closing_steps';
import { startCuttableProxy, type CuttableProxy } from '../server/testing/cuttable_proxy';
import { expectOfflineMark } from './support/offline_mark';
import {
  noticeMatching,
  openPos,
  openShift,
  payCash,
  posScreen,
  signInAt,
  tapProduct,
} from './support/sales_steps';
import type { Shop } from './support/shop_fixture';

// The end of the day: a cashier closes the shift with a cash count, the report comes out, the
// owner finds the shift in the history and prints its report again.

const ONLINE_SALE = /^Transaksi (INV-\d{8}-\d+) berhasil!$/;
/**
 * Online numbers have a dash after eight digits and offline ones are thirteen digits in a row, so
 * neither pattern accepts the other's notice.
 */
const OFFLINE_SALE = /^Transaksi (INV-\d{13}) disimpan offline!$/;

describe('closing the day', () => {
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    ({ journey, shop } = await startShopJourney({
      storeName: 'Toko Sumber Rejeki',
      cashierNames: ['Sari', 'Budi'],
      products: [{ name: 'Teh Botol', barcode: '8992001', price: 5000, stock: 50 }],
    }));
  });
  afterAll(async () => {
    await journey.stop();
  });

  // Stops with a clear error when the shop has no cashier at that index, so callers get a person
  // and never undefined.
  const cashier = (index: number) => {
    const person = shop.cashiers[index];
    if (person === undefined) throw new Error(`no cashier ${String(index)}`);
    return person;
  };

  async function newDevice(): Promise<Page> {
    const page = await journey.newDevice();
    await standInPrinter(page);
    return page;
  }

  // Sells one tea for 5,550 with 10,000 in cash. The pattern decides which notice must appear, the
  // online or the offline one. The receipt dialog is awaited and then dismissed with Escape, as
  // the next step needs the sales screen beneath it.
  async function sellTea(page: Page, pattern: RegExp) {
    await tapProduct(page, 'Teh Botol');
    await payCash(page, '10000');
    await noticeMatching(page, pattern);
    await page.getByRole('dialog', { name: 'Cetak Struk' }).waitFor();
    await page.keyboard.press('Escape');
  }

  async function backHome(page: Page) {
    await posScreen(page).getByRole('button', { name: 'Dashboard' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
  }

  it('closes a shift short of the system figure, with its report, and opens the next', async () => {
    const { url } = journey.server;
    const page = await newDevice();
    await signInAt(page, url, cashier(0), '/open-shift');
    await openShift(page, '100000');
    await openPos(page);
    // Two sales of one tea each: 5,000 and 11 % tax.
    await sellTea(page, ONLINE_SALE);
    await sellTea(page, ONLINE_SALE);
    await backHome(page);

    await openClosing(page);
    // 11,000 is 100 under the 11,100 sold, which brings up the shortfall dialog. The amount is
    // typed with a dot but shown with a comma.
    await countAndClose(page, '11.000');
    const shortfall = page.getByRole('dialog', { name: 'Kekurangan Penjualan' });
    await shortfall.waitFor();
    expect(await shortfall.innerText()).toContain(
      'Penjualan aktual Rp 11,000 kurang Rp 100 dari catatan sistem Rp 11,100.',
    );
    await shortfall.getByLabel('Uang Pengganti').fill('100');
    // Started before the click and awaited after it, so a download that begins at once is not
    // missed.
    const download = reportDownload(page);
    await shortfall.getByRole('button', { name: 'OK' }).click();
    const file = await download;
    const jobName = file.suggestedFilename().replace(/\.pdf$/, '');
    // Exactly one job must have been printed, and it carries the file's name without its .pdf
    // ending.
    expect(await printedJobs(page)).toEqual([jobName]);
    const lines = await reportLines(file);
    expect(lines[0]).toEqual(['Toko Sumber Rejeki']);
    expect(lines).toContainEqual(['Laporan Tutup Shift']);
    expect(lines).toContainEqual(['Total Penjualan', 'Rp 11,100']);
    expect(lines).toContainEqual(['Penggantian', 'Rp 100']);

    await page.waitForURL((address) => address.pathname === '/home');
    await noticeMatching(page, /^(Shift berhasil ditutup)$/);
    const home = page.locator('[data-route="/home"]').last();
    await home.getByRole('button', { name: 'Profil' }).click();
    await home.getByRole('button', { name: 'Keluar' }).waitFor();
    // count() does not wait, so a menu not yet drawn would give 0 as well. The wait for Keluar
    // above makes the 0 mean that the button is gone.
    expect(await home.getByRole('button', { name: 'Tutup Shift' }).count()).toBe(0);

    // A single closed shift holds only while this test is the first in the shop to close one;
    // Budi's comes later.
    const closed = (await storeShifts(url, shop)).filter((shift) => shift.status === 'closed');
    expect(closed).toHaveLength(1);
    // The closing balance is the opening 100,000 plus the counted 11,000. The replacement of 100
    // has its own field and changes neither that sum nor the variance, 11,000 - 11,100 = -100.
    expect(closed[0]).toMatchObject({
      totalSales: 11100,
      totalTransactions: 2,
      variance: -100,
      closingBalance: 111000,
      replacementAmount: 100,
    });

    await home.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL((address) => address.pathname === '/login');
    await signInAt(page, url, cashier(0), '/open-shift');
    await openShift(page, '50000');
    const open = (await storeShifts(url, shop)).filter((shift) => shift.status === 'open');
    expect(open.map((shift) => shift.openingBalance)).toContain(50000);
  });

  // Relies on the shift closed by the test before, so it cannot run alone.
  it('shows the owner that shift first, with its sales and the replacement, and reprints it', async () => {
    const { url } = journey.server;
    const page = await newDevice();
    await signInAt(page, url, shop.owner, '/home');
    const home = page.locator('[data-route="/home"]');
    await home.getByRole('button', { name: 'Profil' }).click();
    await home.getByRole('button', { name: 'Riwayat Shift' }).click();
    await page.waitForURL((address) => address.pathname === '/shift-history');
    const history = page.locator('[data-route="/shift-history"]');
    const first = history.getByRole('button').filter({ hasText: 'transaksi' }).first();
    await first.waitFor();
    expect(await first.innerText()).toMatch(/Sari[\s\S]*\| 2 transaksi[\s\S]*Rp 11,100/);

    await first.click();
    const detail = page.getByRole('dialog', { name: 'Detail Shift' });
    await detail.waitFor();
    const text = await detail.innerText();
    expect(text).toContain('Transaksi:');
    expect(text.match(/INV-\d{8}-\d+/g)).toHaveLength(2);
    expect(text).toMatch(/Uang Pengganti\s+Rp 100\b/);

    const download = reportDownload(page);
    await detail.getByRole('button', { name: 'Cetak Ulang' }).click();
    const lines = await reportLines(await download);
    expect(lines).toContainEqual(['Total Penjualan', 'Rp 11,100']);
    expect(lines).toContainEqual(['Penggantian', 'Rp 100']);
  });

  describe('with a sale made offline', () => {
    let proxy: CuttableProxy;
    beforeAll(async () => {
      proxy = await startCuttableProxy(journey.server.url);
    });
    afterAll(async () => {
      await proxy.stop();
    });

    it('counts the sale made offline once the cashier is back online', async () => {
      const page = await newDevice();
      // Opened through the proxy, so that cutting it takes the server away from this page while
      // the server itself keeps running.
      await signInAt(page, proxy.url, cashier(1), '/open-shift');
      await openShift(page, '0');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await openPos(page);

      // The proxy stops the traffic and setOffline puts the browser itself offline. Both are
      // undone before the closing starts, since the sale has to reach the server to be counted
      // there.
      proxy.cut();
      await page.context().setOffline(true);
      await expectOfflineMark(page);
      await sellTea(page, OFFLINE_SALE);
      await page.context().setOffline(false);
      proxy.restore();

      await backHome(page);
      await openClosing(page);
      const download = reportDownload(page);
      // One tea is 5,000 + 550 tax = 5,550, so the count matches and there is no shortfall dialog
      // to answer.
      await countAndClose(page, '5550');
      expect(await reportLines(await download)).toContainEqual(['Total Transaksi', '1']);
      await page.waitForURL((address) => address.pathname === '/home');
      // Asked of the server directly and picked by cashier, because Sari's closed shift is in the
      // same shop.
      const closed = (await storeShifts(journey.server.url, shop)).find(
        (shift) => shift.status === 'closed' && shift.cashierName === 'Budi',
      );
      expect(closed).toMatchObject({ totalSales: 5550, totalTransactions: 1, variance: 0 });
    });
  });
});
