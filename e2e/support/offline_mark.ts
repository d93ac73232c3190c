// Waiting on the POS screen for the app to notice it has lost the network.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { posScreen } from './sales_steps';

/** Expects the POS screen to show its "Offline" mark within 20 s of the network going down. */
export async function expectOfflineMark(page: Page): Promise<void> {
  const search = posScreen(page).getByPlaceholder('Cari produk...');
  const offlineMark = posScreen(page).getByRole('img', { name: 'Offline' });
  await expect
    .poll(
      async () => {
        // Each keystroke redraws the screen, and the mark with it.
        await search.fill(String(Date.now()));
        await search.fill('');
        return offlineMark.count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
}
