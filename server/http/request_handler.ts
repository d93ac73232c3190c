// Translates HTTP requests into calls of the document API, the identity service, the client's
// configuration and its files. No decisions about data are taken here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { routes } from '../../cloud/protocol';
import type { DocumentService } from '../documents/document_service';
import { PERMISSION_DENIED_MESSAGE } from '../documents/caller_rules';
import { isStorageFailure } from '../documents/storage_health';
import type { IdentityEndpoint, IdentityService } from '../identity/identity_service';
import type { Limits } from '../limits';
import type { NetworkPrinter } from '../network_printers';
import { buildClientConfig, clientAddress, type ClientConfigSettings } from './client_config';
import { errorResponse, HttpError } from './error_response';
import { isPrinterRoute, relayPrinterRequest } from './printer_relay';
import { parseJson, readBody } from './read_body';
import { securityHeaders, type HeaderSettings } from './security_headers';
import { serveStatic } from './static_files';
import { goneSignal } from './when_gone';

/**
 * What all requests share for the life of the handler. The settings are an intersection because
 * the same object is passed on to the client configuration, the security headers and the routes
 * here.
 */
export interface HandlerContext {
  documents: DocumentService;
  identity: IdentityService;
  apiKey: string;
  settings: ClientConfigSettings &
    HeaderSettings & { clientDir: string; limits: Limits; printers: readonly NetworkPrinter[] };
}

/**
 * One row of the route table. callDocuments uses the fields at different moments: `writes` before
 * the body is read, `maxBytes` while reading it, and `run` once it is parsed.
 */
interface DocumentCall {
  /** `gone` gives a signal that fires when the caller stops waiting for the answer. */
  run: (
    documents: DocumentService,
    uid: string | null,
    body: unknown,
    gone: () => AbortSignal,
  ) => unknown;
  /** The body size this route accepts. */
  maxBytes: (limits: Limits) => number;
  /** Refused before the body is read when the caller could not write anything. */
  writes: boolean;
}

/**
 * Keyed by exact path. A route added here is reached by POST, with the optional bearer token and
 * the JSON parsing of callDocuments, and needs no change in `route`.
 */
const DOCUMENT_CALLS: Record<string, DocumentCall> = {
  [routes.get]: {
    // The only call that passes `gone` on; the others run to their end even if the caller has
    // left.
    run: (documents, uid, body, gone) => documents.get(uid, body, gone),
    maxBytes: (limits) => limits.readBodyBytes,
    writes: false,
  },
  [routes.query]: {
    run: (documents, uid, body) => documents.query(uid, body),
    maxBytes: (limits) => limits.readBodyBytes,
    writes: false,
  },
  [routes.aggregate]: {
    run: (documents, uid, body) => documents.aggregate(uid, body),
    maxBytes: (limits) => limits.readBodyBytes,
    writes: false,
  },
  [routes.commit]: {
    // The only route marked as writing, so the only one that asks mayCommit before the body is
    // read.
    run: (documents, uid, body) => documents.commit(uid, body),
    maxBytes: (limits) => limits.commitBodyBytes,
    writes: true,
  },
  [routes.rollback]: {
    run: (documents, uid, body) => documents.rollback(uid, body),
    maxBytes: (limits) => limits.readBodyBytes,
    writes: false,
  },
};

const IDENTITY_ENDPOINTS: Record<string, IdentityEndpoint> = {
  [routes.signUp]: 'signUp',
  [routes.signIn]: 'signIn',
  [routes.refresh]: 'refresh',
  [routes.revoke]: 'revoke',
};

/**
 * Serves only to tell 405 from 404 when another method is used; the paths themselves are answered
 * in `route`.
 */
const GET_ROUTES = new Set<string>([routes.health, routes.config]);

export function createRequestHandler(
  context: HandlerContext,
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  // Computed once for all requests, so a later change to the settings would not show in these
  // headers.
  const headers = Object.entries(securityHeaders(context.settings));
  return async (request, response) => {
    // Set before routing so that error answers and files carry them too; writeHead in sendJson
    // adds its own headers to these.
    for (const [name, value] of headers) response.setHeader(name, value);
    try {
      await route(context, request, response);
    } catch (error) {
      // Storage refusals from outside the document engine (sign-in) count for /healthz too.
      if (isStorageFailure(error)) context.documents.engine.storage.refused(error);
      // Whatever `route` throws or rejects with ends here and becomes a JSON answer, so the
      // functions below throw instead of writing errors themselves.
      const { status, body } = errorResponse(error);
      // A body left unread (too large) is not waited for.
      if (!request.complete) response.setHeader('Connection', 'close');
      sendJson(response, status, body);
    }
  };
}

/**
 * The first match wins: document calls, identity endpoints, printer routes, then what GET and HEAD
 * may fetch. Each branch either answers the request, hands it on or throws for
 * createRequestHandler to answer.
 */
