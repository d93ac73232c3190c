/*
 * Exercises loadClientConfig over real HTTP, against one running test server and the address of
 * one that has been stopped. Both addresses are shared by the whole suite, while each case builds
 * its own in-memory storage, so a copy kept in one case cannot feed another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { memoryStorage } from '../testing/memory_storage';
import { loadClientConfig, STORED_CONFIG_KEY } from './client_config_loader';

describe('loadClientConfig', () => {
  let server: TestServer;
  let closedUrl: string;

  beforeAll(async () => {
    // Started only for its address; stopping it leaves closedUrl pointing at a server that is
    // gone.
    const gone = await startTestServer();
    closedUrl = gone.url;
    await gone.stop();
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it("takes the server's configuration and keeps a copy on the device", async () => {
    const storage = memoryStorage();
    const config = await loadClientConfig({ baseUrl: server.url, storage });
    expect(config).toMatchObject({ cloud: 'zenta', apiKey: server.apiKey });
    // The 'null' fallback turns a missing copy into a failed comparison instead of a parse error.
    expect(JSON.parse(storage.items.get(STORED_CONFIG_KEY) ?? 'null')).toEqual(config);
  });

  it('starts from the kept copy when the server cannot be reached', async () => {
    const storage = memoryStorage();
    // This load fills the storage that the offline load then reads.
    const fresh = await loadClientConfig({ baseUrl: server.url, storage });
    const offline = await loadClientConfig({ baseUrl: closedUrl, storage, timeoutMs: 2000 });
    expect(offline).toEqual(fresh);
  });

  it.each([
    ['nothing kept', {}],
    ['a copy that is not JSON', { [STORED_CONFIG_KEY]: '{broken' }],
    ['a copy of another form', { [STORED_CONFIG_KEY]: JSON.stringify({ cloud: 'zenta' }) }],
  ])('fails without a server and with %s', async (_case, kept: Record<string, string>) => {
    const storage = memoryStorage(kept);
    await expect(
      loadClientConfig({ baseUrl: closedUrl, storage, timeoutMs: 2000 }),
    ).rejects.toThrow();
  });
});
