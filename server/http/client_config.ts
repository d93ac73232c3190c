// The configuration the app reads at start, so one build of it runs against any deployment.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { ClientConfig } from '../../cloud/protocol';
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

/** The caller's address, for rate limits; behind a trusted proxy, the first forwarded one. */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = request.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const first = forwarded.split(',')[0]?.trim();
    if (first) return first;
  }
  return request.socket.remoteAddress ?? 'unknown';
}