async function route(
  context: HandlerContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // The document calls, most of all requests, are found without parsing the URL.
  const target = request.url ?? '/';
  const documentCall = documentCallAt(pathOf(target));
  if (documentCall) return callDocuments(context, documentCall, request, response);
  // The base is there only because URL needs one for a relative target; its host is not used.
  const url = new URL(target, 'http://server');
  const { pathname } = url;
  // Parsing normalises the path, so "/x/../y" becomes "/y" and can match a document route that the
  // raw text missed.
  const spelledOtherwise = documentCallAt(pathname);
  if (spelledOtherwise) return callDocuments(context, spelledOtherwise, request, response);
  const method = request.method ?? 'GET';
  const identityEndpoint = Object.hasOwn(IDENTITY_ENDPOINTS, pathname)
    ? IDENTITY_ENDPOINTS[pathname]
    : undefined;
  if (identityEndpoint) {
    if (method !== 'POST') throw methodNotAllowed('POST');
    // A body over the limit rejects with a 413 before the identity service is called.
    const body = await readBody(request, context.settings.limits.identityBodyBytes);
    const answer = await context.identity.handle(identityEndpoint, {
      body: identityBody(request, body),
      query: url.searchParams,
      headers: flatHeaders(request),
      clientAddress: clientAddress(request, context.settings),
    });
    sendJson(response, answer.status, answer.body);
    return;
  }
  // bearerUid is handed over as a function, so no token has been checked at this point.
  if (isPrinterRoute(pathname)) return relayPrinterRequest(context, request, response, bearerUid);
  if (method !== 'GET' && method !== 'HEAD') {
    // Past this check the method is GET or HEAD. A known GET path gets 405 for another method, and
    // an unknown one 404.
    throw GET_ROUTES.has(pathname) ? methodNotAllowed('GET') : notFound(pathname);
  }
  if (pathname === routes.health) {
    // The status code alone tells a probe that storage is full, without reading the body.
    const full = context.documents.engine.storage.isFull();
    sendJson(response, full ? 503 : 200, { status: full ? 'storage-full' : 'ok' });
  } else if (pathname === routes.config) {
    // The request is passed along because the configuration is built for each one, unlike the
    // security headers.
    sendJson(response, 200, buildClientConfig(context.settings, context.apiKey, request));
  } else if (!serveStatic(context.settings.clientDir, pathname, request, response)) {
    throw notFound(pathname);
  }
}

/**
 * "/a?b=1" gives "/a"; a target without a question mark comes back whole.
 */
const pathOf = (target: string): string => {
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
};

/**
 * Object.hasOwn looks at the table's own keys, so names inherited from Object.prototype never
 * count as routes.
 */
const documentCallAt = (pathname: string): DocumentCall | undefined =>
  Object.hasOwn(DOCUMENT_CALLS, pathname) ? DOCUMENT_CALLS[pathname] : undefined;

async function callDocuments(
  context: HandlerContext,
  call: DocumentCall,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'POST') throw methodNotAllowed('POST');
  // Who is asking is settled before the body is read: a refused caller costs next to nothing.
  const uid = await bearerUid(context.identity, request);
  // A caller without a token arrives here as null and is judged by mayCommit like the others.
  // Routes that do not write skip the question.
  if (call.writes && !(await context.documents.mayCommit(uid))) throw permissionDenied();
  // Too large gives 413 and malformed JSON 400, both before the document service sees anything.
  const json = parseJson(await readBody(request, call.maxBytes(context.settings.limits)));
  // The signal is made only when `run` calls the function, so calls that ignore it set up nothing.
  const answer = await call.run(context.documents, uid, json, () => goneSignal(response));
  sendJson(response, 200, answer);
}

/**
 * No header means a signed-out caller and gives null, leaving the decision to the callee. A header
 * that is present but malformed is an error: "bearer abc" gives the token "abc", while "Bearer a
 * b" is answered with 401.
 */
async function bearerUid(
  identity: IdentityService,
  request: IncomingMessage,
): Promise<string | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) {
    throw new HttpError(401, 'unauthenticated', 'Authorization must be "Bearer <ID token>"');
  }
  return (await identity.verifyIdToken(match[1])).uid;
}

/**
 * Gives URLSearchParams for a form and the parsed value for anything else. Unlike parseJson it
 * turns malformed JSON into null instead of throwing, so the identity service decides on the
 * answer.
 */
function identityBody(request: IncomingMessage, body: Buffer): unknown {
  const text = body.toString('utf8');
  // Compared by prefix because the type may be followed by parameters such as "; charset=utf-8".
  if ((request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return new URLSearchParams(text);
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function flatHeaders(request: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node gives some repeated headers as an array; these become one comma-separated string.
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function permissionDenied(): HttpError {
  return new HttpError(403, 'permission-denied', PERMISSION_DENIED_MESSAGE);
}

function methodNotAllowed(allowed: string): HttpError {
  return new HttpError(405, 'invalid-argument', `Use ${allowed} here`);
}

function notFound(pathname: string): HttpError {
  return new HttpError(404, 'not-found', `Nothing at ${pathname}`);
}

/**
 * The body must be something JSON can express: null works, but undefined has no JSON text and
 * would make the length calculation throw. The headers must not have been sent yet.
 */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}
