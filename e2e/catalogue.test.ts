/*
 * Builds a small catalogue through the owner's screens, then reads it back in other roles and
 * settings. The tests share one store and run in order: the first expects it empty and leaves
 * three products, and the cashier's test expects exactly those. The camera test needs its own
 * Chromium, since the fake camera's video is set on the browser's command line, but it talks to
 * the same server. It scans into a product form without saving, so the catalogue stays at three.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLogin, pathOf, signIn, startAppJourney, type AppJourney } from './support/app_journey';
import { writeBarcodeVideo } from './support/barcode_video';
import { chromiumExecutable } from './support/chromium';
import { createStorePeople, type StorePeople } from './support/store_people';

// An owner builds a catalogue from the browser; a cashier of the same store reads it; the camera
// scanner reads a barcode from Chromium's fake camera.

const SCANNED_CODE = '4006381333931';

describe('the catalogue', () => {
  let journey: AppJourney;
  let people: StorePeople;

  beforeAll(async () => {
    journey = await startAppJourney();
    people = await createStorePeople(journey.server, 'katalog');
  });
  afterAll(async () => {
    await journey.stop();
  });

  // Locators look the elements up anew on each use, so these can be polled while the page changes.
  const cards = (page: Page) => page.getByTestId('product-card');
  const status = (page: Page) => page.getByRole('status');

  // Brings either role to the product list, though they land on different pages after sign-in.
  // Waiting merely to leave /login accepts both landings; the path then decides whether the start
  // page has to be loaded.
  async function openProductsAs(page: Page, identifier: string, password: string): Promise<void> {
    await openLogin(page, journey.server.url);
    await signIn(page, identifier, password);
    await page.waitForURL((url) => url.pathname !== '/login');
    // A cashier is sent to open a shift first; the start page takes every role to its home.
    if (pathOf(page) !== '/home') await page.goto(journey.server.url);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('button', { name: 'Produk' }).click();
  }

  async function fillProduct(page: Page, fields: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(fields)) await page.getByLabel(label).fill(value);
  }

  // Also used with the entry "Tambah Kategori Baru", which opens a dialog instead of selecting a
  // category.
  async function chooseCategory(page: Page, name: string): Promise<void> {
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name }).click();
  }

  it('lets the owner add categories and products and edit one', async () => {
    const page = await journey.newDevice();
    await openProductsAs(page, people.owner.email, people.owner.password);
    // The later card counts rest on this empty start.
    await expect.poll(() => page.getByText('Belum ada produk').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Kategori' }).click();
    await page.waitForURL((url) => url.pathname === '/categories');
    await expect.poll(() => page.getByText('Belum ada kategori').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Tambah Kategori' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah Kategori' });
    await dialog.getByLabel('Nama Kategori').fill(' Minuman ');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect
      .poll(() => page.getByRole('list', { name: 'Daftar kategori' }).innerText())
      .toContain('Minuman');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.waitForURL((url) => url.pathname === '/home');

    await page.getByRole('button', { name: 'Tambah Produk' }).click();
    await page.waitForURL((url) => url.pathname === '/product-form');
    // The price is typed with a thousands dot here and as plain digits for the next product, so
    // the form has to accept both.
    await fillProduct(page, { 'Nama Produk': 'Teh Botol', 'Harga Jual': '5.000', Stok: '24' });
    await chooseCategory(page, 'Minuman');
    await page.getByRole('button', { name: 'Tambah' }).click();
    await page.waitForURL((url) => url.pathname === '/home');

    await page.getByRole('button', { name: 'Tambah Produk' }).click();
    await fillProduct(page, { 'Nama Produk': 'Roti Tawar', 'Harga Jual': '15000', Stok: '8' });
    await chooseCategory(page, 'Tambah Kategori Baru');
    const quickAdd = page.getByRole('dialog', { name: 'Tambah Kategori Baru' });
    await quickAdd.getByLabel('Nama Kategori').fill('Makanan');
    await quickAdd.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => status(page).innerText()).toBe('Kategori "Makanan" ditambahkan');
    // The category made in the quick dialog is selected at once, without opening the list again.
    await expect.poll(() => page.getByRole('combobox').innerText()).toBe('Makanan');
    await page.getByRole('button', { name: 'Tambah' }).click();
    await page.waitForURL((url) => url.pathname === '/home');

    await page.getByRole('button', { name: 'Tambah Produk' }).click();
    // The one product with a barcode and a cost price; the other two leave those fields blank, and
    // no category is chosen here.
    await fillProduct(page, {
      'Nama Produk': 'Kopi Sachet',
      'Barcode (opsional)': '8991002101234',
      'Harga Jual': '2500',
      'Harga Modal': '1800',
      Stok: '100',
    });
    await page.getByRole('button', { name: 'Tambah' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // The count is polled because the list may still be catching up when the address is already
    // /home.
    await expect.poll(() => cards(page).allInnerTexts()).toHaveLength(3);

    await cards(page)
      .filter({ hasText: 'Roti Tawar' })
      .getByRole('button', { name: 'Menu Roti Tawar' })
      .click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.waitForURL((url) => url.pathname === '/product-form');
    // Typed as 15000 and read back as 15.000: the form groups the digits when it loads a saved
    // price.
    expect(await page.getByLabel('Harga Jual').inputValue()).toBe('15.000');
    expect(await page.getByRole('combobox').innerText()).toBe('Makanan');
    await page.getByLabel('Harga Jual').fill('16.000');
    // The same form saves with "Simpan" when editing and with "Tambah" when adding.
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // The list writes the new price with a comma where the form uses a dot. The stock of 8 shows
    // that editing the price left the other number alone.
    await expect
      .poll(() => cards(page).filter({ hasText: 'Roti Tawar' }).innerText())
      .toContain('Rp 16,000 | Stok: 8');

    // Without a camera the scanner explains itself and offers the way back.
    await page.getByRole('button', { name: 'Tambah Produk' }).click();
    await page.getByRole('button', { name: 'Scan Barcode' }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'scanner barcode USB' });
    await expect.poll(() => failure.isVisible()).toBe(true);
    // The button is looked up inside the alert, so a "Kembali" elsewhere on the page cannot be
    // clicked by mistake.
    await failure.getByRole('button', { name: 'Kembali' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Tambah Produk' }).isVisible())
      .toBe(true);
  });

  it('shows a cashier the same list without controls', async () => {
    const page = await journey.newDevice();
    await openProductsAs(page, people.cashier.username ?? '', people.cashier.password);
    // Compares number and order too: the products were added as Teh, Roti, Kopi and are listed by
    // name as Kopi, Roti, Teh.
    await expect
      .poll(() => cards(page).allInnerTexts())
      .toEqual([
        expect.stringContaining('Kopi Sachet'),
        expect.stringContaining('Roti Tawar'),
        expect.stringContaining('Teh Botol'),
      ]);
    // These counts do not wait, so they come after the list has appeared; on a page not yet drawn
    // they would be zero for the wrong reason.
    expect(await page.getByRole('button', { name: 'Tambah Produk' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Kategori' }).count()).toBe(0);
    // Matches the menu button of any product card, such as "Menu Roti Tawar".
    expect(await page.getByRole('button', { name: /^Menu / }).count()).toBe(0);
  });

  describe('with a camera showing a barcode', () => {
    let workDir: string;
    let context: BrowserContext;

    beforeAll(async () => {
      // One temporary directory takes both the video and the browser profile, so a single removal
      // cleans up.
      workDir = await mkdtemp(path.join(tmpdir(), 'zenta-camera-'));
      const video = path.join(workDir, 'barcode.y4m');
      // The video must exist before the launch below, which passes its path to Chromium.
      await writeBarcodeVideo(video, SCANNED_CODE);
      // Chromium's sandbox does not work for root, so it is switched off for user id 0 and stays
      // on for others, such as 1000. Where getuid does not exist the comparison is undefined !==
      // 0, which also leaves it on. The fake-ui flag answers the camera prompt without a click.
      context = await chromium.launchPersistentContext(path.join(workDir, 'profile'), {
        executablePath: chromiumExecutable(),
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        permissions: ['camera'],
        args: [
          '--headless',
          '--disable-gpu',
          '--no-first-run',
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    });
    afterAll(async () => {
      // The browser has to be closed first, because it is still using the profile inside the
      // directory.
      await context.close();
      await rm(workDir, { recursive: true, force: true });
    });

    it('reads the code into the form, with the detector loaded from the app itself', async () => {
      // A persistent context normally starts with a page of its own, which is used before a new
      // one is opened.
      const page = context.pages()[0] ?? (await context.newPage());
      const foreign: string[] = [];
      const wasm: string[] = [];
      // Attached before the first navigation, so the requests of the initial load are recorded as
      // well. Each request outside the app's address counts as foreign; among the app's own, just
      // the .wasm files are kept.
      page.on('request', (request) => {
        if (!request.url().startsWith(journey.server.url)) foreign.push(request.url());
        else if (request.url().endsWith('.wasm')) wasm.push(request.url());
      });
      await openProductsAs(page, people.owner.email, people.owner.password);
      await page.getByRole('button', { name: 'Tambah Produk' }).click();
      await page.getByRole('button', { name: 'Scan Barcode' }).click();
      await expect
        .poll(() => page.getByText('Scan Barcode', { exact: true }).isVisible())
        .toBe(true);
      // Allows 30 seconds, as the detector has to load and then find the code in the camera
      // picture.
      await expect
        .poll(() => page.getByLabel('Barcode (opsional)').inputValue(), { timeout: 30_000 })
        .toBe(SCANNED_CODE);
      // The scanner has closed by itself after the hit, leaving the form with the code filled in.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(foreign).toEqual([]);
      // Chromium on Linux has no detector of its own, so ZXing's came from the app's own files.
      if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
        // Checked only where the page lacks a built-in BarcodeDetector; with one, no .wasm file
        // needs to be fetched.
        expect(wasm.some((url) => url.includes('zxing_reader'))).toBe(true);
      }
    });
  });
});
