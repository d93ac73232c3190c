/*
 * Takes an administrator, a cashier and the owner through their screens and measures each screen
 * at several sizes. The checks add what they find to one shared list instead of failing at once,
 * so a journey runs on and reports its faults together at the end. The three journeys share one
 * server and one shop. The waits before a check matter, as a screen measured before its content
 * arrives would prove little.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openLogin, signIn, startAppJourney, type AppJourney } from './support/app_journey';
import { openClosing, standInPrinter } from './support/closing_steps';
import { checkLayout, LAYOUT_SIZES } from './support/layout_check';
import { openPos, openShift, posScreen, signInAt, tapProduct } from './support/sales_steps';
import { prepareShop, type Shop } from './support/shop_fixture';

// Every screen of the app on phones held upright and on their side, and on a tablet: no text is
// cut or runs into other text, and nothing runs off the screen.

const onRoute = (route: string) => (url: URL) => url.pathname === route;
/**
 * Limits a search to one route's screen, since a button of the same name elsewhere would make the
 * locator ambiguous.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Names as long as a real shop's, and a price in the millions. */
const PRODUCTS = [
  { name: 'Indomie Goreng Rendang Spesial', barcode: '8992001', price: 3500, stock: 120 },
  { name: 'Teh Botol Sosro', barcode: '8992002', price: 5000, stock: 3 },
  { name: 'Beras Premium 25 kg', barcode: '8992003', price: 1_250_000, stock: 8 },
];
/** Sold out: its row shows the stock in red. */
const SOLD_OUT = { name: 'Gula Pasir Curah 1 kg', barcode: '8992004', price: 17_500, stock: 0 };

/** Each screen is drawn and checked at four sizes: a journey takes minutes, not seconds. */
const JOURNEY_TIMEOUT_MS = 300_000;
/**
 * Sizes taller than they are wide; a square one would be left out.
 */
const PHONES_UPRIGHT = LAYOUT_SIZES.filter((size) => size.height > size.width);

