/** The files of one build that the service worker keeps, and the version they make together. */
export interface AppShell {
  version: string;
  /** Paths relative to the service worker's own address. */
  files: string[];
}

/** The token in the built service worker that the build replaces with its `AppShell`. */
export const APP_SHELL_TOKEN = '__ZENTA_APP_SHELL__';
export const SERVICE_WORKER_FILE = 'service-worker.js';
