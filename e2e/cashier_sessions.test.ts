/*
 * Signs cashiers in and out through the browser and checks where each sign-in leads and which
 * shift a sale lands in. One shop with two cashiers and a single product serves both tests: the
 * first cashier opens a shift and sells, the second starts without one. What the screens show is
 * checked in the browser, while the stored sale is read through the cloud client in the test
 * process, signed in as the owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCloudStore } from '../cloud/cloud_services';
import { collection, query, where } from '../cloud/store';
import { readAllPages } from '../app/services/paged_reads';
import { pathOf, type AppJourney } from './support/app_journey';
import { startShopJourney } from './support/shop_journey';
import { noticeMatching, openShift, payQris, signInAt, tapProduct } from './support/sales_steps';
import { asUser, type Shop } from './support/shop_fixture';

// A shared shop tablet: cashiers sign in and out all day, and every sign-in must follow its own
// sales and shift afresh. A cashier sells only inside an open shift.

const onRoute = (route: string) => (url: URL) => url.pathname === route;

describe('cashiers taking turns on one tablet', () => {
  let journey: AppJourney;
  let shop: Shop;

  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  beforeAll(async () => {
    ({ journey, shop } = await startShopJourney({
      storeName: 'Toko Giliran',
      cashierNames: ['Sari', 'Budi'],
      products: [{ name: 'Teh Botol', barcode: '8992001', price: 5000, stock: 50 }],
    }));
  });
  afterAll(async () => {
    await journey.stop();
  });

  /** The store's sales as the owner reads them: invoice number and shift id. */
  function salesOfShop() {
    // Reads page by page as the owner, limited to this shop's id, and keeps just the two fields
    // the test compares.
    return asUser(journey.server.url, shop.owner.signIn, shop.owner.password, async () => {
      const sales = await readAllPages(
        query(collection(getCloudStore(), 'transactions'), where('storeId', '==', shop.storeId)),
      );
      return sales.map((sale) => ({
        invoiceNumber: sale.get('invoiceNumber'),
        shiftId: sale.get('shiftId'),
      }));
    });
  }

  // Fails with a clear message for an index outside the fixture and spares the callers a check for
  // undefined.
  const cashier = (index: number) => {
    const found = shop.cashiers[index];
    if (found === undefined) throw new Error(`no cashier ${index}`);
    return found;
  };

  it('lets the same cashier sign out, sign in again and sell: the dashboard counts the sale under the shift', async () => {
    const { url } = journey.server;
    const page = await journey.newDevice();
    await signInAt(page, url, cashier(0), '/open-shift');
    await openShift(page, '100000');
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL(onRoute('/login'));

    // The same cashier now lands on the home screen, not on "Buka Shift", because the shift opened
    // before signing out is still open.
    await signInAt(page, url, cashier(0), '/home');
    await page.getByRole('button', { name: 'Buka POS' }).click();
    await page.waitForURL(onRoute('/pos'));
    await tapProduct(page, 'Teh Botol');
    await payQris(page);
    // The bracketed part of the pattern is the invoice number, used below to find the stored sale:
    // "Transaksi INV-12345678-9 berhasil!" gives "INV-12345678-9".
    const invoiceNumber = await noticeMatching(page, /^Transaksi (INV-\d{8}-\d+) berhasil!$/);
    // The back action closes the receipt dialog and stays on the sales screen.
    const receipt = page.getByRole('dialog', { name: 'Cetak Struk' });
    await receipt.waitFor();
    await page.goBack();
    await receipt.waitFor({ state: 'hidden' });
    // The address is already /pos at this point, so waiting for it would pass at once. The pause
    // gives an unwanted second step back time to show.
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe('/pos');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.waitForURL(onRoute('/home'));

    const count = page.getByRole('region', { name: 'Transaksi' });
    await expect.poll(() => count.innerText()).toContain('1');
    const today = page.getByRole('region', { name: 'Penjualan Hari Ini' });
    // One bottle at 5000 comes to 5550, which is 11 percent on top: 5000 + 550. Any second sale
    // counted today would change the figure.
    expect(await today.innerText()).toContain('Rp 5,550');
    await page.getByRole('button', { name: 'Profil' }).click();
    expect(await page.getByRole('button', { name: 'Tutup Shift' }).isVisible()).toBe(true);

    const sale = (await salesOfShop()).find((found) => found.invoiceNumber === invoiceNumber);
    // Also fails when no sale has the invoice number, since the type is then 'undefined'.
    expect(typeof sale?.shiftId).toBe('string');
  });

  it('sends a cashier without an open shift from "Buka POS", and from a reload of the sales screen, to "Buka Shift" first', async () => {
    const { url } = journey.server;
    const page = await journey.newDevice();
    await signInAt(page, url, cashier(1), '/open-shift');
    // A full page load, not a click inside the app, so the shift check has to hold when the app
    // starts directly on the sales screen.
    await page.goto(new URL('/pos', url).href);
    await page.waitForURL(onRoute('/open-shift'));
    expect(await page.getByPlaceholder('Cari produk...').count()).toBe(0);
    // The reload put the home screen beneath "Buka Shift".
    await page.goBack();
    await page.waitForURL(onRoute('/home'));

    await page.getByRole('button', { name: 'Buka POS' }).click();
    await page.waitForURL(onRoute('/open-shift'));
    // An opening balance of zero is enough to open the shift.
    await page.getByLabel('Modal Awal').fill('0');
    await page.getByRole('button', { name: 'Buka Shift' }).click();
    // Opening the shift leads on to the sales screen that "Buka POS" had asked for.
    await page.waitForURL(onRoute('/pos'));
    expect(pathOf(page)).toBe('/pos');
    await page.getByPlaceholder('Cari produk...').waitFor();
  });
});
