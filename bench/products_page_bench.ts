// npm run bench: the products page in Chromium with 10,000 products against the same page with
// 100, measured in the same run: time from pressing "Masuk" to the rendered list, and the frame
// times while the list scrolls. Prints figures and ratios; never fails on speed.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { routes } from '../cloud/protocol';
import { Product } from '../app/models/product';
import { LocalDateTime } from '../app/utils/date_time';
import { DEFAULT_LIMITS } from '../server/limits';
import { call } from '../server/testing/api_client';
import { startAppServer, type AppServer } from '../e2e/support/app_server';
import { buildClient } from '../e2e/support/build_page';
import { launchChromium } from '../e2e/support/chromium';
import { adminSession, createStorePeople, type StorePeople } from '../e2e/support/store_people';

const SMALL = 100;
const LARGE = 10_000;
const WRITES_PER_COMMIT = DEFAULT_LIMITS.commitWrites;
/**
 * Frames to collect per run; the script drops the first length, so 239 remain for the figures.
 */
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 150;
const ROUNDS = 2;
/** No single step may hang the run. */
const STEP_TIMEOUT_MS = 60_000;

/**
 * Name given only to the last product seeded, so a page can be recognised as showing the newest
 * product first.
 */
const NEWEST = 'Produk Terbaru';

/**
 * Creates the products one second apart, so the highest index is the newest: of 100 products the
 * last is created 99 seconds after the first. measure() depends on this order, as it waits for
 * that product at the top of the list.
 */
async function seedProducts(server: AppServer, storeId: string, count: number): Promise<void> {
  const { token } = await adminSession(server);
  const start = LocalDateTime.of(2025, 1, 1);
  const products = Array.from({ length: count }, (_, index) => {
    const createdAt = LocalDateTime.fromDate(new Date(start.toDate().getTime() + index * 1000));
    return new Product({
      id: `${storeId}-p${index}`,
      name: index === count - 1 ? NEWEST : `Produk ${index}`,
      barcode: `899${String(index).padStart(10, '0')}`,
      price: 1000 + index,
      costPrice: 700,
      stock: index % 50,
      category: null,
      storeId,
      createdAt,
      updatedAt: createdAt,
    });
  });
  // Commits go one after another, each with at most as many writes as the server's default limit;
  // slice() shortens the last batch when the count does not divide evenly.
  for (let at = 0; at < products.length; at += WRITES_PER_COMMIT) {
    const writes = products.slice(at, at + WRITES_PER_COMMIT).map((product) => ({
      kind: 'set' as const,
      collection: 'products',
      id: product.id,
      data: product.toMap(),
    }));
    // Each batch is a commit of its own and so gets a fresh id.
    await call(server.url, routes.commit, { commitId: randomUUID(), writes }, token);
  }
}

interface PageFigures {
  signInToListMs: number;
  meanFrameMs: number;
  p95FrameMs: number;
}

/**
 * Scrolls the page down and back for a fixed number of frames; gives each frame's length. Sent as
 * text: the runner's transpiler would add helpers to a function that the page does not have.
 */
const SCROLL_SCRIPT = `new Promise((resolve) => {
  const lengths = [];
  let direction = 1;
  let last = performance.now();
  function tick(now) {
    lengths.push(now - last);
    last = now;
    const bottom = document.documentElement.scrollHeight - window.innerHeight;
    if (window.scrollY >= bottom) direction = -1;
    if (window.scrollY <= 0) direction = 1;
    window.scrollBy(0, direction * ${SCROLL_STEP_PX});
    if (lengths.length < ${SCROLL_FRAMES}) requestAnimationFrame(tick);
    else resolve(lengths.slice(1));
  }
  requestAnimationFrame(tick);
})`;

/**
 * Every call launches its own browser and signs in again, so no run starts from a page that is
 * already open or a session left by the run before.
 */
