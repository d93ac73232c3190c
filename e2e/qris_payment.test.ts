import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readQris } from '../cloud/qris_payload';
import { STATIC_QRIS } from '../cloud/testing/qris_fixture';
import { readQrCodesInPng } from '../app/testing/qr_reader';
import type { AppJourney } from './support/app_journey';
import { startShopJourney } from './support/shop_journey';
import {
  noticeMatching,
  openPos,
  openShift,
  posScreen,
  signInAt,
  tapProduct,
} from './support/sales_steps';
import type { Shop } from './support/shop_fixture';

// The owner pastes the shop's static QRIS once; at a cashier's QRIS payment the screen shows a
// code that asks the customer's app for exactly the total on screen.

const amountIn = (payload: string): string | undefined => {
  const reading = readQris(payload);
  return reading.ok ? reading.fields.find((field) => field.tag === '54')?.value : undefined;
};

async function decodedCodes(page: Page): Promise<string[]> {
  const codes = posScreen(page).getByRole('img', { name: 'QRIS dengan nominal' });
  await codes.first().waitFor();
  const read: string[] = [];
  for (const code of await codes.all()) {
    read.push(...(await readQrCodesInPng(new Uint8Array(await code.screenshot()))));
  }
  return read;
}

describe('QRIS with the amount', () => {
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    ({ journey, shop } = await startShopJourney({
      storeName: 'Toko Sumber Rejeki',
      cashierNames: ['Sari'],
      // 4750 with 11 % tax is 5272.5, shown as Rp 5,273.
      products: [{ name: 'Kopi Susu', barcode: '8991002', price: 4750, stock: 10 }],
    }));
  });
  afterAll(async () => {
    await journey.stop();
  });

  it("shows a QR whose amount is the sale's total as shown", async () => {
    const { url } = journey.server;
    const owner = await journey.newDevice();
    await signInAt(owner, url, shop.owner, '/home');
    await owner.getByRole('button', { name: 'Admin' }).click();
    await owner.getByText('Pengaturan Toko', { exact: true }).click();
    await owner.getByLabel('Teks QRIS').fill('bukan qris');
    await owner.getByRole('button', { name: 'Simpan' }).click();
    await owner.getByText('Kode ini bukan QRIS. Pindai atau tempel kode QRIS toko.').waitFor();
    await owner.getByLabel('Teks QRIS').fill(STATIC_QRIS);
    await owner.getByText('Merchant: TOKO SUMBER REJEKI, BANDUNG').waitFor();
    await owner.getByRole('button', { name: 'Simpan' }).click();
    await noticeMatching(owner, /^(Pengaturan toko berhasil disimpan)$/);

    const cashier = await journey.newDevice();
    await signInAt(cashier, url, shop.cashiers[0] ?? shop.owner, '/open-shift');
    await openShift(cashier, '0');
    await openPos(cashier);
    await tapProduct(cashier, 'Kopi Susu');
    await posScreen(cashier).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
    await posScreen(cashier).getByRole('button', { name: 'QRIS' }).click();
    const codes = await decodedCodes(cashier);
    expect(codes.length).toBeGreaterThan(0);
    const total = await posScreen(cashier)
      .getByText('Grand Total')
      .locator('xpath=following-sibling::*[1]')
      .innerText();
    expect(total).toBe('Rp 5,273');
    for (const code of codes) {
      expect(readQris(code).ok).toBe(true);
      expect(amountIn(code)).toBe('5273');
    }
    await expect.poll(() => posScreen(cashier).getByText('Rp 5,273').count()).toBeGreaterThan(1);
    await posScreen(cashier).getByRole('button', { name: 'Konfirmasi Bayar' }).click();
    await noticeMatching(cashier, /^Transaksi (INV-\d{8}-\d+) berhasil!$/);
  });
});
