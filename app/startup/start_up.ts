import {
  configureCloud,
  getCloudAuth,
  getCloudSettings,
  getCloudStore,
  type CloudSettings,
} from '../../cloud/cloud_services';
import { zentaUploadSessions } from '../../cloud/zenta/upload_sessions';
import type { ClientConfig } from '../../cloud/protocol';
import { createBrowserConnectivity } from '../platform/connectivity/browser_connectivity';
import { openBrowserBarcodeCamera } from '../platform/camera/browser_barcode_camera';
import { readDeviceInfo } from '../platform/device_info/device_info';
import { registerServiceWorker } from '../platform/offline/register_service_worker';
import { browserPdfPrinter } from '../platform/printing/browser_pdf_printer';
import { browserFileSharer } from '../platform/share/browser_file_sharer';
import { createWorkerSqlite } from '../platform/sqlite/worker_sqlite';
import { BarcodeCameraService } from '../services/barcode_camera_service';
import { setClientConfig } from '../services/client_config';
import { LocalService } from '../services/local_service';
import { PrintService } from '../services/print_service';
import { AppVersion } from '../utils/app_version';
import { recordCryptoSettingsFrom } from '../utils/crypto_util';
import { loadClientConfig } from './client_config_loader';

// The start-up sequence, each step awaited before the next. The cloud client is configured, with
// its device persistence, before the local store starts, which may at once upload queued sales.

let cloudConfigured = false;

/** The browser's own implementations of the device facilities; everything else gets interfaces. */
export function chooseBrowserPlatform(): void {
  registerServiceWorker();
  PrintService.printer = browserPdfPrinter;
  PrintService.sharer = browserFileSharer;
  BarcodeCameraService.open = openBrowserBarcodeCamera;
}

function cloudSettingsFor(config: ClientConfig, baseUrl: string): CloudSettings {
  if (config.cloud !== 'zenta') {
    throw new Error(`The "${config.cloud}" cloud client is not part of this build`);
  }
  return {
    client: 'zenta',
    baseUrl,
    apiKey: config.apiKey,
    identityHost: config.identityHost,
    persistence: 'device',
  };
}

/** Makes the cloud client, the local store and the version ready; may run again after a failure. */
export async function startUp(): Promise<void> {
  const baseUrl = window.location.origin;
  const config = await loadClientConfig({ baseUrl });
  setClientConfig(config);
  if (!cloudConfigured) {
    await configureCloud(cloudSettingsFor(config, baseUrl));
    cloudConfigured = true;
  }
  const store = getCloudStore();
  const auth = getCloudAuth();
  await LocalService.init({
    sqlite: createWorkerSqlite(),
    // A network whose server cannot be reached counts as offline.
    connectivity: createBrowserConnectivity(store),
    store,
    device: readDeviceInfo(),
    recordCrypto: recordCryptoSettingsFrom(config.extra),
    auth,
    uploadSessions: zentaUploadSessions(getCloudSettings(), auth),
  });
  await AppVersion.init();
}
