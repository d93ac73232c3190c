import { debugLog } from '../../utils/debug_log';
import { SERVICE_WORKER_FILE } from './app_shell';

/** Installs the app shell's service worker, in built apps only (development serves no worker). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`./${SERVICE_WORKER_FILE}`).catch((error: unknown) => {
    debugLog('Service worker registration failed: ', error);
  });
}
