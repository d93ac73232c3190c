/*
 * Checks how PaymentService reads and saves the tax rate and QRIS image, with a store's own values
 * taking precedence over the platform's defaults. The service talks to a test server through a
 * proxy that counts requests and can drop them, while tests seed and read the server directly. The
 * tests share one server and build on each other: rates and images saved by one are expected by
 * later ones, so their order matters. Reads are mostly polled, because a change on the server
 * reaches the device with a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword, signOut } from '../../cloud/auth';
import { closeCloud, configureCloud, getCloudAuth } from '../../cloud/cloud_services';
import { isCloudStoreError } from '../../cloud/errors';
import { doc, updateDoc } from '../../cloud/store';
import { type LossyProxy, PASS_ALL, startLossyProxy } from '../../server/testing/lossy_proxy';
import type { FixtureUser } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { PaymentService } from './payment_service';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

describe('PaymentService', () => {
  let platform: TestPlatform;
  // This device reaches the server through a relay that can cut it off.
  let proxy: LossyProxy;
  let maju: string;
  let sejahtera: string;

  beforeAll(async () => {
    // Each step needs the one before: the proxy forwards to the platform's address, and the cloud
    // client is configured with the proxy's. Teardown runs in the opposite order.
    platform = await startTestPlatform();
    proxy = await startLossyProxy(platform.server.url);
    await configureCloud({ ...platform.settings, baseUrl: proxy.url });
    maju = platform.fixture.stores[0].store.id;
    sejahtera = platform.fixture.stores[1].store.id;
  });
  afterAll(async () => {
    await closeCloud();
    await proxy.stop();
    await platform.stop();
  });

  async function signInAs(user: FixtureUser): Promise<void> {
    // Ends the previous test's session first, so reads and saves run under the rights of the given
    // user.
    await signOut(getCloudAuth());
    await signInWithEmailAndPassword(getCloudAuth(), user.email, user.password);
  }
  const config = async (storeId?: string) => {
    // Picks out the two compared fields, so toEqual is not affected by anything else in the
    // result. Without a storeId the platform's defaults are read.
    const { taxRate, qrisImageUrl } = await PaymentService.getConfig(storeId);
    return { taxRate, qrisImageUrl };
  };
  const ownerMaju = () => platform.fixture.stores[0].owner;
  const ownerSejahtera = () => platform.fixture.stores[1].owner;

  it('reads 11 % and no image while nothing is set, and a default saved meanwhile', async () => {
    await signInAs(ownerMaju());
    await expect.poll(() => config(maju)).toEqual({ taxRate: 0.11, qrisImageUrl: null });
    // Changes the default with no new sign-in in between, so the second poll passes only if the
    // service picks up the change during the session.
    platform.server.seed([{ collection: 'settings', id: 'payment', data: { taxRate: 0.2 } }]);
    await expect.poll(() => config(maju)).toEqual({ taxRate: 0.2, qrisImageUrl: null });
  });

  it("takes a store's own rate and image over the platform's, for that store only", async () => {
    // These defaults, 0.1 and 'qr-all', and the store's 0.05 stay in place for the tests below.
    platform.server.seed([
      { collection: 'settings', id: 'payment', data: { taxRate: 0.1, qrisImageUrl: 'qr-all' } },
      { collection: 'stores', id: sejahtera, data: { id: sejahtera, taxRate: 0.05 } },
    ]);
    await signInAs(ownerSejahtera());
    // A rate of its own replaces the default; the image still comes from the platform.
    await expect.poll(() => config(sejahtera)).toEqual({ taxRate: 0.05, qrisImageUrl: 'qr-all' });
    await signInAs(platform.fixture.admin);
    // Without a store the answer is the platform's 0.1, not the 0.05 read just before under
    // another user.
    await expect.poll(() => config()).toEqual({ taxRate: 0.1, qrisImageUrl: 'qr-all' });
  });

  it("saves an owner's rate on the owner's store, leaving the platform and other stores", async () => {
    await signInAs(ownerMaju());
    await PaymentService.updateTaxRate(0.125, maju);
    expect(platform.server.readDoc('stores', maju)?.taxRate).toBe(0.125);
    // The default is still 0.1, so the 0.125 went to the store's document and not to the shared
    // settings.
    expect(platform.server.readDoc('settings', 'payment')).toEqual({
      taxRate: 0.1,
      qrisImageUrl: 'qr-all',
    });
    await expect.poll(async () => (await config(maju)).taxRate).toBe(0.125);
    await signInAs(ownerSejahtera());
    await expect.poll(async () => (await config(sejahtera)).taxRate).toBe(0.05);
  });

  it("reads what another device of the store saved, and the device's copy while offline", async () => {
    const otherDevice = await platform.deviceOf(ownerSejahtera());
    await updateDoc(doc(otherDevice.store, 'stores', sejahtera), {
      taxRate: 0.07,
      qrisImageUrl: PICTURE,
    });
    // Signs in as a cashier, so this also shows that staff other than the owner can read the
    // store's settings.
    await signInAs(platform.fixture.stores[1].cashiers[0]);
    // Has to succeed before the connection is cut: it makes sure the device holds the new values
    // it will be asked for offline.
    await expect.poll(() => config(sejahtera)).toEqual({ taxRate: 0.07, qrisImageUrl: PICTURE });
    proxy.setPolicy(() => ({ kind: 'dropRequest' }));
    try {
      await expect.poll(() => config(sejahtera)).toEqual({ taxRate: 0.07, qrisImageUrl: PICTURE });
    } finally {
      // Restored even when the check fails, as later tests use the same proxy.
      proxy.setPolicy(PASS_ALL);
    }
    // Puts the rate back to the 0.05 that later tests expect. The picture stays until the QRIS
    // test removes it.
    await updateDoc(doc(otherDevice.store, 'stores', sejahtera), { taxRate: 0.05 });
  });

  it('reads settings it follows without asking the server again', async () => {
    await signInAs(ownerSejahtera());
    await config(sejahtera);
    // Once the followed documents have answered, no read goes over HTTP.
    await expect
      .poll(async () => {
        // Compares the proxy's count of passed requests around a single read. Early reads may
        // still raise it, so the poll repeats until one adds nothing.
        const before = proxy.counts.pass;
        await config(sejahtera);
        return proxy.counts.pass - before;
      })
      .toBe(0);
  });

  it("saves and removes an owner's QRIS picture on the owner's store only", async () => {
    await signInAs(ownerSejahtera());
    await PaymentService.updateQrisImage(sejahtera, PICTURE);
    await expect.poll(() => config(sejahtera)).toEqual({ taxRate: 0.05, qrisImageUrl: PICTURE });
    await PaymentService.updateQrisImage(sejahtera, null);
    // Removing the store's picture brings back the platform's 'qr-all' rather than leaving no
    // image; the rate of 0.05 is untouched.
    await expect.poll(() => config(sejahtera)).toEqual({ taxRate: 0.05, qrisImageUrl: 'qr-all' });
    // Turns the rejection into a value so its error code can be checked.
    const error: unknown = await PaymentService.updateQrisImage(maju, PICTURE).catch(
      (caught: unknown) => caught,
    );
    expect(isCloudStoreError(error, 'permission-denied')).toBe(true);
  });

  it("refuses an owner's save on another store and changes nothing", async () => {
    await signInAs(ownerSejahtera());
    const error: unknown = await PaymentService.updateTaxRate(0.3, maju).catch(
      (caught: unknown) => caught,
    );
    expect(isCloudStoreError(error, 'permission-denied')).toBe(true);
    // Still the 0.125 that the store's own owner saved earlier, not the refused 0.3.
    expect(platform.server.readDoc('stores', maju)?.taxRate).toBe(0.125);
  });

  it("saves the administrator's rate as the platform's default, merged", async () => {
    await signInAs(platform.fixture.admin);
    await PaymentService.updateTaxRate(0.12);
    // The save merges: the rate goes from 0.1 to 0.12 while the image in the same document
    // survives.
    expect(platform.server.readDoc('settings', 'payment')).toEqual({
      taxRate: 0.12,
      qrisImageUrl: 'qr-all',
    });
    await expect.poll(() => config()).toEqual({ taxRate: 0.12, qrisImageUrl: 'qr-all' });
  });

  it('passes a refused read on', async () => {
    // A cashier of one store asks for another store's settings. The refusal has to reach the
    // caller instead of being replaced by default values.
    await signInAs(platform.fixture.stores[0].cashiers[0]);
    const error: unknown = await PaymentService.getConfig(sejahtera).catch(
      (caught: unknown) => caught,
    );
    expect(isCloudStoreError(error, 'permission-denied')).toBe(true);
    // After the refusal, the same service has to answer normally for a user who may read the
    // store.
    await signInAs(ownerSejahtera());
    await expect.poll(() => config(sejahtera)).toEqual({ taxRate: 0.05, qrisImageUrl: 'qr-all' });
  });
});
