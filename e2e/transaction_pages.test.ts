/*
 * Checks the paged sales list in a browser, against sales written straight to the store. Sale n
 * carries invoice number n and a time n hours after the start of 2025, so number order and time
 * order agree and the expected pages can be computed from numbers alone. The steps of the test
 * build on one another: each expects the list as the scrolling and the added sale before it have
 * left it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SALES_PAGE_SIZE } from '../app/services/paged_feed';
import { LocalDateTime } from '../app/utils/date_time';
import { startAppJourney, type AppJourney } from './support/app_journey';
import { pastSaleRecord, recordPastSales } from './support/recorded_sales';
import { signInAt } from './support/sales_steps';
import { prepareShop, type Shop } from './support/shop_fixture';

// An owner whose shop has sold for a while opens the "Transaksi" tab: the newest sales come
// first, one page of them; scrolling down brings the next page, and a new sale appears on top.

const SALES = SALES_PAGE_SIZE * 2 + 3;
const invoice = (n: number) => `INV-PAGE-${String(n).padStart(3, '0')}`;
/**
 * The start is exclusive: newestFirst(10, 3) gives the invoices 009, 008 and 007. Passing the
 * number of sales therefore starts at the newest, as numbering begins at 0.
 */
const newestFirst = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => invoice(from - 1 - i));
const cards = (page: Page) => page.getByText(/^INV-PAGE-\d+$/);

describe('the paged Transaksi tab', () => {
  let journey: AppJourney;
  let shop: Shop;
  // Sale 25 falls on 2 January at 01:00, as 25 is one full day and one hour. The shop is read when
  // the function is called, so it may be used only after beforeAll has prepared it.
  const sale = (n: number) =>
    pastSaleRecord(shop, {
      invoiceNumber: invoice(n),
      createdAt: LocalDateTime.of(2025, 1, 1 + Math.floor(n / 24), n % 24, 0),
      cashierName: 'Sari',
      paymentMethod: 'tunai',
      items: [{ productName: 'Teh Botol', price: 5000, quantity: 1 }],
    });

  beforeAll(async () => {
    journey = await startAppJourney();
    shop = await prepareShop(journey.server.url, journey.server.admin, {
      storeName: 'Toko Lama',
      cashierNames: ['Sari'],
      products: [{ name: 'Teh Botol', barcode: '8992001', price: 5000, stock: 50 }],
    });
    await recordPastSales(
      journey.server.url,
      journey.server.admin,
      Array.from({ length: SALES }, (_, n) => sale(n)),
    );
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('shows one page of the newest sales, the next as the owner scrolls, and a new sale on top', async () => {
    const page = await journey.newDevice();
    await signInAt(page, journey.server.url, shop.owner, '/home');
    await page.getByRole('button', { name: 'Transaksi' }).click();
    await expect
      .poll(() => cards(page).allInnerTexts())
      .toEqual(newestFirst(SALES, SALES_PAGE_SIZE));

    // Bringing the last card into view is what asks for the next page; the first page must stay in
    // place above it.
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect
      .poll(() => cards(page).allInnerTexts())
      .toEqual(newestFirst(SALES, SALES_PAGE_SIZE * 2));

    // Numbers 0 to SALES - 1 are taken, so SALES is the next free one and also the latest in time.
    await recordPastSales(journey.server.url, journey.server.admin, [sale(SALES)]);
    await expect.poll(async () => (await cards(page).allInnerTexts())[0]).toBe(invoice(SALES));

    await cards(page).last().scrollIntoViewIfNeeded();
    // The three sales left over from two full pages arrive now. With the new one that makes SALES
    // + 1 cards, the whole list, so no button for loading more may remain.
    await expect.poll(() => cards(page).allInnerTexts()).toEqual(newestFirst(SALES + 1, SALES + 1));
    expect(await page.getByRole('button', { name: 'Muat lebih banyak' }).count()).toBe(0);
  });
});
