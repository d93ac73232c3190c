// Devices nobody is signed in on, and the client configuration the test server serves, for the
// tests of accounts and stores.
import type { CloudClient } from '../../../cloud/cloud_services';
import type { ClientConfig } from '../../../cloud/protocol';
import { openZentaCloud } from '../../../cloud/zenta/open_zenta_cloud';
import type { TestPlatform } from '../../testing/test_platform';
import { setClientConfig } from '../client_config';

export interface AccountDevices {
  /** A new device with nobody signed in. */
  signedOut(): Promise<CloudClient>;
  close(): Promise<void>;
}

/** Loads the configuration the server serves, as start-up does, and hands out devices. */
export async function accountDevices(platform: TestPlatform): Promise<AccountDevices> {
  const response = await fetch(`${platform.server.url}/v1/config`);
  setClientConfig((await response.json()) as ClientConfig);
  const opened: CloudClient[] = [];
  return {
    async signedOut() {
      const client = await openZentaCloud(platform.settings);
      opened.push(client);
      return client;
    },
    async close() {
      await Promise.all(opened.splice(0).map((client) => client.close()));
    },
  };
}
