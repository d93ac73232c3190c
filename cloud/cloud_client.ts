// What a cloud client is and how one is set up: shared by the process-wide services and the
// clients themselves, so neither imports the other for it.
import type { CloudAuth } from './auth';
import type { CloudStore } from './store_types';

export interface ZentaCloudSettings {
  readonly client: 'zenta';
  /** The zenta server's address, such as "https://pos.example.id". */
  readonly baseUrl: string;
  /** The project's public API key, sent as "key" on identity calls. */
  readonly apiKey: string;
  /** The identity REST host; the server itself when not given. */
  readonly identityHost?: string;
  /** "device" keeps the copy, the queued writes and the session across reloads (IndexedDB in the
   * browser); "memory" keeps them for this run only. Default "device". */
  readonly persistence?: 'device' | 'memory';
}

export type CloudSettings = ZentaCloudSettings;

export interface CloudClient {
  readonly store: CloudStore;
  readonly auth: CloudAuth;
  /** Stops every connection and timer of the client. */
  close(): Promise<void>;
}