describe('every screen fits phones and tablets', () => {
  let journey: AppJourney;
  let shop: Shop;
  const faults: string[] = [];

  // The name starts each fault's text and so tells which screen it was found on.
  async function check(page: Page, name: string, sizes = LAYOUT_SIZES) {
    faults.push(...(await checkLayout(page, name, sizes)));
  }

  async function home(page: Page) {
    await page.waitForURL(onRoute('/home'));
  }

  // Suits only screens whose back button leads home, since it waits for /home.
  async function back(page: Page, route: string) {
    await screen(page, route).getByRole('button', { name: 'Kembali' }).first().click();
    await home(page);
  }

  // Ends on the last name given, so the order of the names decides where the next step starts. The
  // exact match keeps a tab's name from also matching a longer label that contains it.
  async function tabs(page: Page, role: string, names: string[]) {
    for (const name of names) {
      await screen(page, '/home').getByRole('button', { name, exact: true }).click();
      await check(page, `${role} home ${name}`);
    }
  }

  beforeAll(async () => {
    journey = await startAppJourney();
    shop = await prepareShop(journey.server.url, journey.server.admin, {
      storeName: 'Toko Serba Ada Sumber Rejeki',
      cashierNames: ['Sari'],
      products: [...PRODUCTS, SOLD_OUT],
    });
  });
  afterAll(async () => {
    await journey.stop();
  });
  // Emptied in place, because check pushes to this same array. Without this, one user's faults
  // would fail the next test too.
  beforeEach(() => {
    faults.length = 0;
  }, JOURNEY_TIMEOUT_MS);

  it(
    'the administrator',
    async () => {
      const page = await journey.newDevice();
      await openLogin(page, journey.server.url);
      await check(page, 'login');
      await signIn(page, journey.server.admin.email, journey.server.admin.password);
      await home(page);
      await tabs(page, 'admin', ['Dashboard', 'Admin', 'Profil']);
      // The round of tabs ended on Profil, so the Admin tab has to be opened again.
      await screen(page, '/home').getByRole('button', { name: 'Admin', exact: true }).click();
      await page.getByText('Kelola Toko', { exact: true }).click();
      await page.waitForURL(onRoute('/admin-stores'));
      // The store's name shows that the list has loaded; only then is there something to measure.
      await page.getByText(shop.storeName).first().waitFor();
      await check(page, 'admin stores');
      await page.getByRole('button', { name: 'Tambah Toko' }).click();
      await page.getByRole('dialog', { name: 'Tambah Toko Baru' }).waitFor();
      await check(page, 'add store dialog');
      expect(faults).toEqual([]);
    },
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'the cashier, from opening the shift through a sale to the closing screen',
    async () => {
      const cashier = shop.cashiers[0];
      if (cashier === undefined) throw new Error('no cashier');
      const page = await journey.newDevice();
      await standInPrinter(page);
      await signInAt(page, journey.server.url, cashier, '/open-shift');
      await check(page, 'open shift');
      await openShift(page, '200000');

      await openPos(page);
      await check(page, 'sales empty cart');
      // Puts one of each product in stock in the cart, and the next line adds a second pack of
      // noodles: 2 x 3,500 + 5,000 + 1,250,000 = 1,262,000, or 1,400,820 with 11 % tax.
      for (const product of PRODUCTS) await tapProduct(page, product.name);
      await tapProduct(page, PRODUCTS[0]?.name ?? '');
      await check(page, 'sales with cart');
      // A phone keeps the cart in a bar; it opens from the bottom, and payment starts from the bar.
      await page.setViewportSize({ width: 412, height: 915 });
      await posScreen(page).getByRole('button', { name: 'Lihat Keranjang' }).click();
      // Looks only inside the presentation element, which holds the list of the opened sheet and
      // goes away with it.
      const sheet = page.getByRole('presentation').getByRole('list', { name: 'Keranjang' });
      await sheet.getByRole('button', { name: 'Tambah' }).first().waitFor();
      await check(page, 'cart sheet', PHONES_UPRIGHT);
      await page.getByRole('button', { name: 'Tutup', exact: true }).click();
      // The sheet has to be gone before the payment button in the bar is pressed.
      await sheet.waitFor({ state: 'detached' });
      await posScreen(page).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
      const keypad = posScreen(page).getByRole('group', { name: 'Keypad' });
      // Goes through the string one character at a time, pressing 1 and then six zeros. 1,000,000
      // is 400,820 below the total of 1,400,820, which puts the screen in its short-of-cash state.
      for (const digit of '1000000') {
        await keypad.getByRole('button', { name: digit, exact: true }).click();
      }
      await check(page, 'payment cash short');
      await posScreen(page).getByRole('button', { name: 'QRIS' }).click();
      await check(page, 'payment qris');
      await posScreen(page).getByRole('button', { name: 'Konfirmasi Bayar' }).click();
      await page.getByRole('dialog', { name: 'Cetak Struk' }).waitFor();
      await check(page, 'receipt dialog');
      await page.keyboard.press('Escape');
      await posScreen(page).getByRole('button', { name: 'Dashboard' }).click();
      await home(page);
      // Ends on the dashboard, where the way to closing starts.
      await tabs(page, 'cashier', ['Transaksi', 'Profil', 'Dashboard']);

      await openClosing(page);
      await check(page, 'closing');
      expect(faults).toEqual([]);
    },
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'the owner',
    async () => {
      const page = await journey.newDevice();
      await signInAt(page, journey.server.url, shop.owner, '/home');
      await tabs(page, 'owner', ['Dashboard', 'Produk', 'Transaksi', 'Admin', 'Profil']);
      await screen(page, '/home').getByRole('button', { name: 'Produk', exact: true }).click();
      await page.getByRole('button', { name: 'Tambah Produk' }).click();
      await page.waitForURL(onRoute('/product-form'));
      await check(page, 'product form');
      await back(page, '/product-form');
      // Kategori is pressed without opening Produk again, so going back must land on the tab that
      // was left.
      await page.getByRole('button', { name: 'Kategori' }).click();
      await page.waitForURL(onRoute('/categories'));
      await check(page, 'categories');
      await back(page, '/categories');

      await screen(page, '/home').getByRole('button', { name: 'Profil', exact: true }).click();
      await page.getByRole('button', { name: 'Kelola Karyawan' }).click();
      await page.waitForURL(onRoute('/manage-employees'));
      await page
        .getByText(shop.cashiers[0]?.name ?? '')
        .first()
        .waitFor();
      await check(page, 'manage employees');
      await back(page, '/manage-employees');
      // Here too the Profil tab must still be open after going back.
      await page.getByRole('button', { name: 'Riwayat Shift' }).click();
      await page.waitForURL(onRoute('/shift-history'));
      await check(page, 'shift history');
      expect(faults).toEqual([]);
    },
    JOURNEY_TIMEOUT_MS,
  );
});
