// The steps of selling in the browser, as a cashier or owner takes them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openLogin, signIn } from './app_journey';
import type { ShopPerson } from './shop_fixture';

const onRoute = (route: string) => (url: URL) => url.pathname === route;

export const posScreen = (page: Page) => page.locator('[data-route="/pos"]');

/** Signs in on a fresh device and waits for the first screen of the role. */
export async function signInAt(
  page: Page,
  baseUrl: string,
  person: ShopPerson,
  route: '/open-shift' | '/home',
): Promise<void> {
  await openLogin(page, baseUrl);
  await signIn(page, person.signIn, person.password);
  await page.waitForURL(onRoute(route));
}

export async function openShift(page: Page, amount: string): Promise<void> {
  await page.getByLabel('Modal Awal').fill(amount);
  await page.getByRole('button', { name: 'Buka Shift' }).click();
  await page.waitForURL(onRoute('/home'));
}

export async function openPos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buka POS' }).click();
  await page.waitForURL(onRoute('/pos'));
}

export async function tapProduct(page: Page, name: string): Promise<void> {
  await posScreen(page).getByRole('button', { name, exact: true }).click();
}

/** Types the code as a keyboard-wedge scanner does: fast, then Enter, with no field focused. */
export async function scanWithHardware(page: Page, code: string): Promise<void> {
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** From the cart, pays with the cash typed on the keypad. */
export async function payCash(page: Page, digits: string): Promise<void> {
  await posScreen(page).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
  const keypad = posScreen(page).getByRole('group', { name: 'Keypad' });
  for (const digit of digits)
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  await posScreen(page).getByRole('button', { name: 'Konfirmasi & Bayar' }).click();
}

export async function payQris(page: Page): Promise<void> {
  await posScreen(page).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
  await posScreen(page).getByRole('button', { name: 'QRIS' }).click();
  await posScreen(page).getByRole('button', { name: 'Konfirmasi Bayar' }).click();
}

/** Waits for a notice matching the pattern and gives its first group. */
export async function noticeMatching(page: Page, pattern: RegExp): Promise<string> {
  const notice = page.locator('[data-notice-kind]');
  await expect
    .poll(async () => ((await notice.count()) > 0 ? notice.innerText() : ''), { timeout: 20_000 })
    .toMatch(pattern);
  return pattern.exec(await notice.innerText())?.[1] ?? '';
}
