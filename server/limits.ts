// Limits that keep one caller from stalling the others, each read from a ZENTA_* variable.
// Tests and benchmarks that connect many clients from one loopback address raise them.
export interface Limits {
  /** Writes in one commit (a batch or a transaction's writes). */
  commitWrites: number;
  /** Request body bytes of a commit. */
  commitBodyBytes: number;
  /** Request body bytes of a read or a query. */
  readBodyBytes: number;
  /** Request body bytes of a sign-up, sign-in, token refresh or revoke. */
  identityBodyBytes: number;
  /** Failed sign-ins of one account from one address within the window. */
  signInPairFailures: number;
  /** Failed sign-ins from one address within the window. */
  signInAddressFailures: number;
  /** Failed sign-ins of one account within the window from addresses it never signed in from. */
  signInAccountFailures: number;
  /** Open live-query sockets per client address. */
  socketsPerAddress: number;
  /** Live-query sockets signed in as one account. */
  socketsPerAccount: number;
  /** Messages one socket may send per second, on average. */
  socketMessagesPerSecond: number;
  /** Messages one socket may send at once before the average applies. */
  socketMessageBurst: number;
  /** Origins besides the server's own that may open live-query sockets. */
  allowedOrigins: string[];
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** Proxies in front of the server whose X-Forwarded-For entries are believed. */
  proxyHops: number;
  /** Days a deleted document is remembered for live queries that resume. */
  tombstoneDays: number;
}

/** The most documents one page of a query or listen on a collection that grows with time may ask
 * for; the app reads such collections in pages of 100. */
export const QUERY_PAGE_LIMIT = 500;

export const DEFAULT_LIMITS: Readonly<Limits> = {
  commitWrites: 500,
  commitBodyBytes: 10 * 1024 * 1024,
  readBodyBytes: 1024 * 1024,
  identityBodyBytes: 64 * 1024,
  signInPairFailures: 10,
  signInAddressFailures: 30,
  signInAccountFailures: 100,
  socketsPerAddress: 64,
  socketsPerAccount: 16,
  socketMessagesPerSecond: 20,
  socketMessageBurst: 200,
  allowedOrigins: [],
  headersTimeoutMs: 10_000,
  proxyHops: 1,
  tombstoneDays: 30,
};

type Env = Record<string, string | undefined>;

const COUNTS: Record<Exclude<keyof Limits, 'allowedOrigins'>, string> = {
  commitWrites: 'ZENTA_MAX_COMMIT_WRITES',
  commitBodyBytes: 'ZENTA_MAX_COMMIT_BYTES',
  readBodyBytes: 'ZENTA_MAX_READ_BYTES',
  identityBodyBytes: 'ZENTA_MAX_IDENTITY_BYTES',
  signInPairFailures: 'ZENTA_SIGN_IN_PAIR_FAILURES',
  signInAddressFailures: 'ZENTA_SIGN_IN_ADDRESS_FAILURES',
  signInAccountFailures: 'ZENTA_SIGN_IN_ACCOUNT_FAILURES',
  socketsPerAddress: 'ZENTA_MAX_SOCKETS_PER_ADDRESS',
  socketsPerAccount: 'ZENTA_MAX_SOCKETS_PER_ACCOUNT',
  socketMessagesPerSecond: 'ZENTA_SOCKET_MESSAGES_PER_SECOND',
  socketMessageBurst: 'ZENTA_SOCKET_MESSAGE_BURST',
  headersTimeoutMs: 'ZENTA_HEADERS_TIMEOUT_MS',
  proxyHops: 'ZENTA_TRUST_PROXY_HOPS',
  tombstoneDays: 'ZENTA_TOMBSTONE_DAYS',
};

export function readLimits(env: Env): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS, allowedOrigins: readOrigins(env) };
  for (const [key, name] of Object.entries(COUNTS) as [keyof typeof COUNTS, string][]) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    const count = Number(value);
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new Error(`${name} must be a whole number of at least 1, got "${value}"`);
    }
    limits[key] = count;
  }
  return limits;
}

function readOrigins(env: Env): string[] {
  const value = env['ZENTA_ALLOWED_ORIGINS']?.trim() ?? '';
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}
