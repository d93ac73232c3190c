// Opens the zenta client for the app's settings: the device's storage and WebSocket of the
// platform it runs on.
import type { CloudClient, ZentaCloudSettings } from '../cloud_services';
import { CloudStoreError } from '../errors';

/** Opens the zenta client for the given settings. */
export function openZentaCloud(settings: ZentaCloudSettings): Promise<CloudClient> {
  return Promise.reject(
    new CloudStoreError(
      'unimplemented',
      `The zenta client for ${settings.baseUrl} is not built yet`,
    ),
  );
}
