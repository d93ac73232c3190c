// Headers on every answer. The Content-Security-Policy lists what the app needs and nothing more:
// its own origin (the API and the live-query socket included); 'wasm-unsafe-eval' for the SQLite
// and barcode WebAssembly; blob: frames for printing and blob: workers; inline styles as the UI
// library injects them; data: and blob: images; the identity host when it is elsewhere; the
// product look-up host; and the hosts of the QRIS images the settings name.
import type { Settings } from '../settings';

export type HeaderSettings = Pick<Settings, 'identityHost' | 'productLookupUrl' | 'qrisImageHosts'>;

export function securityHeaders(settings: HeaderSettings): Record<string, string> {
  const connect = ["'self'", ...origins([settings.identityHost, settings.productLookupUrl])];
  const images = ["'self'", 'data:', 'blob:', ...origins(settings.qrisImageHosts)];
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The distinct origins of the addresses; anything that is not an http(s) address is left out. */
function origins(addresses: (string | undefined)[]): string[] {
  const found = new Set<string>();
  for (const address of addresses) {
    if (address === undefined) continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:') found.add(url.origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...found];
}
