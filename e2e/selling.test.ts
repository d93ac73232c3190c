import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineTexts, readPdf } from '../app/services/pdf/testing/read_pdf';
import type { AppJourney } from './support/app_journey';
import { startShopJourney } from './support/shop_journey';
import { startCuttableProxy, type CuttableProxy } from '../server/testing/cuttable_proxy';
import { expectOfflineMark } from './support/offline_mark';
import { routes } from '../cloud/protocol';
import { PASS_ALL, startLossyProxy, type LossyPolicy } from '../server/testing/lossy_proxy';
import {
  noticeMatching,
  openPos,
  openShift,
  payCash,
  payQris,
  posScreen,
  scanWithHardware,
  signInAt,
  tapProduct,
} from './support/sales_steps';
import { ownerView, type Shop } from './support/shop_fixture';

// A day at the counter: a cashier opens a shift and sells, a sale loses the race for the last
// unit, and a sale made with the network down reaches the owner once it is back.

const ONLINE_SALE = /^Transaksi (INV-\d{8}-\d+) berhasil!$/;

describe('selling at the counter', () => {
  let journey: AppJourney;
  let shop: Shop;
  const product = (name: string) => {
    const found = shop.products.find((candidate) => candidate.name === name);
    if (found === undefined) throw new Error(`no product ${name}`);
    return found;
  };

  beforeAll(async () => {
    ({ journey, shop } = await startShopJourney({
      storeName: 'Toko Maju Jaya',
      cashierNames: ['Sari', 'Budi'],
      products: [
        { name: 'Teh Botol', barcode: '8991001', price: 5000, stock: 24 },
        { name: 'Kopi Susu', barcode: '8991002', price: 7500, stock: 10 },
        { name: 'Roti Coklat', barcode: '8991003', price: 12000, stock: 1 },
      ],
    }));
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('takes a cashier from the shift to a paid sale, its shared receipt and the owner’s figures', async () => {
    const { url } = journey.server;
    const page = await journey.newDevice();
    await signInAt(page, url, shop.cashiers[0] ?? shop.owner, '/open-shift');
    await openShift(page, '150000');
    await openPos(page);
    // The back button does not leave the sales screen.
    await page.goBack();
    await page.waitForURL((address) => address.pathname === '/pos');
    await page.waitForTimeout(300);
    expect(await posScreen(page).getByPlaceholder('Cari produk...').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/pos');

    await posScreen(page).getByPlaceholder('Cari produk...').fill('teh');
    await expect.poll(() => posScreen(page).getByText('Kopi Susu').count()).toBe(0);
    await tapProduct(page, 'Teh Botol');
    await posScreen(page).getByPlaceholder('Cari produk...').fill('');
    await scanWithHardware(page, '8991002');
    await noticeMatching(page, /^(Kopi Susu) ditambahkan$/);
    expect(await posScreen(page).getByText('2 item').isVisible()).toBe(true);

    await payCash(page, '20000');
    const invoiceNumber = await noticeMatching(page, ONLINE_SALE);
    const dialog = page.getByRole('dialog', { name: 'Cetak Struk' });
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Struk_${invoiceNumber}.pdf`);
    const [receipt] = await readPdf(new Uint8Array(await readFile(await file.path())));
    const texts = lineTexts(receipt ?? { width: 0, height: 0, lines: [] });
    expect(texts[0]).toEqual(['Toko Maju Jaya']);
    expect(texts).toContainEqual([`No: ${invoiceNumber}`]);
    // 12500 with 11 % tax.
    expect(texts).toContainEqual(['Total', 'Rp 13,875']);
    expect(texts).toContainEqual(['Kembalian', 'Rp 6,125']);

    const ownerPage = await journey.newDevice();
    await signInAt(ownerPage, url, shop.owner, '/home');
    const today = ownerPage.getByRole('region', { name: 'Penjualan Hari Ini' });
    await expect.poll(() => today.innerText()).toContain('Rp 13,875');
  });

  it('refuses a sale whose last unit another device sold first, keeping the cart', async () => {
    const { url } = journey.server;
    const cashierPage = await journey.newDevice();
    await signInAt(cashierPage, url, shop.cashiers[1] ?? shop.owner, '/open-shift');
    await openShift(cashierPage, '0');
    await openPos(cashierPage);
    await tapProduct(cashierPage, 'Roti Coklat');

    const ownerPage = await journey.newDevice();
    await signInAt(ownerPage, url, shop.owner, '/home');
    await openPos(ownerPage);
    await tapProduct(ownerPage, 'Roti Coklat');
    await payQris(ownerPage);
    await noticeMatching(ownerPage, ONLINE_SALE);

    await payQris(cashierPage);
    const failed = cashierPage.getByRole('dialog', { name: 'Transaksi Gagal' });
    await failed.waitFor();
    // The cashier learns what to change in the cart, rather than retrying for ever.
    expect(await failed.innerText()).toContain('Stok Roti Coklat tidak mencukupi (sisa 0)');
    await failed.getByRole('button', { name: 'OK' }).click();
    await failed.waitFor({ state: 'hidden' });
    const summary = posScreen(cashierPage).getByRole('region', { name: 'Ringkasan Pesanan' });
    expect(await summary.innerText()).toContain('Roti Coklat');
    expect((await ownerView(url, shop, product('Roti Coklat').id)).stock).toBe(0);
  });

  it('stores a sale whose commit answer was lost once, with the number its receipt shows', async () => {
    const tea = product('Teh Botol');
    const before = await ownerView(journey.server.url, shop, tea.id);
    const proxy = await startLossyProxy(journey.server.url);
    let lost = false;
    // The server applies the sale's commit; its answer never reaches the browser.
    const loseSaleAnswer: LossyPolicy = ({ path, body }) => {
      if (lost || !path.startsWith(routes.commit) || !body.includes('"transactions"')) {
        return { kind: 'pass' };
      }
      lost = true;
      return { kind: 'dropAnswer' };
    };
    try {
      const page = await journey.newDevice();
      await signInAt(page, proxy.url, shop.owner, '/home');
      await openPos(page);
      await tapProduct(page, 'Teh Botol');
      proxy.setPolicy(loseSaleAnswer);
      await payQris(page);
      const invoiceNumber = await noticeMatching(
        page,
        /^Transaksi (INV-\d{8}-\d+) (?:berhasil|disimpan offline)!$/,
      );
      expect(lost).toBe(true);
      proxy.setPolicy(PASS_ALL);
      const dialog = page.getByRole('dialog', { name: 'Cetak Struk' });
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Share PDF' }).click();
      const [receipt] = await readPdf(
        new Uint8Array(await readFile(await (await download).path())),
      );
      expect(lineTexts(receipt ?? { width: 0, height: 0, lines: [] })).toContainEqual([
        `No: ${invoiceNumber}`,
      ]);

      // A queued copy is uploaded once the server is reached again; it must not add a sale.
      await page.waitForTimeout(3000);
      const after = await ownerView(journey.server.url, shop, tea.id);
      expect(after.invoiceNumbers).toHaveLength(before.invoiceNumbers.length + 1);
      expect(after.invoiceNumbers.filter((number) => number === invoiceNumber)).toHaveLength(1);
      expect(after.stock).toBe(Number(before.stock) - 1);
    } finally {
      await proxy.stop();
    }
  });

  describe('with the network down', () => {
    let proxy: CuttableProxy;
    beforeAll(async () => {
      proxy = await startCuttableProxy(journey.server.url);
    });
    afterAll(async () => {
      await proxy.stop();
    });

    it('queues a cash sale, keeps it over a reload, and uploads it once, lowering stock once', async () => {
      const tea = product('Teh Botol');
      const stockBefore = (await ownerView(journey.server.url, shop, tea.id)).stock;
      const page = await journey.newDevice();
      // The first cashier's shift is still open: the opening screen goes straight home.
      await signInAt(page, proxy.url, shop.cashiers[0] ?? shop.owner, '/home');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await openPos(page);
      await tapProduct(page, 'Teh Botol');

      proxy.cut();
      await page.context().setOffline(true);
      await expectOfflineMark(page);

      await payCash(page, '10000');
      const invoiceNumber = await noticeMatching(
        page,
        /^Transaksi (INV-\d{13}) disimpan offline!$/,
      );
      await page.getByRole('dialog', { name: 'Cetak Struk' }).waitFor();
      await page.keyboard.press('Escape');

      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await posScreen(page).getByPlaceholder('Cari produk...').waitFor();

      await page.context().setOffline(false);
      proxy.restore();
      await expect
        .poll(async () => (await ownerView(journey.server.url, shop, tea.id)).invoiceNumbers, {
          timeout: 30_000,
        })
        .toContain(invoiceNumber);
      const after = await ownerView(journey.server.url, shop, tea.id);
      expect(after.invoiceNumbers.filter((number) => number === invoiceNumber)).toHaveLength(1);
      expect(after.stock).toBe(Number(stockBefore) - 1);
    });
  });
});
