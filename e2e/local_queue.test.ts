/*
 * Checks that a sale put in the browser's offline queue is still there after a page reload and
 * after a browser restart. A small page is built and served for this, and the test reaches the
 * queue through its window.localQueue. The server keeps running throughout, so the address, and
 * with it the browser storage that belongs to it, stays the same.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './support/build_page';
import { launchChromium, type ChromiumSession } from './support/chromium';
import { serveDirectory, type StaticServer } from './support/static_server';

/**
 * The amounts agree with each other: 2 x 5,000 = 10,000, plus 1,100 tax is 11,100, and 20,000 in
 * cash leaves 8,900. Only plain values are used, so the sale can come back from the page equal to
 * what went in.
 */
const sale = {
  id: '6f1c2a9e-3b7d-4c1e-9a55-0d2f8e4b7c10',
  invoiceNumber: 'INV-20250301-0007',
  items: [{ productId: 'p-teh', productName: 'Teh Botol', price: 5000, quantity: 2, total: 10000 }],
  subtotal: 10000,
  tax: 1100,
  discount: 0,
  total: 11100,
  cashAmount: 20000,
  changeAmount: 8900,
  paymentMethod: 'tunai',
  customerName: null,
  cashierName: 'Siti',
  storeId: 'toko-1',
  cashierId: 'kasir-1',
  shiftId: 'shift-1',
  createdAt: '2025-03-01T10:00:00.000',
};

describe('the offline sale queue in Chromium', () => {
  let outDir: string;
  let server: StaticServer;
  let browser: ChromiumSession;

  beforeAll(async () => {
    outDir = await buildTestPage(path.resolve('e2e/pages/local_queue'));
    server = await serveDirectory(outDir);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser.close();
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
  });

  // Has to run after each load, since a reload drops the page's memory and init must be called
  // anew.
  const openPage = async (page: Page) => {
    await page.goto(server.url);
    await page.waitForFunction(() => 'localQueue' in window);
    await page.evaluate(() => window.localQueue.init());
  };
  const pending = (page: Page) => page.evaluate(() => window.localQueue.pending());

  it('keeps a queued sale across a reload of the page and a restart of the browser', async () => {
    const page = await browser.context.newPage();
    await openPage(page);
    await page.evaluate((map) => window.localQueue.queue(map), sale);
    expect(await pending(page)).toEqual([sale]);

    await page.reload();
    await openPage(page);
    expect(await pending(page)).toEqual([sale]);

    // A restart gives a new context, so the check needs a new page from it.
    const restarted = await (await browser.restart()).newPage();
    await openPage(restarted);
    expect(await pending(restarted)).toEqual([sale]);
  });
});
