/*
 * Walks a cashier from sign-in to a printed receipt and checks that the browser reported no policy
 * violation on the way. The watcher is installed on a fresh page before the app is opened and
 * returns a function that reads what was gathered; the test calls it last, once the receipt has
 * been printed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppJourney, type AppJourney } from './support/app_journey';
import {
  noticeMatching,
  openPos,
  openShift,
  payCash,
  signInAt,
  tapProduct,
} from './support/sales_steps';
import { prepareShop, type Shop } from './support/shop_fixture';

// The whole app works under its Content-Security-Policy: nothing it does is refused.

/** Collects every policy violation the page and its frames report. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  // Console messages are kept across page loads and come from frames too, while the list built
  // below starts empty in each document.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  // Init scripts run only in documents loaded after this call, so the watcher has to be set up
  // before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
    // Headless Chromium crashes opening a print dialog: the frame still loads the receipt, and
    // its print call is noted instead.
    const printed = window as unknown as { printed?: boolean };
    // The object returned here offers just focus and print; app code that reads anything else from
    // contentWindow gets undefined.
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      get: () => ({
        focus: () => undefined,
        print: () => {
          printed.printed = true;
        },
      }),
    });
  });
  // One violation may show up in both sources, so the result suits a check that it is empty, not a
  // count.
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
    )),
  ];
}

describe('under the content security policy', () => {
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    journey = await startAppJourney();
    shop = await prepareShop(journey.server.url, journey.server.admin, {
      storeName: 'Toko Aman',
      cashierNames: ['Sari'],
      products: [{ name: 'Teh Botol', barcode: '8991001', price: 5000, stock: 24 }],
    });
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('signs in, sells and prints a receipt with no violation reported', async () => {
    const { url } = journey.server;
    const page = await journey.newDevice();
    const violations = await watchViolations(page);
    const document = await page.request.get(url);
    expect(document.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    await signInAt(page, url, shop.cashiers[0] ?? shop.owner, '/open-shift');
    await openShift(page, '50000');
    await openPos(page);
    await tapProduct(page, 'Teh Botol');
    await payCash(page, '10000');
    await noticeMatching(page, /^Transaksi (INV-\d{8}-\d+) berhasil!$/);
    const dialog = page.getByRole('dialog', { name: 'Cetak Struk' });
    await dialog.getByRole('button', { name: 'Cetak' }).click();
    // The print call may come some time after the click, so the flag is polled; it is undefined
    // until then.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed?: boolean }).printed))
      .toBe(true);
    expect(await violations()).toEqual([]);
  });
});
