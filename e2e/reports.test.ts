import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineTexts, readPdf } from '../app/services/pdf/testing/read_pdf';
import { plusDays } from '../app/services/sales_report_range';
import { LocalDateTime } from '../app/utils/date_time';
import { formatFileDate } from '../app/utils/formatting';
import { startAppJourney, type AppJourney } from './support/app_journey';
import { pastSaleRecord, recordPastSales } from './support/recorded_sales';
import { noticeMatching, openPos, payQris, signInAt, tapProduct } from './support/sales_steps';
import { prepareShop, type Shop } from './support/shop_fixture';

// An owner reads the sales of the last days, narrows the range, exports it as PDF and CSV, and
// watches a sale made on another device arrive while the report is open.

const reportScreen = (page: Page) => page.locator('[data-route="/reports"]');

describe('the owner’s sales report', () => {
  let journey: AppJourney;
  let shop: Shop;
  const today = LocalDateTime.now().startOfDay();
  const day = (offset: number, hour: number) => {
    const at = plusDays(today, offset);
    return LocalDateTime.of(at.year, at.month, at.day, hour);
  };

  beforeAll(async () => {
    journey = await startAppJourney();
    shop = await prepareShop(journey.server.url, journey.server.admin, {
      storeName: 'Toko Laporan',
      cashierNames: ['Sari'],
      products: [{ name: 'Teh Botol', barcode: '8992001', price: 5000, stock: 50 }],
    });
    const tea = { productName: 'Teh Botol', price: 5000 };
    const coffee = { productName: 'Kopi Susu', price: 7500 };
    await recordPastSales(journey.server.url, journey.server.admin, [
      pastSaleRecord(shop, {
        invoiceNumber: 'INV-LALU-1',
        createdAt: day(-2, 10),
        cashierName: 'Sari',
        paymentMethod: 'tunai',
        items: [{ ...tea, quantity: 2 }],
      }),
      pastSaleRecord(shop, {
        invoiceNumber: 'INV-KEMARIN-1',
        createdAt: day(-1, 14),
        cashierName: 'Budi',
        paymentMethod: 'qris',
        items: [{ ...coffee, quantity: 1 }],
      }),
      pastSaleRecord(shop, {
        invoiceNumber: 'INV-HARI-INI-1',
        createdAt: day(0, 0),
        cashierName: 'Sari',
        paymentMethod: 'tunai',
        items: [
          { ...tea, quantity: 1 },
          { ...coffee, quantity: 2 },
        ],
      }),
    ]);
  });
  afterAll(async () => {
    await journey.stop();
  });

  const invoices = (page: Page) =>
    reportScreen(page)
      .getByRole('list', { name: 'Daftar transaksi' })
      .locator('.MuiListItemText-primary')
      .allInnerTexts();
  const card = (page: Page, title: string) =>
    reportScreen(page).getByRole('region', { name: title }).innerText();
  const downloaded = async (page: Page, start: () => Promise<void>): Promise<Download> => {
    const download = page.waitForEvent('download');
    await start();
    return download;
  };
  const bytesOf = async (file: Download) => new Uint8Array(await readFile(await file.path()));

  it('shows the chosen days, exports them, and follows a sale made elsewhere', async () => {
    const { url } = journey.server;
    const page = await journey.newDevice();
    await signInAt(page, url, shop.owner, '/home');
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByRole('button', { name: /Laporan Penjualan/ }).click();
    await page.waitForURL((address) => address.pathname === '/reports');
    await expect
      .poll(() => invoices(page))
      .toEqual(['INV-HARI-INI-1', 'INV-KEMARIN-1', 'INV-LALU-1']);
    // 10,000 + 7,500 + 20,000 with 11 % tax.
    expect(await card(page, 'Total Penjualan')).toContain('Rp 41,625');

    await reportScreen(page).getByRole('button', { name: 'Rentang tanggal' }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Rentang Tanggal' });
    await picker.getByLabel('Dari').fill(day(-1, 0).toIsoString().slice(0, 10));
    await picker.getByLabel('Sampai').fill(today.toIsoString().slice(0, 10));
    await picker.getByRole('button', { name: 'Pilih' }).click();
    await expect.poll(() => invoices(page)).toEqual(['INV-HARI-INI-1', 'INV-KEMARIN-1']);
    expect(await card(page, 'Total Penjualan')).toContain('Rp 30,525');
    expect(await card(page, 'Total Transaksi')).toContain('2');

    const days = `${formatFileDate(day(-1, 0))}-${formatFileDate(today)}`;
    const pdf = await downloaded(page, () =>
      reportScreen(page).getByRole('button', { name: 'Export PDF' }).click(),
    );
    expect(pdf.suggestedFilename()).toBe(`Laporan_${days}.pdf`);
    const [report] = await readPdf(await bytesOf(pdf));
    const rows = lineTexts(report ?? { width: 0, height: 0, lines: [] });
    expect(rows).toContainEqual(['Total Penjualan:', 'Rp 30,525']);
    expect(rows).toContainEqual(['INV-HARI-INI-1', 'Sari', 'Rp 22,200']);
    expect(rows).toContainEqual(['INV-KEMARIN-1', 'Budi', 'Rp 8,325']);

    const csvLines = async (choice: string, name: string) => {
      const csv = await downloaded(page, async () => {
        await reportScreen(page).getByRole('button', { name: 'Export CSV' }).click();
        await page.getByRole('menuitem', { name: choice }).click();
      });
      expect(csv.suggestedFilename()).toBe(`${name}_${days}.csv`);
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await bytesOf(csv));
      return text.split('\r\n');
    };
    const at = (offset: number, hour: number) =>
      day(offset, hour).toIsoString().slice(0, 19).replace('T', ' ');
    expect(await csvLines('CSV per transaksi', 'Laporan_Transaksi')).toEqual([
      '\uFEFFTanggal;Invoice;Kasir;Metode Pembayaran;Subtotal;Pajak;Total',
      `${at(0, 0)};INV-HARI-INI-1;Sari;Tunai;20000;2200;22200`,
      `${at(-1, 14)};INV-KEMARIN-1;Budi;QRIS;7500;825;8325`,
      '',
    ]);
    expect(await csvLines('CSV per item', 'Laporan_Item')).toEqual([
      '\uFEFFInvoice;Produk;Jumlah;Harga;Total',
      'INV-HARI-INI-1;Teh Botol;1;5000;5000',
      'INV-HARI-INI-1;Kopi Susu;2;7500;15000',
      'INV-KEMARIN-1;Kopi Susu;1;7500;7500',
      '',
    ]);

    const counter = await journey.newDevice();
    await signInAt(counter, url, shop.owner, '/home');
    await openPos(counter);
    await tapProduct(counter, 'Teh Botol');
    await payQris(counter);
    const invoiceNumber = await noticeMatching(counter, /^Transaksi (INV-\d{8}-\d+) berhasil!$/);
    await expect
      .poll(() => invoices(page), { timeout: 20_000 })
      .toEqual([invoiceNumber, 'INV-HARI-INI-1', 'INV-KEMARIN-1']);
    expect(await card(page, 'Total Penjualan')).toContain('Rp 36,075');
  });
});
