// The configuration the app reads at start, so one build of it runs against any deployment.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { ClientConfig } from '../../cloud/protocol';
import type { Limits } from '../limits';
import type { Settings } from '../settings';

export type ClientConfigSettings = Pick<
  Settings,
  | 'cloud'
  | 'identityHost'
  | 'cashierEmailDomain'
  | 'productLookupUrl'
  | 'packageName'
  | 'sha1'
  | 'clientExtra'
  | 'trustProxy'
>;

export function buildClientConfig(
  settings: ClientConfigSettings,
  apiKey: string,
  request: IncomingMessage,
): ClientConfig {
  return {
    cloud: settings.cloud,
    apiKey,
    identityHost: settings.identityHost ?? requestOrigin(request, settings.trustProxy),
    cashierEmailDomain: settings.cashierEmailDomain,
    productLookupBaseUrl: settings.productLookupUrl,
    packageName: settings.packageName,
    sha1: settings.sha1,
    extra: { ...settings.clientExtra },
  };
}

/** The server's own origin as the request sees it; behind a trusted proxy, as the proxy says. */
export function requestOrigin(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = (name: string): string | undefined => {
    const value = request.headers[name];
    return trustProxy && typeof value === 'string' ? value.split(',')[0]?.trim() : undefined;
  };
  const encrypted = (request.socket as Partial<TLSSocket>).encrypted === true;
  const protocol = forwarded('x-forwarded-proto') ?? (encrypted ? 'https' : 'http');
  const local = request.socket.localAddress ?? '127.0.0.1';
  const host =
    forwarded('x-forwarded-host') ??
    request.headers.host ??
    `${local.includes(':') ? `[${local}]` : local}:${request.socket.localPort ?? ''}`;
  return `${protocol}://${host}`;
}

/** The caller's address, for rate limits. Behind trusted proxies, the entry the outermost of
 * them appended to X-Forwarded-For: everything left of it was written by the client. */
export function clientAddress(
  request: IncomingMessage,
  settings: Pick<Settings, 'trustProxy'> & { limits: Pick<Limits, 'proxyHops'> },
): string {
  const forwarded = request.headers['x-forwarded-for'];
  if (settings.trustProxy && typeof forwarded === 'string') {
    const entries = forwarded.split(',').map((entry) => entry.trim());
    const appended = entries[entries.length - settings.limits.proxyHops];
    if (appended) return appended;
  }
  return request.socket.remoteAddress ?? 'unknown';
}
