// The backend the app's integration tests run against: a real zenta server in this process with
// the store fixture written to it, the process-wide cloud client over it and the device's local
// store (online), as start-up would leave them.
import {
  closeCloud,
  configureCloud,
  getCloudAuth,
  getCloudSettings,
  getCloudStore,
} from '../../cloud/cloud_services';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { type CuttableProxy, startCuttableProxy } from '../../server/testing/cuttable_proxy';
import { setClientConfig } from '../services/client_config';
import { LocalService } from '../services/local_service';
import {
  deviceUploads,
  localPlatform,
  switchableNetwork,
} from '../services/testing/local_platform';
import { loadClientConfig } from '../startup/client_config_loader';
import { memoryStorage } from './memory_storage';
import { buildStoreFixture, type StoreFixture } from './store_fixture';

export interface AppBackend {
  server: TestServer;
  fixture: StoreFixture;
  /** The network between the device and the server, when the backend was started with one. */
  network: CuttableProxy | null;
  stop(): Promise<void>;
}

/** Starts the server with the fixture, and the cloud client and local store over it (online);
 * with `cuttable`, the device reaches the server through a network the test can cut. */
export async function startAppBackend(options: { cuttable?: boolean } = {}): Promise<AppBackend> {
  // Screens run in a jsdom page of its own origin, whose live-query socket names it.
  const page = typeof window === 'undefined' ? [] : [window.location.origin];
  const server = await startTestServer({ limits: { allowedOrigins: page } });
  const fixture = await buildStoreFixture(server);
  const network = options.cuttable === true ? await startCuttableProxy(server.url) : null;
  const baseUrl = network?.url ?? server.url;
  setClientConfig(await loadClientConfig({ baseUrl, storage: memoryStorage() }));
  await configureCloud({
    client: 'zenta',
    baseUrl,
    apiKey: server.apiKey,
    persistence: 'memory',
  });
  const { platform } = localPlatform({
    network: switchableNetwork(['wifi']).signals,
    store: getCloudStore(),
    uploads: deviceUploads(getCloudSettings(), getCloudAuth()),
  });
  await LocalService.init(platform);
  return {
    server,
    fixture,
    network,
    async stop() {
      await LocalService.close();
      await closeCloud();
      await network?.stop();
      await server.stop();
    },
  };
}
