/*
 * Drives one signed-out browser through the guard, two refused sign-ins, a successful one and two
 * reloads. The tests share the page and run in order: the wrong password is typed into the login
 * screen the test before left open, and the last test needs the session and the route recording of
 * the one before it. Requests are gathered in one list for the whole file, and drawn routes in a
 * list inside the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLogin, pathOf, signIn, startAppJourney, type AppJourney } from './support/app_journey';

// Signing in, staying signed in across a reload, and the guard in front of every inner screen.

/** Records every route the app draws, in order, from the first page load on. */
async function recordRoutes(page: Page): Promise<void> {
  // An init script runs again on every later load, before the page's own scripts. Each reload
  // therefore starts an empty list, and a call to this function affects only loads that come after
  // it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { routesSeen: seen });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.route')) {
        const route = element.getAttribute('data-route') ?? '';
        // A route is noted only when first seen, so returning to one adds nothing and the order is
        // that of first appearance.
        if (!seen.includes(route)) seen.push(route);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const routesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen);

describe('sign-in and the route guard', () => {
  let journey: AppJourney;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    journey = await startAppJourney();
    page = await journey.newDevice();
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('sends a guarded route opened while signed out to the login screen', async () => {
    await page.goto(`${journey.server.url}/admin-stores`);
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await page.getByText('Masuk dengan Email atau Username').isVisible()).toBe(true);
  });

  it('refuses a 7-character password without sending anything', async () => {
    await openLogin(page, journey.server.url);
    // Emptied in place because the request listener pushes into this same array; what is left
    // afterwards comes from this sign-in.
    requests.length = 0;
    await signIn(page, journey.server.admin.email, 'abcdefg');
    await expect.poll(() => page.getByText('Password minimal 8 karakter').isVisible()).toBe(true);
    // Read only once the message shows, when the form has already answered. Other paths, such as
    // assets, are let through.
    expect(requests.filter((path) => path.startsWith('/v1/'))).toEqual([]);
    expect(pathOf(page)).toBe('/login');
  });

  it('shows "Email atau Password salah" for a wrong password', async () => {
    await signIn(page, journey.server.admin.email, `${journey.server.admin.password}-wrong`);
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Email atau Password salah');
    expect(pathOf(page)).toBe('/login');
  });

  it('goes from the splash screen to the role first screen on a reload while signed in', async () => {
    await signIn(page, journey.server.admin.email, journey.server.admin.password);
    await page.waitForURL((url) => url.pathname === '/home');
    await recordRoutes(page);
    await page.reload();
    // Polled because the list grows while the app starts: first ['/'], then ['/', '/home'].
    await expect.poll(() => routesSeen(page)).toEqual(['/', '/home']);
    expect(pathOf(page)).toBe('/home');
    await expect.poll(() => page.getByText('Dashboard Super Admin').isVisible()).toBe(true);
    expect(await page.getByText('Mode Offline — beberapa fitur terbatas').isVisible()).toBe(false);
  });

  it('reopens an inner screen on a reload, above the home screen', async () => {
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByText('Kelola Toko', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/admin-stores');
    await page.reload();
    // The '/home' before '/admin-stores' shows that the home screen was drawn beneath, which is
    // where "Kembali" leads next.
    await expect.poll(() => routesSeen(page)).toEqual(['/', '/home', '/admin-stores']);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
  });
});