async function measure(server: AppServer, people: StorePeople): Promise<PageFigures> {
  const browser = await launchChromium();
  try {
    // Uses the page the context already has, if there is one, and opens a new one otherwise.
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.goto(server.url);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByLabel('Email / Username').fill(people.owner.email);
    await page.getByLabel('Password', { exact: true }).fill(people.owner.password);
    // The clock starts once the form is filled, so loading the login page and typing stay out of
    // the figure, while the sign-in, the home page and the step to the products page are in it.
    const started = performance.now();
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('button', { name: 'Produk' }).click();
    // The filter applies to the first card only, so this waits until the newest product heads the
    // list; the same product further down would not satisfy it.
    await page.getByTestId('product-card').first().filter({ hasText: NEWEST }).waitFor();
    const signInToListMs = performance.now() - started;
    // The order matters for the 95th percentile below, which is read by position; the mean does
    // not depend on it.
    const frames = (await page.evaluate<number[]>(SCROLL_SCRIPT)).sort((a, b) => a - b);
    const meanFrameMs = frames.reduce((sum, frame) => sum + frame, 0) / Math.max(frames.length, 1);
    // With 239 lengths the index is floor(227.05) = 227, which leaves 11 frames at or above this
    // one.
    const p95FrameMs = frames[Math.floor(frames.length * 0.95)] ?? 0;
    return { signInToListMs, meanFrameMs, p95FrameMs };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count gives the upper of the two
 * middle values: for 380 and 410, index 1 is 410. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Takes the median of each figure separately, so the three results may come from different runs.
 */
function summary(runs: PageFigures[]): PageFigures {
  return {
    signInToListMs: median(runs.map((run) => run.signInToListMs)),
    meanFrameMs: median(runs.map((run) => run.meanFrameMs)),
    p95FrameMs: median(runs.map((run) => run.p95FrameMs)),
  };
}

const format = (label: string, figures: PageFigures) =>
  `${label}: sign-in to list ${figures.signInToListMs.toFixed(0)} ms, ` +
  `scroll frame mean ${figures.meanFrameMs.toFixed(1)} ms, p95 ${figures.p95FrameMs.toFixed(1)} ms`;

/**
 * The floor under the divisor keeps the ratio finite when the small figure is 0.
 */
const ratio = (large: number, small: number) => (large / Math.max(small, 1e-9)).toFixed(2);

/**
 * The client is built first because the server is started on the directory it was built into.
 */
const clientDir = await buildClient();
const server = await startAppServer(clientDir);
try {
  // Both stores live on the same server under owners of their own, so the runs differ in the store
  // signed in to, not in the server behind it.
  const small = await createStorePeople(server, 'bench-kecil');
  const large = await createStorePeople(server, 'bench-besar');
  // Both catalogues are complete before the first measurement, so no seeding runs while a page is
  // timed.
  await seedProducts(server, small.storeId, SMALL);
  await seedProducts(server, large.storeId, LARGE);
  const smallRuns: PageFigures[] = [];
  const largeRuns: PageFigures[] = [];
  // Alternating runs share whatever the machine is doing meanwhile.
  for (let round = 0; round < ROUNDS; round++) {
    smallRuns.push(await measure(server, small));
    largeRuns.push(await measure(server, large));
  }
  const smallFigures = summary(smallRuns);
  const largeFigures = summary(largeRuns);
  console.log(`Products page in Chromium, ${LARGE} products against ${SMALL}, median of ${ROUNDS}`);
  console.log(format(`${SMALL} products`, smallFigures));
  console.log(format(`${LARGE} products`, largeFigures));
  console.log(
    `ratio ${LARGE} / ${SMALL}: sign-in to list ${ratio(largeFigures.signInToListMs, smallFigures.signInToListMs)}, ` +
      `scroll frame mean ${ratio(largeFigures.meanFrameMs, smallFigures.meanFrameMs)}, ` +
      `p95 ${ratio(largeFigures.p95FrameMs, smallFigures.p95FrameMs)}`,
  );
} finally {
  // The server stops before the client directory it was started with is deleted. This also happens
  // when a step above throws.
  await server.stop();
  await rm(clientDir, { recursive: true, force: true });
}
