import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLogin, pathOf, signIn, startAppJourney, type AppJourney } from './support/app_journey';

// 900 seconds in the foreground without a touch sign the user out; every touch starts them anew.

const SECOND = 1000;

describe('sign-out after inactivity', () => {
  let journey: AppJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startAppJourney();
    page = await journey.newDevice();
    await page.clock.install();
    await openLogin(page, journey.server.url);
    await signIn(page, journey.server.admin.email, journey.server.admin.password);
    await page.waitForURL((url) => url.pathname === '/home');
  });
  afterAll(async () => {
    await journey.stop();
  });

  const touch = () => page.mouse.click(5, 5);
  /** Notes every screen drawn from now on. */
  const recordNewRoutes = () =>
    page.evaluate(() => {
      const drawn: string[] = [];
      Object.assign(window, { drawnRoutes: drawn });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('route')) {
              drawn.push(node.dataset['route'] ?? '');
            }
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
  const newRoutes = () =>
    page.evaluate(() => (window as unknown as { drawnRoutes: string[] }).drawnRoutes);
  /** What the browser reports when the app goes to the background and comes back. */
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  it('keeps the user signed in when a touch comes at 899 seconds, for another 900', async () => {
    await touch();
    await page.clock.runFor(899 * SECOND);
    expect(pathOf(page)).toBe('/home');
    await touch();
    await page.clock.runFor(899 * SECOND);
    expect(pathOf(page)).toBe('/home');
  });

  it('does not count time in the background, and signs out 900 seconds after the return', async () => {
    await touch();
    await page.clock.runFor(800 * SECOND);
    await setVisibility('hidden');
    await page.clock.runFor(3600 * SECOND);
    await setVisibility('visible');
    await page.clock.runFor(899 * SECOND);
    expect(pathOf(page)).toBe('/home');
    await recordNewRoutes();
    await page.clock.runFor(1 * SECOND);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.clock.runFor(5 * SECOND);
    // The login screen must not send the user back in while the sign-out is still running.
    expect(await newRoutes()).toEqual(['/login']);
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/login');
  });
});
