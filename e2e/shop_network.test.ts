import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppJourney, type AppJourney } from './support/app_journey';

// A tablet on the shop's network reaching the server by its name over plain http.
const SHOP_HOST = 'kasir.toko.test';

describe('the app opened from another device on the shop network', () => {
  let journey: AppJourney;

  beforeAll(async () => {
    journey = await startAppJourney();
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('says it needs HTTPS over plain http by a name, and starts on 127.0.0.1', async () => {
    // The switch makes Chromium resolve the name to loopback without any DNS, yet the page's
    // origin keeps the name.
    const page = await journey.newDevice([`--host-resolver-rules=MAP ${SHOP_HOST} 127.0.0.1`]);
    const local = new URL(journey.server.url);
    const byName = `http://${SHOP_HOST}:${local.port}`;

    await page.goto(byName);
    const notice = page.getByRole('alert');
    await notice.getByRole('heading', { name: 'Zenta POS memerlukan HTTPS' }).waitFor();
    expect(await notice.innerText()).toContain(
      `Aplikasi dibuka lewat alamat yang tidak aman (${byName}).`,
    );
    expect(await notice.innerText()).toContain(
      'mengikuti bagian "Serving the shop\'s network over HTTPS" di README',
    );
    // count() does not wait, so this comes after the notice has been drawn.
    expect(await page.getByText('Aplikasi tidak dapat dimulai').count()).toBe(0);

    // The machine itself counts as secure: the same app starts there.
    await page.goto(`http://127.0.0.1:${local.port}`);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
  });
});
