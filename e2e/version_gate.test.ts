import { cp, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version as runningVersion } from '../package.json';
import { openLogin, pathOf, signIn, startAppJourney, type AppJourney } from './support/app_journey';
import { buildClient } from './support/build_page';
import { noticeMatching, signInAt } from './support/sales_steps';
import { prepareShop, type Shop } from './support/shop_fixture';

// The administrator raises the minimum version above the installed one: signed-in tablets are
// blocked at their next start, and reach the app by themselves once a newer build is served.

const NEXT_VERSION = '2.0.0';

/** The client built as the given version, as a deploy of a newer release would serve it. */
async function buildVersion(version: string): Promise<string> {
  process.env['ZENTA_APP_VERSION'] = version;
  try {
    return await buildClient();
  } finally {
    delete process.env['ZENTA_APP_VERSION'];
  }
}

describe('the minimum-version gate', () => {
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    journey = await startAppJourney();
    shop = await prepareShop(journey.server.url, journey.server.admin, {
      storeName: 'Toko Lama',
      cashierNames: [],
      products: [],
    });
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('blocks a signed-in start below the minimum until a newer build is served', async () => {
    const { url } = journey.server;
    const tablet = await journey.newDevice();
    await signInAt(tablet, url, shop.owner, '/home');
    await tablet.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const admin = await journey.newDevice();
    await signInAt(
      admin,
      url,
      {
        name: 'Admin',
        signIn: journey.server.admin.email,
        password: journey.server.admin.password,
      },
      '/home',
    );
    await admin.getByRole('button', { name: 'Admin' }).click();
    await admin.getByText('Pengaturan Versi', { exact: true }).click();
    await admin.getByLabel('Min Version').waitFor();
    expect(await admin.getByTestId('running-version').innerText()).toBe(runningVersion);
    await admin.getByLabel('Min Version').fill(NEXT_VERSION);
    await admin.getByRole('button', { name: 'Simpan' }).click();
    await noticeMatching(admin, /^Min Version disimpan: (\S+)$/);

    await tablet.reload();
    await tablet.getByText('Update Diperlukan').waitFor();
    expect(pathOf(tablet)).toBe('/force-update');
    expect(await tablet.getByRole('button').count()).toBe(0);

    // A device nobody is signed in on reaches the login screen, and the app after signing in.
    const signedOut = await journey.newDevice();
    await openLogin(signedOut, url);
    await signIn(signedOut, shop.owner.signIn, shop.owner.password);
    await signedOut.waitForURL((address) => address.pathname === '/home');

    const nextBuild = await buildVersion(NEXT_VERSION);
    try {
      await rm(journey.clientDir, { recursive: true, force: true });
      await cp(nextBuild, journey.clientDir, { recursive: true });
    } finally {
      await rm(nextBuild, { recursive: true, force: true });
    }
    await tablet.waitForURL((address) => address.pathname === '/home', { timeout: 60_000 });
    await tablet.getByRole('button', { name: 'Admin' }).waitFor();
  });
});
