/*
 * Checks the three outcomes of waiting for a write: acknowledged, refused, and unanswered in time.
 * A real client reaches a test server through a proxy, so the network can fall silent while the
 * server can still be read directly. The tests share one signed-in device, and setup ends only
 * when the device knows the server is reachable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../cloud/cloud_services';
import { signInWithEmailAndPassword } from '../../cloud/auth';
import { doc, updateDoc } from '../../cloud/store';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { type LossyProxy, PASS_ALL, startLossyProxy } from '../../server/testing/lossy_proxy';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { acknowledgedWithin } from './acknowledged_within';

/**
 * Both waits are equal, so the outcome does not hinge on whether the device counts the server as
 * reachable at that moment.
 */
const SHORT = { reachableMs: 300, unreachableMs: 300 };

describe('waiting for the server to acknowledge a write', () => {
  let platform: TestPlatform;
  let proxy: LossyProxy;
  let device: CloudClient;

  beforeAll(async () => {
    platform = await startTestPlatform();
    proxy = await startLossyProxy(platform.server.url);
    device = await openZentaCloud({ ...platform.settings, baseUrl: proxy.url });
    const { owner } = platform.fixture.stores[0];
    await signInWithEmailAndPassword(device.auth, owner.email, owner.password);
    await vi.waitFor(() => {
      expect(device.store.isReachable()).toBe(true);
    });
  });
  // Closed in the reverse order of opening, so the device goes before the proxy and server it
  // talks to.
  afterAll(async () => {
    await device.close();
    await proxy.stop();
    await platform.stop();
  });

  const product = (id: string) => doc(device.store, 'products', id);
  // Only commits go unanswered; other requests still pass.
  const silenceCommits = () => {
    proxy.setPolicy(({ path }) =>
      path.startsWith('/v1/documents:commit') ? { kind: 'silence' } : { kind: 'pass' },
    );
  };

  it('is true once the server has taken the write', async () => {
    const { id } = platform.fixture.stores[0].products[0] ?? { id: '' };
    const write = updateDoc(product(id), { name: 'Teh Manis' });
    expect(await acknowledgedWithin(device.store, write, SHORT)).toBe(true);
    // Read on the server itself, so a value held only by the device would not pass.
    expect(platform.server.readDoc('products', id)).toMatchObject({ name: 'Teh Manis' });
  });

  it('passes on a refusal that comes within the wait', async () => {
    // An update needs an existing document, so the server refuses this one.
    const write = updateDoc(product('missing'), { name: 'Tidak Ada' });
    await expect(acknowledgedWithin(device.store, write, SHORT)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('is false on a silent network, and the write still lands once the server answers', async () => {
    const { id } = platform.fixture.stores[0].products[1] ?? { id: '' };
    silenceCommits();
    const write = updateDoc(product(id), { price: 9900 });
    expect(await acknowledgedWithin(device.store, write, SHORT)).toBe(false);
    // The write is not issued again: the client has to send the queued one itself, for which the
    // longer timeout leaves room.
    proxy.setPolicy(PASS_ALL);
    await vi.waitFor(
      () => {
        expect(platform.server.readDoc('products', id)).toMatchObject({ price: 9900 });
      },
      { timeout: 20_000 },
    );
  });
});
