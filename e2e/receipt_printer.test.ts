import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEscpos } from '../app/services/escpos/testing/escpos_reader';
import { lineTexts, readPdf } from '../app/services/pdf/testing/read_pdf';
import { type ListeningPrinter, startListeningPrinter } from '../server/testing/listening_printer';
import type { AppJourney } from './support/app_journey';
import {
  noticeMatching,
  openPos,
  openShift,
  payCash,
  signInAt,
  tapProduct,
} from './support/sales_steps';
import type { Shop } from './support/shop_fixture';
import { startShopJourney } from './support/shop_journey';

// A cashier's tablet prints on the shop's network printer through the server; when the printer is
// gone, the receipt is still had as a PDF.

const SALE = /^Transaksi (INV-\d{8}-\d+) berhasil!$/;

describe('a network receipt printer', () => {
  let printer: ListeningPrinter;
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    printer = await startListeningPrinter();
    ({ journey, shop } = await startShopJourney(
      {
        storeName: 'Toko Sumber Rejeki',
        cashierNames: ['Sari'],
        products: [{ name: 'Teh Botol', barcode: '8991001', price: 5000, stock: 24 }],
      },
      { ZENTA_PRINTERS: `Kasir 1=127.0.0.1:${String(printer.port)}` },
    ));
  });
  afterAll(async () => {
    await journey.stop();
    await printer.stop();
  });

  it('is chosen in the profile, test-printed, prints "Cetak", and falls back to the PDF when gone', async () => {
    const cashier = await journey.newDevice();
    await signInAt(cashier, journey.server.url, shop.cashiers[0] ?? shop.owner, '/open-shift');
    await openShift(cashier, '0');
    await cashier.getByRole('button', { name: 'Profil' }).click();
    await cashier.getByRole('button', { name: 'Atur Printer' }).click();
    const dialog = cashier.getByRole('dialog', { name: 'Printer Struk' });
    await dialog.getByLabel('Printer jaringan').check();
    await dialog.getByRole('combobox', { name: 'Printer jaringan' }).click();
    await cashier.getByRole('option', { name: 'Kasir 1' }).click();
    await dialog.getByRole('button', { name: 'Tes Cetak' }).click();
    await noticeMatching(cashier, /^(Tes cetak terkirim ke printer)$/);
    await expect.poll(() => printer.received.length).toBe(1);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await cashier.getByText('Jaringan: Kasir 1').waitFor();

    await cashier.getByRole('button', { name: 'Dashboard' }).click();
    await openPos(cashier);
    await tapProduct(cashier, 'Teh Botol');
    await payCash(cashier, '10000');
    const invoice = await noticeMatching(cashier, SALE);
    const receiptDialog = cashier.getByRole('dialog', { name: 'Cetak Struk' });
    await receiptDialog.getByRole('button', { name: 'Cetak', exact: true }).click();
    await expect.poll(() => printer.received.length).toBe(2);
    const printed = readEscpos(new Uint8Array(printer.received[1] ?? []));
    expect(printed.lines).toContain(`No: ${invoice}`);
    expect(printed.lines).toContain(`${'Total'.padEnd(48 - 8)}Rp 5,550`);
    expect(printed.cutAtEnd).toBe(true);

    await printer.stop();
    await tapProduct(cashier, 'Teh Botol');
    await payCash(cashier, '10000');
    const second = await noticeMatching(cashier, SALE);
    await receiptDialog.getByRole('button', { name: 'Cetak', exact: true }).click();
    await receiptDialog
      .getByText('Printer gagal mencetak. Periksa kertas dan printer, atau cetak lewat PDF.')
      .waitFor();
    await receiptDialog.getByRole('button', { name: 'Cetak PDF' }).waitFor();
    const download = cashier.waitForEvent('download');
    await receiptDialog.getByRole('button', { name: 'Share PDF' }).click();
    const [receipt] = await readPdf(new Uint8Array(await readFile(await (await download).path())));
    expect(lineTexts(receipt ?? { width: 0, height: 0, lines: [] })).toContainEqual([
      `No: ${second}`,
    ]);
  });
});
