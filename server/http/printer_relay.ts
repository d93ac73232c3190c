// Receipts for network printers on the shop's network: the app sends the ESC/POS bytes here and
// the server passes them to the printer's raw port. The printer is picked by its name on the
// server's allow-list, never by an address from the client, and only by an owner or cashier of a
// store the printer serves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PERMISSION_DENIED_MESSAGE } from '../documents/caller_rules';
import type { DocumentService } from '../documents/document_service';
import type { IdentityService } from '../identity/identity_service';
import { type NetworkPrinter, sendToPrinter } from '../network_printers';
import { HttpError } from './error_response';
import { readBody } from './read_body';
import { sendJson } from './request_handler';

export const PRINTER_ROUTES = { list: '/v1/printers', print: '/v1/printers:print' } as const;

/** A long receipt is some kilobytes; this leaves room for a logo picture and no more. */
export const MAX_PRINT_BYTES = 256 * 1024;
const PRINTER_TIMEOUT_MS = 10_000;

export interface PrinterRelayContext {
  documents: DocumentService;
  identity: IdentityService;
  settings: { printers: readonly NetworkPrinter[] };
}

/** The signed-in account behind the request's ID token, null when there is none. */
type BearerUid = (identity: IdentityService, request: IncomingMessage) => Promise<string | null>;

export const isPrinterRoute = (pathname: string): boolean =>
  pathname === PRINTER_ROUTES.list || pathname === PRINTER_ROUTES.print;

/** The printers the caller may use: none for anyone but a store's owner or cashier. */
async function printersOf(
  context: PrinterRelayContext,
  uid: string | null,
): Promise<NetworkPrinter[]> {
  const caller = await context.documents.callerOf(uid);
  if ((caller.role !== 'owner' && caller.role !== 'kasir') || caller.storeId === null) {
    throw new HttpError(403, 'permission-denied', PERMISSION_DENIED_MESSAGE);
  }
  return context.settings.printers.filter(
    (printer) => printer.storeId === null || printer.storeId === caller.storeId,
  );
}

export async function relayPrinterRequest(
  context: PrinterRelayContext,
  request: IncomingMessage,
  response: ServerResponse,
  bearerUid: BearerUid,
): Promise<void> {
  const uid = await bearerUid(context.identity, request);
  const url = new URL(request.url ?? '/', 'http://server');
  const method = request.method ?? 'GET';
  if (url.pathname === PRINTER_ROUTES.list) {
    if (method !== 'GET') throw new HttpError(405, 'invalid-argument', 'Use GET here');
    sendJson(response, 200, { printers: (await printersOf(context, uid)).map(({ name }) => name) });
    return;
  }
  if (method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST here');
  const name = url.searchParams.get('name') ?? '';
  const printer = (await printersOf(context, uid)).find((candidate) => candidate.name === name);
  if (printer === undefined) {
    throw new HttpError(404, 'not-found', `No printer named "${name}" on this server`);
  }
  const bytes = await readBody(request, MAX_PRINT_BYTES);
  if (bytes.length === 0) throw new HttpError(400, 'invalid-argument', 'Nothing to print');
  try {
    await sendToPrinter(printer, bytes, PRINTER_TIMEOUT_MS);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new HttpError(
      503,
      'unavailable',
      `Printer "${printer.name}" cannot be reached: ${reason}`,
    );
  }
  sendJson(response, 200, { printed: bytes.length });
}
