// A store's sales history in Chromium: an owner's sign-in to the dashboard's figures of the day,
// and to the Transaksi tab's first card with its DOM cards and JS heap, in a store with 100,000
// sales against one with 1,000 (the same sales today in both), all in the same run.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { SALES_PAGE_SIZE } from '../app/services/paged_feed';
import { formatMoney } from '../app/utils/formatting';
import { openLogin, signIn } from '../e2e/support/app_journey';
import { buildClient } from '../e2e/support/build_page';
import { launchChromium, type ChromiumSession } from '../e2e/support/chromium';
import { startInProcessAppServer, type InProcessAppServer } from './in_process_app_server';
import { historyShop, type HistoryShop } from './sales_history_shop';

const SMALL = 1_000;
const LARGE = 100_000;
const RUNS = 3;
const GOAL_RATIO = 1.5;
/** The whole benchmark gives up after this long rather than hang. */
const DEADLINE_MS = 10 * 60_000;
/**
 * Limit for a single wait on the page, well below the ten minutes allowed for the whole benchmark.
 */
const WAIT_MS = 120_000;

interface Measured {
  /** "Masuk" to the figures of the day, median ms. */
  dashboard: number;
  /** "Masuk" to the Transaksi tab's first card, median ms. */
  firstCard: number;
  /**
   * Cards and heap come from the last run, unlike the two times, which are medians.
   */
  cards: number;
  heapBytes: number;
}

/** Opens the login screen on a fresh device and gives the moment "Masuk" was pressed. */
async function signInAsOwner(page: Page, url: string, history: HistoryShop): Promise<number> {
  await openLogin(page, url);
  const { owner } = history.shop;
  // Taken after the login screen has opened, so loading the page is not timed.
  const started = performance.now();
  await signIn(page, owner.signIn, owner.password);
  return started;
}

async function timeToFigures(page: Page, url: string, history: HistoryShop): Promise<number> {
  const started = await signInAsOwner(page, url, history);
  // The label and the amount are matched as one run of text, so the wait ends only when the right
  // total is shown, not at an empty or partial figure. Both stores expect the same sum: today's 20
  // sales hold 40 items at 5,000, which is 200,000.
  const expected = `Penjualan Hari Ini${formatMoney(history.todayTotal)}`;
  await page
    .getByRole('region', { name: 'Penjualan Hari Ini' })
    .filter({ hasText: expected })
    .waitFor({ timeout: WAIT_MS });
  return performance.now() - started;
}

async function timeToFirstCard(page: Page, url: string, history: HistoryShop): Promise<number> {
  const started = await signInAsOwner(page, url, history);
  // This time covers both the sign-in and the switch to the tab, since the clock started before
  // signIn.
  await page.getByRole('button', { name: 'Transaksi' }).click({ timeout: WAIT_MS });
  await page.getByText(history.newestInvoice, { exact: true }).waitFor({ timeout: WAIT_MS });
  return performance.now() - started;
}

/**
 * Garbage is collected first, so the figure reflects objects still in use rather than whatever
 * happened to await collection.
 */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Sorts a copy by number and takes the middle value: 1200, 900 and 1000 give index 1 of the sorted
 * list, 1000. An empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function measure(server: InProcessAppServer, history: HistoryShop): Promise<Measured> {
  const dashboard: number[] = [];
  const firstCard: number[] = [];
  let cards = 0;
  let heapBytes = 0;
  // Launches a new browser for each timing and closes it even when the work throws. The await
  // inside the try matters: without it the browser would close while the page was still in use.
  const onDevice = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const browser: ChromiumSession = await launchChromium();
    try {
      return await work(browser.context.pages()[0] ?? (await browser.context.newPage()));
    } finally {
      await browser.close();
    }
  };
  for (let run = 0; run < RUNS; run++) {
    dashboard.push(await onDevice((page) => timeToFigures(page, server.url, history)));
    firstCard.push(
      await onDevice(async (page) => {
        // The time is fixed before the cards are counted and the heap is read, so neither adds to
        // it.
        const time = await timeToFirstCard(page, server.url, history);
        // Counts elements whose whole text is an invoice number, such as INV-B1000-999.
        cards = await page.getByText(/^INV-B\d+-\d+$/).count();
        heapBytes = await heapAfterCollection(page);
        return time;
      }),
    );
  }
  return { dashboard: median(dashboard), firstCard: median(firstCard), cards, heapBytes };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

function verdict(ratio: number): string {
  // The unrounded ratio is compared, so 1.504 prints as 1.50 yet is not met, while exactly 1.5 is.
  return `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO.toFixed(1)}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`;
}

async function run(): Promise<void> {
  const clientDir = await buildClient();
  const server = await startInProcessAppServer(clientDir);
  try {
    const results = new Map<number, Measured>();
    // Each shop is filled just before it is measured, so the small one is timed before the large
    // one's 100,000 sales are on the shared server.
    for (const size of [SMALL, LARGE]) {
      results.set(size, await measure(server, await historyShop(server, size)));
    }
    const small = results.get(SMALL);
    const large = results.get(LARGE);
    if (small === undefined || large === undefined) throw new Error('a store was not measured');
    // The floor of 0.001 keeps a zero measurement of the small store from causing a division by
    // zero.
    const ratio = (pick: (m: Measured) => number) => pick(large) / Math.max(pick(small), 1e-3);

    console.log(
      `Sales history in Chromium, ${String(LARGE)} sales in the store against ${String(SMALL)}`,
    );
    console.log(
      `sign-in to figures of the day  ${ms(large.dashboard)} vs ${ms(small.dashboard)}   ${verdict(ratio((m) => m.dashboard))}`,
    );
    console.log(
      `sign-in to Transaksi 1st card  ${ms(large.firstCard)} vs ${ms(small.firstCard)}   ${verdict(ratio((m) => m.firstCard))}`,
    );
    console.log(
      `Transaksi DOM cards            ${String(large.cards)} vs ${String(small.cards)}   (goal ≤ page size ${String(SALES_PAGE_SIZE)}: ${large.cards <= SALES_PAGE_SIZE ? 'met' : 'NOT met'})`,
    );
    console.log(
      `Transaksi JS heap              ${mib(large.heapBytes)} vs ${mib(small.heapBytes)}   ${verdict(ratio((m) => m.heapBytes))}`,
    );
  } finally {
    // The server stops before the built client's directory is deleted.
    await server.stop();
    await rm(clientDir, { recursive: true, force: true });
  }
}

/**
 * Started before run() so that it also covers the build and the seeding; on expiry the process
 * ends with code 1.
 */
const deadline = setTimeout(() => {
  console.error(
    `Sales history benchmark: no result within ${String(DEADLINE_MS / 60_000)} minutes`,
  );
  process.exit(1);
}, DEADLINE_MS);
await run();
clearTimeout(deadline);
// Reached only when run() succeeded, since a rejection ends the module at the await above. Exiting
// explicitly keeps leftover handles from holding the process open.
process.exit(0);
