// The steps of closing a shift in the browser, and reading back what it left behind.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { getCloudStore } from '../../cloud/cloud_services';
import { collection, query, where } from '../../cloud/store';
import { readAllPages } from '../../app/services/paged_reads';
import { lineTexts, readPdf } from '../../app/services/pdf/testing/read_pdf';
import { asUser, type Shop } from './shop_fixture';

const homeScreen = (page: Page) => page.locator('[data-route="/home"]').last();

/**
 * Stands in for the system print dialog, which headless Chromium cannot show: the hidden frame
 * the app prints a PDF from is never loaded, only its job name (the frame's title) is noted, and
 * the app hears that the frame has loaded.
 */
export async function standInPrinter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const jobs: string[] = [];
    Object.assign(window, { printedJobs: jobs });
    const { append } = Object.getOwnPropertyDescriptors(Element.prototype);
    const appendNodes = append.value as (this: Element, ...nodes: (Node | string)[]) => void;
    Element.prototype.append = function (this: Element, ...nodes: (Node | string)[]) {
      const [node] = nodes;
      if (node instanceof HTMLIFrameElement && node.src.startsWith('blob:')) {
        jobs.push(node.title);
        setTimeout(() => {
          node.dispatchEvent(new Event('load'));
        }, 0);
        return;
      }
      appendNodes.apply(this, nodes);
    };
  });
}

/** The job names the stand-in printer was given, in order. */
export function printedJobs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { printedJobs: jobs } = window as unknown as { printedJobs: string[] };
    return jobs;
  });
}

/** From the home screen: "Profil", then "Tutup Shift". */
export async function openClosing(page: Page): Promise<void> {
  await homeScreen(page).getByRole('button', { name: 'Profil' }).click();
  await homeScreen(page).getByRole('button', { name: 'Tutup Shift' }).click();
  await page.waitForURL((url) => url.pathname === '/closing-shift');
}

/** Types the counted sales and presses "Tutup Shift" once the shift's sales have loaded. */
export async function countAndClose(page: Page, amount: string): Promise<void> {
  const screen = page.locator('[data-route="/closing-shift"]');
  await screen.getByLabel('Aktual Penjualan').fill(amount);
  const button = screen.getByRole('button', { name: 'Tutup Shift' });
  await button.and(page.locator(':enabled')).waitFor();
  await button.click();
}

/** Waits for the closing report's file, shared as a download where there is no share sheet. */
export function reportDownload(page: Page): Promise<Download> {
  return page.waitForEvent('download', {
    predicate: (download) => /^Closing_Shift_[0-9a-f]{8}\.pdf$/.test(download.suggestedFilename()),
    timeout: 30_000,
  });
}

/** The lines of a downloaded report, each line's texts. */
export async function reportLines(download: Download): Promise<string[][]> {
  const [page] = await readPdf(new Uint8Array(await readFile(await download.path())));
  return lineTexts(page ?? { width: 0, height: 0, lines: [] });
}

/** The store's shift documents as the owner reads them. */
export function storeShifts(baseUrl: string, shop: Shop): Promise<Record<string, unknown>[]> {
  return asUser(baseUrl, shop.owner.signIn, shop.owner.password, async () => {
    const shifts = await readAllPages(
      query(collection(getCloudStore(), 'shifts'), where('storeId', '==', shop.storeId)),
    );
    return shifts.map((shift) => shift.data());
  });
}
