// The server's settings, all read from the environment; nothing here is a secret's value.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readLimits, type Limits } from './limits';
import { type NetworkPrinter, readNetworkPrinters } from './network_printers';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Where documents and accounts are kept (ZENTA_DATABASE_URL). */
  database: DatabaseChoice;
  /** The public API key; when unset one is generated and kept in the data directory. */
  apiKey: string | undefined;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** A PEM file with the ID token signing key that every server node shares; by default the key
   * is made on first start and kept in the data directory or the database. */
  signingKeyFile: string | undefined;
  /** Which cloud client the app uses. */
  cloud: 'zenta' | 'firebase';
  /** Base address of the identity calls; by default the server's own origin as a request sees it. */
  identityHost: string | undefined;
  /** Whether X-Forwarded-* headers from a reverse proxy in front of the server are believed. */
  trustProxy: boolean;
  /** Where the built client lives; served when present. */
  clientDir: string;
  cashierEmailDomain: string;
  productLookupUrl: string;
  /** Where QRIS images may be loaded from (origins, comma-separated in ZENTA_QRIS_IMAGE_HOSTS). */
  qrisImageHosts: string[];
  packageName: string;
  sha1: string;
  /** ZENTA_CLIENT_FOO_BAR=x becomes extra.fooBar = 'x' in the client's configuration. */
  clientExtra: Record<string, string>;
  admin: { email: string; name: string; password: string | undefined } | undefined;
  limits: Limits;
  /** The network printers receipts may be relayed to (ZENTA_PRINTERS). */
  printers: NetworkPrinter[];
}

/** The embedded SQLite in the data directory, or a PostgreSQL server. */
export type DatabaseChoice = { kind: 'sqlite' } | { kind: 'postgres'; url: string };

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PRODUCT_LOOKUP_URL = 'https://world.openfoodfacts.org/api/v2';
export const DEFAULT_CASHIER_EMAIL_DOMAIN = 'kasir.zenta.local';
export const DEFAULT_ADMIN_NAME = 'Super Admin';

type Env = Record<string, string | undefined>;

export function readSettings(env: Env): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const tlsCertFile = text('ZENTA_TLS_CERT');
  const tlsKeyFile = text('ZENTA_TLS_KEY');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new Error('ZENTA_TLS_CERT and ZENTA_TLS_KEY must be set together');
  }
  const adminEmail = text('ZENTA_ADMIN_EMAIL');
  return {
    host: text('ZENTA_HOST') ?? '127.0.0.1',
    port: readPort(text('ZENTA_PORT')),
    dataDir: path.resolve(text('ZENTA_DATA_DIR') ?? './data'),
    database: readDatabase(text('ZENTA_DATABASE_URL')),
    apiKey: text('ZENTA_API_KEY'),
    signingKeyFile: text('ZENTA_SIGNING_KEY_FILE'),
    tlsCertFile,
    tlsKeyFile,
    cloud: readCloud(text('ZENTA_CLOUD')),
    identityHost: text('ZENTA_IDENTITY_HOST')?.replace(/\/+$/, ''),
    trustProxy: readFlag('ZENTA_TRUST_PROXY', text('ZENTA_TRUST_PROXY')),
    clientDir: path.resolve(text('ZENTA_STATIC_DIR') ?? path.join(repositoryRoot, 'dist/client')),
    cashierEmailDomain: text('ZENTA_CASHIER_EMAIL_DOMAIN') ?? DEFAULT_CASHIER_EMAIL_DOMAIN,
    productLookupUrl: text('ZENTA_PRODUCT_LOOKUP_URL') ?? DEFAULT_PRODUCT_LOOKUP_URL,
    qrisImageHosts: (text('ZENTA_QRIS_IMAGE_HOSTS') ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
    packageName: text('ZENTA_PACKAGE_NAME') ?? '',
    sha1: text('ZENTA_SHA1') ?? '',
    clientExtra: readClientExtra(env),
    limits: readLimits(env),
    printers: readNetworkPrinters(text('ZENTA_PRINTERS')),
    admin:
      adminEmail === undefined
        ? undefined
        : {
            email: adminEmail,
            name: text('ZENTA_ADMIN_NAME') ?? DEFAULT_ADMIN_NAME,
            // Not trimmed: a password is taken exactly as given.
            password: env['ZENTA_ADMIN_PASSWORD'] === '' ? undefined : env['ZENTA_ADMIN_PASSWORD'],
          },
  };
}

function readPort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ZENTA_PORT must be a port number (0-65535), got "${value}"`);
  }
  return port;
}

function readCloud(value: string | undefined): 'zenta' | 'firebase' {
  if (value === undefined || value === 'zenta' || value === 'firebase') return value ?? 'zenta';
  throw new Error(`ZENTA_CLOUD must be "zenta" or "firebase", got "${value}"`);
}

function readDatabase(value: string | undefined): DatabaseChoice {
  if (value === undefined) return { kind: 'sqlite' };
  // The value may hold a password, so errors name only its scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1];
  if (scheme === undefined || !/^postgres(ql)?$/i.test(scheme)) {
    throw new Error(
      'ZENTA_DATABASE_URL must be a postgres:// or postgresql:// URL' +
        (scheme === undefined ? '' : `, got a "${scheme}:" one`),
    );
  }
  if (!URL.canParse(value) || !/^[a-z]+:\/\//i.test(value)) {
    throw new Error('ZENTA_DATABASE_URL is not a well-formed postgres:// URL');
  }
  return { kind: 'postgres', url: value };
}

/** The database URL without its password, for logs and errors. */
export function describeDatabase(url: string): string {
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '';
  for (const name of [...parsed.searchParams.keys()]) {
    if (/pass/i.test(name)) parsed.searchParams.delete(name);
  }
  return parsed.toString();
}

function readFlag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(`${name} must be "true" or "false", got "${value}"`);
}

const CLIENT_PREFIX = 'ZENTA_CLIENT_';

function readClientExtra(env: Env): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith(CLIENT_PREFIX) || value === undefined) continue;
    extra[camelCase(name.slice(CLIENT_PREFIX.length))] = value;
  }
  return extra;
}

function camelCase(snake: string): string {
  return snake
    .toLowerCase()
    .split('_')
    .filter((part) => part !== '')
    .map((part, index) => (index === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join('');
}
