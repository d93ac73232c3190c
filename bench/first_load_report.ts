// Build report: the JavaScript a first visit loads before the login form can be used, in gzipped
// bytes as the server sends them, against the goal of 300 KiB. Chromium opens the built app from a
// real server; the files are those the page itself fetched by the time "Masuk" can be pressed
// (the service worker's background caching of the rest is not counted).
import type { Page } from 'playwright-core';
import { startAppJourney } from '../e2e/support/app_journey';

const GOAL_KIB = 300;
const KIB = 1024;

/** The size of the file as the server sends it for this Accept-Encoding. */
async function sentSize(url: string, encoding: string): Promise<number> {
  const response = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
  // fetch decodes the body; the length header tells what crossed the wire.
  const length = Number(response.headers.get('content-length'));
  await response.arrayBuffer();
  return length;
}

async function scriptsBeforeLogin(page: Page, baseUrl: string): Promise<string[]> {
  const finished = new Set<string>();
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (/\.m?js$/.test(url.pathname)) finished.add(url.href);
  });
  await page.goto(baseUrl);
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByLabel('Email / Username').waitFor({ state: 'visible' });
  const button = page.getByRole('button', { name: 'Masuk' });
  await button.waitFor({ state: 'visible' });
  if (!(await button.isEnabled())) throw new Error('"Masuk" is not enabled');
  return [...finished];
}

async function main(): Promise<void> {
  const journey = await startAppJourney();
  try {
    const page = await journey.newDevice();
    const scripts = await scriptsBeforeLogin(page, journey.server.url);
    const rows = await Promise.all(
      scripts.map(async (url) => ({
        file: new URL(url).pathname,
        plain: await sentSize(url, 'identity'),
        gzip: await sentSize(url, 'gzip'),
        brotli: await sentSize(url, 'br'),
      })),
    );
    rows.sort((a, b) => b.gzip - a.gzip);
    const sum = (pick: (row: (typeof rows)[number]) => number) =>
      rows.reduce((total, row) => total + pick(row), 0) / KIB;
    const gzip = sum((row) => row.gzip);
    console.log('JavaScript loaded before the login form is usable:');
    for (const row of rows) {
      console.log(
        `  ${row.file}  ${(row.gzip / KIB).toFixed(1)} KiB gzip, ` +
          `${(row.brotli / KIB).toFixed(1)} KiB br, ${(row.plain / KIB).toFixed(1)} KiB plain`,
      );
    }
    console.log(
      `first load: ${rows.length} files, ${gzip.toFixed(1)} KiB gzipped ` +
        `(${sum((row) => row.brotli).toFixed(1)} KiB brotli, ${sum((row) => row.plain).toFixed(1)} KiB plain); ` +
        `goal ${GOAL_KIB} KiB, ratio to goal ${(gzip / GOAL_KIB).toFixed(2)}`,
    );
  } finally {
    await journey.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
