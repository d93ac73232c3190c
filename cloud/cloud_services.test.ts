/*
 * Takes the process-wide cloud client through its life against a running test server: refused
 * before set-up, shared while configured, and replaced after closing. The tests share that one
 * module state and depend on their order, as the first needs nothing configured and the third
 * needs the client the second one set up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing/test_server';
import type { TestServer } from '../server/testing/test_server';
import {
  closeCloud,
  configureCloud,
  getCloudAuth,
  getCloudSettings,
  getCloudStore,
} from './cloud_services';
import type { ZentaCloudSettings } from './cloud_services';
import { doc, getDoc } from './store';

let server: TestServer;
let settings: ZentaCloudSettings;

beforeAll(async () => {
  server = await startTestServer();
  settings = { client: 'zenta', baseUrl: server.url, apiKey: server.apiKey, persistence: 'memory' };
});

afterAll(async () => {
  // The client closes before the server it is connected to.
  await closeCloud();
  await server.stop();
});

describe('the process-wide cloud services', () => {
  it('refuse to hand out instances before they are configured', () => {
    for (const get of [getCloudStore, getCloudAuth, getCloudSettings]) {
      expect(get).toThrow(expect.objectContaining({ code: 'failed-precondition' }) as Error);
    }
  });

  it('hand out the same configured store and sign-in client everywhere', async () => {
    await configureCloud(settings);
    expect(getCloudStore()).toBe(getCloudStore());
    expect(getCloudSettings()).toEqual(settings);
    expect(getCloudAuth().currentUser).toBeNull();
    server.seed([{ collection: 'settings', id: 'version', data: { minVersion: '1.0.0' } }]);
    // Nobody is signed in here, so this also shows that the version document can be read without
    // an account.
    const version = await getDoc(doc(getCloudStore(), 'settings', 'version'));
    expect(version.get('minVersion')).toBe('1.0.0');
  });

  it('are configured once, and again only after closing', async () => {
    // Still configured by the previous test, so a second call must be refused.
    await expect(configureCloud(settings)).rejects.toMatchObject({ code: 'failed-precondition' });
    const before = getCloudStore();
    await closeCloud();
    expect(getCloudStore).toThrow();
    await configureCloud(settings);
    // Equal settings must still give a new store, not the closed one.
    expect(getCloudStore()).not.toBe(before);
  });
});
