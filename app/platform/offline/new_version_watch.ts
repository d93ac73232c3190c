import { debugLog } from '../../utils/debug_log';

// A newer build reaches an installed app through its service worker: asking the worker's
// registration to update makes the browser fetch the worker script, and a changed one installs
// the new build's files and takes over the page (it skips waiting and claims its clients).

const CHECK_EVERY_MS = 15_000;

const workers = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

// The worker that served this page, as the page started.
const startingController = workers()?.controller ?? null;

/**
 * Looks for a newer build now, every 15 s and whenever the network returns, and calls
 * `onNewVersion` once a worker other than the one this page started under controls it. Gives the
 * function that stops watching. Where no service worker runs (development, tests) it does nothing.
 */
export function watchForNewVersion(onNewVersion: () => void): () => void {
  const container = workers();
  if (container === null) return () => undefined;
  const check = (): void => {
    container
      .getRegistration()
      .then((registration) => registration?.update())
      .catch((error: unknown) => {
        debugLog('App update check failed: ', error);
      });
  };
  const taken = (): void => {
    if (container.controller !== null && container.controller !== startingController) {
      onNewVersion();
    }
  };
  container.addEventListener('controllerchange', taken);
  window.addEventListener('online', check);
  const timer = setInterval(check, CHECK_EVERY_MS);
  taken();
  check();
  return () => {
    clearInterval(timer);
    window.removeEventListener('online', check);
    container.removeEventListener('controllerchange', taken);
  };
}
