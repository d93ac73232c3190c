/*
 * Tests the version comparison alone, then the whole check against a test server behind a proxy
 * that can drop requests. The server keeps its documents between tests, while each device starts
 * with an empty in-memory copy.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeCloud, configureCloud } from '../../cloud/cloud_services';
import { type LossyProxy, PASS_ALL, startLossyProxy } from '../../server/testing/lossy_proxy';
import { type TestServer, startTestServer } from '../../server/testing/test_server';
import { VersionGate } from './version_gate';

describe('VersionGate._compareVersion', () => {
  // Numbers are compared as numbers, so 1.2.10 is above 1.2.9, and a fourth number is ignored on
  // either side.
  it.each([
    ['1.2.3', '1.2.4', -1],
    ['1.2.10', '1.2.9', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0', '2.0.0.5', 0],
    ['2.0.0.9', '2.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['0.9.9', '1.0.0', -1],
    ['10.0.0', '9.99.99', 1],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(VersionGate._compareVersion(a, b)).toBe(expected);
  });

  it.each([
    ['2.0', '2.0.0'],
    ['2.0.0', 'v2.0.0'],
    ['2.0.x', '2.0.0'],
    ['', '1.0.0'],
    ['1.0.0', '1..0'],
    ['1.0.-1', '1.0.0'],
  ])('fails on %j against %j', (a, b) => {
    expect(() => VersionGate._compareVersion(a, b)).toThrow();
  });
});

describe('VersionGate.check', () => {
  let server: TestServer;
  let proxy: LossyProxy;

  beforeAll(async () => {
    server = await startTestServer();
    proxy = await startLossyProxy(server.url);
  });
  afterEach(async () => {
    // The server is reachable again before the client closes, and closing lets the next test
    // configure a new device.
    proxy.setPolicy(PASS_ALL);
    await closeCloud();
  });
  afterAll(async () => {
    await proxy.stop();
    await server.stop();
  });

  // A device of its own each time: a fresh copy of the cloud documents, in memory.
  const freshDevice = () =>
    configureCloud({
      client: 'zenta',
      baseUrl: proxy.url,
      apiKey: server.apiKey,
      persistence: 'memory',
    });
  const setMinimum = (data: Record<string, string>) => {
    server.seed([{ collection: 'settings', id: 'version', data }]);
  };
  const goOffline = () => {
    proxy.setPolicy(() => ({ kind: 'dropRequest' }));
  };

  // Has to run before the tests that call setMinimum, as nothing removes the stored document
  // afterwards.
  it('passes while no minimum was ever saved', async () => {
    await freshDevice();
    expect(await VersionGate.check('1.0.0')).toBe('passed');
  });

  // With no minVersion the running version is compared with itself, which gives 0 and passes.
  // 'terbaru' and 'dev' make the comparison throw, and check turns that into a pass.
  it.each([
    ['1.2.3', { minVersion: '1.2.4' }, 'blocked'],
    ['1.2.10', { minVersion: '1.2.9' }, 'passed'],
    ['2.0.0', { minVersion: '2.0.0' }, 'passed'],
    ['1.9.9', { minVersion: '2.0.0.1' }, 'blocked'],
    ['1.0.0', {}, 'passed'],
    ['1.0.0', { minVersion: 'terbaru' }, 'passed'],
    ['dev', { minVersion: '9.0.0' }, 'passed'],
  ])('running %s with %j stored: %s', async (running, stored, expected) => {
    setMinimum(stored);
    await freshDevice();
    expect(await VersionGate.check(running)).toBe(expected);
  });

  it("decides offline from the device's copy, and passes without one", async () => {
    setMinimum({ minVersion: '3.0.0' });
    await freshDevice();
    // This online read also leaves the copy that the offline check below decides from.
    expect(await VersionGate.check('2.9.9')).toBe('blocked');
    goOffline();
    expect(await VersionGate.check('2.9.9')).toBe('blocked');
    // Closing drops the in-memory copy, so the next device has nothing to read offline and the
    // failed read passes.
    await closeCloud();

    await freshDevice();
    goOffline();
    expect(await VersionGate.check('2.9.9')).toBe('passed');
  });
});
