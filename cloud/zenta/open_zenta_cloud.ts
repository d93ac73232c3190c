// Opens the zenta client for the app's settings, on the storage and WebSocket of the platform it
// runs on: IndexedDB and the browser's WebSocket in the app, memory and the `ws` package in Node.
import type { CloudClient, ZentaCloudSettings } from '../cloud_client';
import type { DeviceStorage } from './storage/device_storage';
import { openIndexedDbStorage } from './storage/indexeddb_storage';
import { MemoryStorage } from './storage/memory_storage';
import { platformWebSocket } from './web_socket';
import { createZentaCloud } from './zenta_cloud';

const DATABASE_NAME = 'zenta-cloud';

/** Opens the zenta client for the given settings. */
export async function openZentaCloud(settings: ZentaCloudSettings): Promise<CloudClient> {
  const onDevice = settings.persistence !== 'memory' && typeof indexedDB !== 'undefined';
  const storage: DeviceStorage = onDevice
    ? await openIndexedDbStorage(DATABASE_NAME)
    : new MemoryStorage();
  return createZentaCloud({
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey,
    ...(settings.identityHost === undefined ? {} : { identityHost: settings.identityHost }),
    storage,
    webSocket: await platformWebSocket(),
  });
}
