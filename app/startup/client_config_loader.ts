import { routes, type ClientConfig } from '../../cloud/protocol';

// The deployment's client configuration comes from the server at every start. The last one
// received is kept on the device, so an installed app also starts when the server is out of reach.

export const STORED_CONFIG_KEY = 'zenta.clientConfig';
const FETCH_TIMEOUT_MS = 10_000;

export interface ClientConfigSource {
  /** The server's address, such as "https://pos.example.id". */
  baseUrl: string;
  fetch?: typeof fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  timeoutMs?: number;
}

const TEXT_FIELDS = [
  'apiKey',
  'identityHost',
  'cashierEmailDomain',
  'productLookupBaseUrl',
  'packageName',
  'sha1',
] as const;

function asClientConfig(value: unknown): ClientConfig | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record['cloud'] !== 'zenta' && record['cloud'] !== 'firebase') return null;
  if (!TEXT_FIELDS.every((field) => typeof record[field] === 'string')) return null;
  const extra = record['extra'];
  if (typeof extra !== 'object' || extra === null) return null;
  if (!Object.values(extra).every((entry) => typeof entry === 'string')) return null;
  return value as ClientConfig;
}

async function fetchConfig(source: ClientConfigSource): Promise<ClientConfig> {
  const fetchFn = source.fetch ?? globalThis.fetch;
  const response = await fetchFn(new URL(routes.config, source.baseUrl), {
    signal: AbortSignal.timeout(source.timeoutMs ?? FETCH_TIMEOUT_MS),
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`Client configuration answered HTTP ${response.status}`);
  const config = asClientConfig(await response.json());
  if (config === null) throw new Error('Client configuration has an unexpected form');
  return config;
}

function storedConfig(storage: ClientConfigSource['storage']): ClientConfig | null {
  const text = storage?.getItem(STORED_CONFIG_KEY) ?? null;
  if (text === null) return null;
  try {
    return asClientConfig(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The server's client configuration, kept on the device for the next start; when the server
 * cannot be reached, the copy kept last time. Fails when there is neither.
 */
export async function loadClientConfig(source: ClientConfigSource): Promise<ClientConfig> {
  const storage = source.storage ?? globalThis.localStorage;
  try {
    const config = await fetchConfig(source);
    storage.setItem(STORED_CONFIG_KEY, JSON.stringify(config));
    return config;
  } catch (error) {
    const kept = storedConfig(storage);
    if (kept !== null) return kept;
    throw error;
  }
}
