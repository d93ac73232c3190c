// The one process-wide cloud store and sign-in client. Start-up configures them once; every state
// object and service then takes the same instances from here, so the app never imports a client.
import type { CloudAuth } from './auth';
import type { CloudClient, CloudSettings } from './cloud_client';
import { CloudStoreError } from './errors';
import type { CloudStore } from './store_types';

export type { CloudClient, CloudSettings, ZentaCloudSettings } from './cloud_client';

let configured: { settings: CloudSettings; client: CloudClient } | null = null;

/** Creates the process-wide store and sign-in client; call once at start-up. */
export async function configureCloud(settings: CloudSettings): Promise<void> {
  if (configured)
    throw new CloudStoreError('failed-precondition', 'The cloud is already configured');
  const { openZentaCloud } = await import('./zenta/open_zenta_cloud');
  const client = await openZentaCloud(settings);
  configured = { settings, client };
}

function current(): { settings: CloudSettings; client: CloudClient } {
  if (!configured) throw new CloudStoreError('failed-precondition', 'The cloud is not configured');
  return configured;
}

/** The process-wide cloud document store (after `configureCloud`). */
export function getCloudStore(): CloudStore {
  return current().client.store;
}

/** The process-wide sign-in client (after `configureCloud`). */
export function getCloudAuth(): CloudAuth {
  return current().client.auth;
}

/** The settings given to `configureCloud` (the API key and identity host for REST callers). */
export function getCloudSettings(): CloudSettings {
  return current().settings;
}

/** Stops the process-wide clients, so that `configureCloud` may run again (tests, tear-down). */
export async function closeCloud(): Promise<void> {
  const closing = configured;
  configured = null;
  await closing?.client.close();
}
