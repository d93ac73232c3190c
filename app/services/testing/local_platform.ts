// The device side of LocalService for tests: SQLite in memory (the engine that ships), a network
// whose connection kinds the test sets, and fixed device texts.
import type { CloudAuth } from '../../../cloud/auth';
import type { ZentaCloudSettings } from '../../../cloud/cloud_services';
import type { CloudStore } from '../../../cloud/store';
import { zentaUploadSessions } from '../../../cloud/zenta/upload_sessions';
import type { ConnectionKind, NetworkSignals } from '../../platform/connectivity/connectivity';
import { createConnectivityMonitor } from '../../platform/connectivity/connectivity_monitor';
import { createMemorySqlite } from '../../platform/sqlite/memory_sqlite';
import { LOCAL_DATABASE_NAME, LOCAL_SCHEMA_VERSION, createLocalSchema } from '../local_schema';
import type { LocalServicePlatform } from '../local_service';

export const testDevice = { osVersion: 'Linux; Android 10; K', hostName: 'pos.example.id' };
export const testRecordCrypto = { platformTag: 'testtag', legacyIv: 'legacy-vector-16' };

/** A network the test switches between connection kinds; reports settle after `settleMs`. */
export function switchableNetwork(initial: ConnectionKind[]) {
  let kinds = initial;
  const listeners = new Set<() => void>();
  const signals: NetworkSignals = {
    kinds: () => kinds,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    signals,
    switchTo(next: ConnectionKind[]) {
      kinds = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Stands in where a test must not reach the cloud at all: any use fails the test. */
export const noCloud = new Proxy(
  {},
  {
    get(_target, property) {
      throw new Error(`This test must not use the cloud store (${String(property)})`);
    },
  },
) as CloudStore;

/** The sign-in client of the device and the upload sessions of the zenta client over it. */
export function deviceUploads(settings: ZentaCloudSettings, auth: CloudAuth) {
  return { auth, uploadSessions: zentaUploadSessions(settings, auth) };
}

export function localPlatform(options: {
  network: NetworkSignals;
  store?: CloudStore;
  settleMs?: number;
  /** The device's sign-in client and its upload sessions; none when the test needs no uploads. */
  uploads?: Pick<LocalServicePlatform, 'auth' | 'uploadSessions' | 'retryIntervalMs'>;
}) {
  const sqlite = createMemorySqlite();
  const platform: LocalServicePlatform = {
    sqlite,
    connectivity: createConnectivityMonitor({
      network: options.network,
      reachability: options.store,
      settleMs: options.settleMs ?? 0,
    }),
    store: options.store ?? noCloud,
    device: testDevice,
    recordCrypto: testRecordCrypto,
    ...options.uploads,
  };
  /** A second handle on the same file, to look at or plant rows as they lie on disk. */
  const rawDatabase = () =>
    sqlite(LOCAL_DATABASE_NAME, { version: LOCAL_SCHEMA_VERSION, onCreate: createLocalSchema });
  return { platform, rawDatabase };
}
