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
import { firstReachable } from '../platform/connectivity/connectivity';
import { readDeviceInfo } from '../platform/device_info/device_info';
import { registerServiceWorker } from '../platform/offline/register_service_worker';
import { browserPdfPrinter } from '../platform/printing/browser_pdf_printer';
import { createBrowserReceiptPrinters } from '../platform/receipt_printers/browser_receipt_printers';
import { browserFileSharer } from '../platform/share/browser_file_sharer';
import { createWorkerSqlite } from '../platform/sqlite/worker_sqlite';
import { BarcodeCameraService } from '../services/barcode_camera_service';
import { setClientConfig } from '../services/client_config';
import { LocalService } from '../services/local_service';
import { PrintService } from '../services/print_service';
import { ReceiptPrinterService } from '../services/receipt_printer_service';
import { AppVersion } from '../utils/app_version';
import { recordCryptoSettingsFrom } from '../utils/crypto_util';
import { loadClientConfig } from './client_config_loader';

// The start-up sequence. The cloud client is configured, with its device persistence, before the
// local store starts, which may at once upload queued sales. The first screen does not wait for
// the device database (a sign-in does not need it): it opens meanwhile, and its operations wait.

let cloudConfigured = false;

/** The browser's own implementations of the device facilities; everything else gets interfaces. */
export function chooseBrowserPlatform(): void {
  registerServiceWorker();
  PrintService.printer = browserPdfPrinter;
  PrintService.sharer = browserFileSharer;
  ReceiptPrinterService.storage = window.localStorage;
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

export interface StartedUp {
  /** Settles when the device database is open, or has failed to open. */
  deviceDatabase: Promise<void>;
}

/** Makes the cloud client and the version ready and starts opening the local store; may run
 * again after a failure. */
export async function startUp(): Promise<StartedUp> {
  const baseUrl = window.location.origin;
  const config = await loadClientConfig({ baseUrl });
  setClientConfig(config);
  if (!cloudConfigured) {
    await configureCloud(cloudSettingsFor(config, baseUrl));
    cloudConfigured = true;
  }
  const store = getCloudStore();
  const auth = getCloudAuth();
  ReceiptPrinterService.printers = createBrowserReceiptPrinters({
    baseUrl,
    idToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
  });
  const local = LocalService.start({
    sqlite: createWorkerSqlite(),
    // A network whose server cannot be reached counts as offline.
    connectivity: createBrowserConnectivity(store),
    store,
    device: readDeviceInfo(),
    recordCrypto: recordCryptoSettingsFrom(config.extra),
    serverAnswered: firstReachable(store),
    auth,
    uploadSessions: zentaUploadSessions(getCloudSettings(), auth),
  });
  // Screens read the connection flag from their first frame on; it is known within a moment.
  await local.connectivity;
  await AppVersion.init();
  return { deviceDatabase: local.database };
}
