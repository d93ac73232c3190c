// The zenta client: the cloud store and the sign-in client of one zenta server, sharing one
// session, one socket and one device storage.
import type { CloudClient } from '../cloud_client';
import { IdentityApi } from './identity_api';
import type { DeviceStorage } from './storage/device_storage';
import { DEFAULT_TIMING } from './timing';
import type { ZentaTiming } from './timing';
import type { WebSocketFactory } from './web_socket';
import { ZentaAuth } from './zenta_auth';
import { ZentaStore } from './zenta_store';

export interface ZentaCloudOptions {
  /** The server's address, such as "http://127.0.0.1:8080". */
  baseUrl: string;
  /** The project's public API key for the identity calls. */
  apiKey: string;
  /** Where the identity calls go; the server itself when not given. */
  identityHost?: string;
  storage: DeviceStorage;
  webSocket: WebSocketFactory;
  timing?: Partial<ZentaTiming>;
}

/** Opens the client: reads the saved session, copy and queue, then connects. */
export async function createZentaCloud(options: ZentaCloudOptions): Promise<CloudClient> {
  const timing = { ...DEFAULT_TIMING, ...options.timing };
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const identityHost = (options.identityHost ?? baseUrl).replace(/\/+$/, '');
  const identity = new IdentityApi(identityHost, options.apiKey, timing.identityTimeoutMs);
  const auth = await ZentaAuth.open(identity, options.storage);
  const store = new ZentaStore({ ...options, baseUrl, timing, auth });
  await store.start();
  return {
    store,
    auth,
    close: async () => {
      await store.terminate();
      auth.close();
      await options.storage.close();
    },
  };
}
