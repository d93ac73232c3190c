// The addresses to print at start: a server listening on every interface is reached at the
// machine's own addresses, never at 0.0.0.0.
import os from 'node:os';

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '']);

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The server's own address, or for every interface its IPv4 addresses, loopback last. */
export function reachableUrls(
  url: string,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  const parsed = new URL(url);
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  if (!EVERY_INTERFACE.has(host)) return [url];
  const external = Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry?.address ?? '');
  return [...external, '127.0.0.1'].map((address) => {
    const each = new URL(url);
    each.hostname = address;
    return each.origin;
  });
}
