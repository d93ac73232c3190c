// The zenta server on one port: the document API, live queries, identity and the client's files.
// Stopping lets requests in flight finish, closes the sockets, then the database.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { routes } from '../../cloud/protocol';
import { ListenServer, type ListenOptions } from '../listen/listen_server';
import type { Settings } from '../settings';
import { openServices, type ZentaServices } from '../zenta_services';
import { clientAddress, requestOrigin } from './client_config';
import { errorResponse } from './error_response';
import { createRequestHandler, sendJson } from './request_handler';

export interface RunningServer extends ZentaServices {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const STOP_GRACE_MS = 10_000;
const SERVER_BUSY_TIMEOUT_MS = 250;
/** A whole request, body included, may take this long: a large upload over a slow line. */
const REQUEST_TIMEOUT_MS = 120_000;

/** Slow headers are cut off soon, checked often enough that the limit holds. */
function connectionTimeouts(headersTimeoutMs: number): http.ServerOptions {
  return {
    headersTimeout: headersTimeoutMs,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeoutMs / 4))),
  };
}

export async function startZentaServer(
  settings: Settings,
  options: { listen?: ListenOptions; verifiedTokenCap?: number } = {},
): Promise<RunningServer> {
  const services = await openServices({ ...settings, verifiedTokenCap: options.verifiedTokenCap });
  // The server's own connection writes only now and then (sign-ins, upkeep): its commits go to the
  // writer thread, whose transactions hold the write lock for moments all day. It waits out such
  // a moment inside SQLite; a lock held longer (another process) is answered busy.
  services.storage.sqlite?.db.pragma(`busy_timeout = ${SERVER_BUSY_TIMEOUT_MS}`);
  const { documents, identity, engine, apiKey, recordKeyTag } = services;
  const listen = new ListenServer(
    {
      store: engine,
      readCaller: (uid) => documents.callerOf(uid),
      verifyIdToken: (token) => identity.verifyIdToken(token),
      checkAccount: (uid) => identity.checkAccount(uid),
    },
    options.listen,
    settings.limits,
  );
  const handle = createRequestHandler({
    documents,
    identity,
    apiKey,
    settings: { ...settings, clientExtra: { ...settings.clientExtra, recordKeyTag } },
  });
  const tls = settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined;
  const timeouts = connectionTimeouts(settings.limits.headersTimeoutMs);
  const server = tls
    ? https.createServer({
        ...timeouts,
        cert: fs.readFileSync(settings.tlsCertFile ?? ''),
        key: fs.readFileSync(settings.tlsKeyFile ?? ''),
      })
    : http.createServer(timeouts);

  let stopping = false;
  let inFlight = 0;
  let drained: (() => void) | null = null;
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (stopping) {
      response.setHeader('Connection', 'close');
      const { status, body } = errorResponse(
        Object.assign(new Error('The server is stopping'), { code: 'unavailable' }),
      );
      sendJson(response, status, body);
      return;
    }
    inFlight++;
    response.once('close', () => {
      inFlight--;
      if (inFlight === 0) drained?.();
    });
    void handle(request, response);
  });
  server.on('upgrade', (request: http.IncomingMessage, socket, head: Buffer) => {
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    if (pathname !== routes.listen || stopping) {
      const status = stopping ? '503 Service Unavailable' : '404 Not Found';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    listen.handleUpgrade(request, socket, head, {
      address: clientAddress(request, settings),
      ownOrigin: requestOrigin(request, settings.trustProxy),
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await listen.close();
    await services.storage.close();
    throw error;
  }
  services.storage.startUpkeep();
  documents.resumeStoreDeletions().catch((error: unknown) => {
    console.error('Finishing a store deletion failed: ', error);
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    const closed = new Promise<void>((resolve) =>
      server.close(() => {
        resolve();
      }),
    );
    server.closeIdleConnections();
    await listen.close();
    if (inFlight > 0) {
      await new Promise<void>((resolve) => {
        drained = resolve;
        setTimeout(resolve, STOP_GRACE_MS).unref();
      });
    }
    server.closeAllConnections();
    await closed;
    await services.storage.close();
  };

  return { ...services, url: `${tls ? 'https' : 'http'}://${host}:${port}`, port, stop };
}
