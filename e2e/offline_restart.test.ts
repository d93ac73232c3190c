/*
 * Covers two starts without a working connection: a first one that fails until the configuration
 * request gets through, and a later one by a signed-in user from what the device kept. Both tests
 * share one server and the second stops it for good, so a test that needs the server must come
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLogin, pathOf, signIn, startAppJourney, type AppJourney } from './support/app_journey';

// A tablet that lost its connection overnight: the installed app still starts, with the client
// configuration, session and user data it kept, and takes the signed-in user to the home screen.

describe('a start without the server', () => {
  let journey: AppJourney;
  beforeAll(async () => {
    journey = await startAppJourney();
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('offers "Coba lagi" when a first start finds no configuration, and then starts', async () => {
    const page = await journey.newDevice();
    // Set before the first load so that no configuration request slips through.
    await page.route('**/v1/config', (route) => route.abort());
    await page.goto(journey.server.url);
    await expect.poll(() => page.getByText('Aplikasi tidak dapat dimulai').isVisible()).toBe(true);
    await page.unroute('**/v1/config');
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
  });

  it('brings a signed-in user from the splash screen to the home screen', async () => {
    const page = await journey.newDevice();
    await openLogin(page, journey.server.url);
    await signIn(page, journey.server.admin.email, journey.server.admin.password);
    await page.waitForURL((url) => url.pathname === '/home');
    // The server may go only once the worker controls the page, as the reload below has nothing
    // else to load from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await journey.server.stop();
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/home');
    // isVisible answers at once, so the polling does the waiting.
    await expect.poll(() => page.getByText('Dashboard Super Admin').isVisible()).toBe(true);
    expect(await page.getByText('Mode Offline — beberapa fitur terbatas').isVisible()).toBe(true);
    expect(pathOf(page)).toBe('/home');
  });
});
