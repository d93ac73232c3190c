/*
 * Follows store settings from the owner's browser to a cashier's: first the tax rate and paper
 * width, read back from the receipt PDF, then the QRIS picture, read back from the payment screen
 * with and without a connection. Both tests use one server and one shop, so what the first saves
 * is still in force in the second. Each test opens its own browsers, and they exchange data only
 * through the server.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLL_58_FORMAT } from '../app/services/pdf/page_format';
import { lineTexts, readPdf } from '../app/services/pdf/testing/read_pdf';
import type { AppJourney } from './support/app_journey';
import { startShopJourney } from './support/shop_journey';
import { startCuttableProxy } from '../server/testing/cuttable_proxy';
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

// The owner sets the shop's tax rate, receipt paper and QRIS picture on one device; the cashiers'
// devices sell under them.

// A 2×2 PNG, enough to tell the picture apart from the stand-in icon.
const QRIS_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgQEAJQAE/Fmu0zcAAAAASUVORK5CYII=',
  'base64',
);

/** Picks a 2000×1500 PNG of random noise (some megabytes) as the QRIS picture, in the page. */
async function choosePhotoOfNoise(): Promise<void> {
  // Playwright sends this function to the page as source text, so it can use browser globals but
  // no import or constant of this file.
  const canvas = document.createElement('canvas');
  canvas.width = 2000;
  canvas.height = 1500;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  const pixels = context.createImageData(canvas.width, canvas.height);
  // At most 64 KiB of random bytes per call.
  for (let i = 0; i < pixels.data.length; i += 65536) {
    // subarray is a view, so the bytes land in the image itself, and it stops at the end of the
    // data. 2000 × 1500 × 4 is 12,000,000 bytes: 183 full calls and a last one of 6,912.
    crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
  }
  // Every fourth byte is alpha. Setting it to 255 makes the noise opaque instead of randomly
  // transparent.
  for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
  if (blob === null) throw new Error('no PNG');
  const input = document.querySelector<HTMLInputElement>('input[aria-label="File gambar QRIS"]');
  if (input === null) throw new Error('no picture input');
  // An input's files can only be set from a FileList, and a DataTransfer is a way to build one in
  // script.
  const files = new DataTransfer();
  files.items.add(new File([blob], 'foto.png', { type: 'image/png' }));
  input.files = files.files;
  // Setting files from script fires no event, so the app would not notice the picture without this
  // one. It bubbles to reach listeners higher up the tree.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

async function openStoreSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Admin' }).click();
  await page.getByText('Pengaturan Toko', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/tax-settings');
  await page.getByLabel('PPN (%)').waitFor();
}

describe('store settings', () => {
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    ({ journey, shop } = await startShopJourney({
      storeName: 'Toko Sumber Rejeki',
      cashierNames: ['Sari', 'Budi'],
      products: [{ name: 'Teh Botol', barcode: '8991001', price: 5000, stock: 24 }],
    }));
  });
  afterAll(async () => {
    await journey.stop();
  });

  it("puts the owner's 10 % and 58 mm on the next sale's receipt", async () => {
    const { url } = journey.server;
    const owner = await journey.newDevice();
    await signInAt(owner, url, shop.owner, '/home');
    await openStoreSettings(owner);
    // The rate before any change is 11, so the 10 % on the receipt can only come from this save.
    expect(await owner.getByLabel('PPN (%)').inputValue()).toBe('11');
    await owner.getByLabel('PPN (%)').fill('10');
    await owner.getByRole('combobox', { name: 'Kertas Struk' }).click();
    await owner.getByRole('option', { name: '58 mm' }).click();
    await owner.getByRole('button', { name: 'Simpan' }).click();
    await noticeMatching(owner, /^(Pengaturan toko berhasil disimpan)$/);
    await owner.waitForURL((address) => address.pathname === '/home');

    const cashier = await journey.newDevice();
    await signInAt(cashier, url, shop.cashiers[0] ?? shop.owner, '/open-shift');
    await openShift(cashier, '0');
    await openPos(cashier);
    await tapProduct(cashier, 'Teh Botol');
    await payCash(cashier, '10000');
    await noticeMatching(cashier, /^Transaksi (INV-\d{8}-\d+) berhasil!$/);
    // Listening starts before the click and is awaited after it; a download that began at once
    // would otherwise be missed.
    const download = cashier.waitForEvent('download');
    await cashier
      .getByRole('dialog', { name: 'Cetak Struk' })
      .getByRole('button', { name: 'Share PDF' })
      .click();
    const file = await download;
    const [receipt] = await readPdf(new Uint8Array(await readFile(await file.path())));
    expect(receipt?.width).toBeCloseTo(ROLL_58_FORMAT.width, 1);
    const texts = lineTexts(receipt ?? { width: 0, height: 0, lines: [] });
    // One Teh Botol at 5,000 gives 10 % tax of 500 and a total of 5,500, which the 10,000 in cash
    // covers.
    expect(texts).toContainEqual(['Pajak (10%)', 'Rp 500']);
    expect(texts).toContainEqual(['Total', 'Rp 5,500']);
  });

  it("shows the owner's QRIS picture at another device's QRIS payment, online and offline", async () => {
    const { url } = journey.server;
    // Only the cashier connects through the proxy. The owner uses the server's own address, so
    // cutting the proxy leaves that device alone.
    const proxy = await startCuttableProxy(url);
    const owner = await journey.newDevice();
    await signInAt(owner, url, shop.owner, '/home');
    await openStoreSettings(owner);
    // A camera photo is far over the limit: it is drawn smaller until it fits.
    await owner.evaluate(choosePhotoOfNoise);
    const preview = owner.getByRole('img', { name: 'QRIS' });
    // The first 15 characters are exactly "data:image/jpeg". The chosen file was a PNG, so this
    // prefix shows that the app has encoded it anew.
    await expect
      .poll(async () => (await preview.getAttribute('src'))?.slice(0, 15))
      .toBe('data:image/jpeg');
    // The limit of 262,144 counts characters of the data URL, prefix and base64 included, so the
    // picture itself is about a quarter smaller.
    expect((await preview.getAttribute('src'))?.length).toBeLessThanOrEqual(256 * 1024);

    await owner.getByLabel('File gambar QRIS').setInputFiles({
      name: 'qris.png',
      mimeType: 'image/png',
      buffer: QRIS_PNG,
    });
    await owner.getByRole('img', { name: 'QRIS' }).waitFor();
    await owner.getByRole('button', { name: 'Simpan' }).click();
    await owner.waitForURL((address) => address.pathname === '/home');

    const cashier = await journey.newDevice();
    // The other cashier signs in here, because the first already opened a shift in the test above
    // and this step expects to land on /open-shift.
    await signInAt(cashier, proxy.url, shop.cashiers[1] ?? shop.owner, '/open-shift');
    await openShift(cashier, '0');
    await openPos(cashier);
    await tapProduct(cashier, 'Teh Botol');
    const pictures = posScreen(cashier).locator('img[alt="QRIS"]');
    // Runs once online and once offline on the same cart. It must start where "Lanjutkan Bayar"
    // can be pressed, hence the "Kembali" between the two calls. A picture that failed to load
    // would have a natural width of 0, not 2.
    const shownPictures = async () => {
      await posScreen(cashier).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
      await posScreen(cashier).getByRole('button', { name: 'QRIS' }).click();
      await pictures.first().waitFor();
      // Drawn wherever it shows, not replaced by the stand-in icon of a picture that failed to load.
      await expect
        .poll(() =>
          pictures.evaluateAll((images: HTMLImageElement[]) =>
            images.map((image) => [image.src, image.naturalWidth]),
          ),
        )
        .toEqual(
          Array.from({ length: await pictures.count() }, () => [
            `data:image/png;base64,${QRIS_PNG.toString('base64')}`,
            2,
          ]),
        );
    };
    // The finally block restores the connection and stops the proxy even when a check fails, since
    // afterAll knows nothing of the proxy.
    try {
      await shownPictures();
      await posScreen(cashier).getByRole('button', { name: 'Kembali' }).click();
      proxy.cut();
      await cashier.context().setOffline(true);
      await shownPictures();
    } finally {
      await cashier.context().setOffline(false);
      await proxy.stop();
    }
  });
});
