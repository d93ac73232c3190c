// Network printers on the shop's network, reached through the zenta server's relay: the server
// knows them by name and connects only to the addresses in its own settings.

export interface RelayAccess {
  /** The server's address, as the app reaches it. */
  readonly baseUrl: string;
  /** The signed-in account's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

const LIST_ROUTE = '/v1/printers';
const PRINT_ROUTE = '/v1/printers:print';

async function headers(access: RelayAccess): Promise<Record<string, string>> {
  const token = await access.idToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

export async function listNetworkPrinters(access: RelayAccess): Promise<string[]> {
  const response = await fetch(access.baseUrl + LIST_ROUTE, { headers: await headers(access) });
  if (!response.ok) throw new Error(`Printer list failed: HTTP ${String(response.status)}`);
  const body = (await response.json()) as { printers?: unknown };
  return Array.isArray(body.printers)
    ? body.printers.filter((name): name is string => typeof name === 'string')
    : [];
}

export async function sendOverNetwork(
  access: RelayAccess,
  name: string,
  bytes: Uint8Array,
): Promise<'sent' | 'missing' | 'unwritable'> {
  const response = await fetch(`${access.baseUrl}${PRINT_ROUTE}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...(await headers(access)), 'Content-Type': 'application/octet-stream' },
    body: bytes.slice(),
  });
  if (response.ok) return 'sent';
  return response.status === 404 ? 'missing' : 'unwritable';
}
