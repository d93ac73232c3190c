// The sales screen in Chromium with a large catalogue: the cost of a search keystroke, of a tap
// on a product and of an online checkout (confirm button to success notice) with 10,000 products
// against 100, and that checkout against one request to the server, all in the same run.
import type { Page } from 'playwright-core';
import { startAppJourney } from '../e2e/support/app_journey';
import { openPos, openShift, posScreen, signInAt } from '../e2e/support/sales_steps';
import type { Shop } from '../e2e/support/shop_fixture';
import { benchShop, productName } from './pos_bench_shop';
import {
  measureCheckout,
  measureKeystrokes,
  measureRoundTrip,
  measureTaps,
  NAME_HELPER,
} from './pos_screen_measure';

const SMALL = 100;
const LARGE = 10_000;
const TYPING_ROUNDS = 5;
const TAPS = 30;
const CHECKOUTS = 5;
const ROUND_TRIPS = 20;
/** The whole benchmark gives up after this long rather than hang. */
const DEADLINE_MS = 8 * 60_000;

/** Typing "produk 42" one key at a time and deleting it again. */
function typingQueries(): string[] {
  // Builds 9 prefixes from "p" to "produk 42", then 8 shorter ones and '' on the way back: 18
  // queries a round, 90 over 5 rounds. The full word is dropped from the way back and each round
  // ends on '', so no query repeats the one before it and every step really changes the field.
  const word = 'produk 42';
  const forth = Array.from({ length: word.length }, (_, end) => word.slice(0, end + 1));
  const back = [...forth].reverse().slice(1).concat('');
  return Array.from({ length: TYPING_ROUNDS }, () => [...forth, ...back]).flat();
}

async function openCatalogue(page: Page, baseUrl: string, shop: Shop): Promise<void> {
  const cashier = shop.cashiers[0];
  if (cashier === undefined) throw new Error('the bench shop has no cashier');
  // Must come before signing in: an init script only reaches documents loaded after it is added,
  // and the functions later sent through page.evaluate rely on this helper.
  await page.addInitScript(NAME_HELPER);
  await signInAt(page, baseUrl, cashier, '/open-shift');
  await openShift(page, '0');
  await openPos(page);
  // The whole catalogue has arrived once its last product can be found.
  const search = posScreen(page).getByPlaceholder('Cari produk...');
  // Product names are numbered from zero, so the last of 100 products is productName(99).
  await search.fill(productName(shop.products.length - 1));
  await posScreen(page)
    .getByRole('button', { name: productName(shop.products.length - 1), exact: true })
    .waitFor({ timeout: 120_000 });
  // Leaves the field empty, the state the first typed query starts from, and lifts the filter
  // before the taps look for the first row.
  await search.fill('');
}

async function checkoutTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let sale = 0; sale < CHECKOUTS; sale++) {
    // The first sale pays for what the taps in run() left in the cart; each later one needs a tap
    // of its own first. The time this tap returns is not used.
    if (sale > 0) await page.evaluate(measureTaps, 1);
    await posScreen(page).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
    await posScreen(page).getByRole('button', { name: 'QRIS' }).click();
    // measureCheckout finds the button by its text alone and clicks it from script, which does
    // nothing on a disabled button; the success notice would then never come and the wait would
    // last until the deadline.
    await posScreen(page)
      .getByRole('button', { name: 'Konfirmasi Bayar', disabled: false })
      .waitFor();
    times.push(await page.evaluate(measureCheckout));
    // The dialog has to be open before Escape is pressed, or the key would miss it and the dialog
    // would still be there for the next sale.
    await page.getByRole('dialog', { name: 'Cetak Struk' }).waitFor();
    await page.keyboard.press('Escape');
  }
  // Sorted ascending because the caller reads the median by position.
  return times.sort((a, b) => a - b);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, base: number) => (value / Math.max(base, 1e-3)).toFixed(2);

async function run(): Promise<void> {
  const journey = await startAppJourney();
  try {
    const { url, admin } = journey.server;
    const results = new Map<number, { keystroke: number; tap: number; checkout: number }>();
    let roundTrip = 0;
    for (const size of [SMALL, LARGE]) {
      const shop = await benchShop(url, admin, size);
      const page = await journey.newDevice();
      await openCatalogue(page, url, shop);
      const keystroke = await page.evaluate(measureKeystrokes, typingQueries());
      const tap = await page.evaluate(measureTaps, TAPS);
      const checkouts = await checkoutTimes(page);
      // With 5 checkouts this is index 2, the middle of the sorted times.
      const checkout = checkouts[Math.floor(checkouts.length / 2)] ?? 0;
      results.set(size, { keystroke, tap, checkout });
      // Taken on the same page right after the large catalogue's checkouts, since only that
      // checkout is set against it.
      if (size === LARGE) roundTrip = await page.evaluate(measureRoundTrip, ROUND_TRIPS);
    }
    const small = results.get(SMALL);
    const large = results.get(LARGE);
    if (small === undefined || large === undefined) throw new Error('a catalogue was not measured');

    console.log(`Sales screen in Chromium, ${LARGE} products against ${SMALL}`);
    console.log(
      `search keystroke  ${ms(large.keystroke)} vs ${ms(small.keystroke)}   ratio ${ratio(large.keystroke, small.keystroke)}`,
    );
    console.log(
      `tap to cart       ${ms(large.tap)} vs ${ms(small.tap)}   ratio ${ratio(large.tap, small.tap)}`,
    );
    console.log(
      `checkout online   ${ms(large.checkout)} vs ${ms(small.checkout)}   ratio ${ratio(large.checkout, small.checkout)}   (confirm to notice)`,
    );
    console.log(
      `checkout online   ${ms(large.checkout)} vs ${ms(roundTrip)} (one request to the server)   ratio ${ratio(large.checkout, roundTrip)}`,
    );
  } finally {
    await journey.stop();
  }
}

const deadline = setTimeout(() => {
  console.error(`Sales screen benchmark: no result within ${DEADLINE_MS / 60_000} minutes`);
  process.exit(1);
}, DEADLINE_MS);
await run();
// A pending timer would keep the process alive until the deadline and then end it with exit code
// 1.
clearTimeout(deadline);
