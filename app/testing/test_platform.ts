// Integration tests of the app's data layer: a real zenta server in this process with the store
// fixture, and one zenta client per signed-in user, as separate devices would hold.
import { type TestServer, startTestServer } from '../../server/testing/test_server';
import type { CloudClient, ZentaCloudSettings } from '../../cloud/cloud_services';
import { signInWithEmailAndPassword } from '../../cloud/auth';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { type FixtureUser, type StoreFixture, buildStoreFixture } from './store_fixture';

export interface TestPlatform {
  readonly server: TestServer;
  readonly fixture: StoreFixture;
  /** The settings of a client of this server, kept in memory. */
  readonly settings: ZentaCloudSettings;
  /** A new client (a device of its own) signed in as the user. */
  deviceOf(user: Pick<FixtureUser, 'email' | 'password'>): Promise<CloudClient>;
  /** Closes every client, then stops the server. */
  stop(): Promise<void>;
}

export async function startTestPlatform(): Promise<TestPlatform> {
  const server = await startTestServer();
  const fixture = await buildStoreFixture(server);
  const settings: ZentaCloudSettings = {
    client: 'zenta',
    baseUrl: server.url,
    apiKey: server.apiKey,
    persistence: 'memory',
  };
  const clients: CloudClient[] = [];
  return {
    server,
    fixture,
    settings,
    async deviceOf(user) {
      const client = await openZentaCloud(settings);
      clients.push(client);
      await signInWithEmailAndPassword(client.auth, user.email, user.password);
      return client;
    },
    async stop() {
      await Promise.all(clients.splice(0).map((client) => client.close()));
      await server.stop();
    },
  };
}
