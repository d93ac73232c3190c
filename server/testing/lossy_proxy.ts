// An HTTP relay in front of a server that loses traffic on purpose, as a shop's network does: a
// request may never reach the server, or reach it and lose its answer on the way back, or be
// held for a while. WebSocket upgrades pass through untouched unless the relay is silenced.
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { closeTogether, listenOnLoopback } from './socket_relay';

/** What happens to one HTTP request. */
export type LossyFate =
  | { kind: 'pass' }
  /** The server never sees the request; the caller's connection breaks. */
  | { kind: 'dropRequest' }
  /** The server applies the request; its whole answer is read, then the caller's connection
   * breaks without it. */
  | { kind: 'dropAnswer' }
  /** Passed on after the delay. */
  | { kind: 'delay'; ms: number }
  /** Neither passed on nor answered: the caller waits until its own time limit. */
  | { kind: 'silence' }
  /** Answered by the relay in the server's place, which never sees the request: a server in
   * trouble, such as one whose storage is full. */
  | { kind: 'answer'; status: number; body: string };

export interface LossyRequest {
  method: string;
  path: string;
  body: string;
}

export type LossyPolicy = (request: LossyRequest) => LossyFate;

export interface LossyProxy {
  /** http://127.0.0.1:PORT, used in place of the server's own address. */
  url: string;
  /** Changes what happens to requests from now on. */
  setPolicy(policy: LossyPolicy): void;
  /** How many requests met each fate so far. */
  readonly counts: Readonly<Record<LossyFate['kind'], number>>;
  stop(): Promise<void>;
}

export const PASS_ALL: LossyPolicy = () => ({ kind: 'pass' });

/** Drops each request's answer with the given chance, drawn from a seeded generator so a run
 * can be repeated; `routes` limits the losses to paths that start with one of them. */
export function dropAnswers(
  chance: number,
  options: { seed?: number; routes?: readonly string[] } = {},
): LossyPolicy {
  const random = seededRandom(options.seed ?? 1);
  return ({ path }) => {
    const inScope = options.routes?.some((route) => path.startsWith(route)) ?? true;
    return inScope && random() < chance ? { kind: 'dropAnswer' } : { kind: 'pass' };
  };
}

/** A small repeatable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startLossyProxy(
  target: string,
  policy: LossyPolicy = PASS_ALL,
): Promise<LossyProxy> {
  const { hostname, port } = new URL(target);
  let current = policy;
  const counts: Record<LossyFate['kind'], number> = {
    pass: 0,
    dropRequest: 0,
    dropAnswer: 0,
    delay: 0,
    silence: 0,
    answer: 0,
  };
  const open = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const forward = (
    request: http.IncomingMessage,
    body: Buffer,
    answer: (status: number, headers: http.IncomingHttpHeaders, payload: Buffer) => void,
    fail: () => void,
  ): void => {
    const upstream = http.request(
      {
        host: hostname,
        port: Number(port),
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          answer(response.statusCode ?? 502, response.headers, Buffer.concat(chunks));
        });
        response.on('error', fail);
      },
    );
    upstream.on('error', fail);
    upstream.end(body);
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const fate = current({
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        body: body.toString('utf8'),
      });
      counts[fate.kind]++;
      const breakConnection = () => request.socket.destroy();
      const relay = (status: number, headers: http.IncomingHttpHeaders, payload: Buffer) => {
        response.writeHead(status, headers);
        response.end(payload);
      };
      switch (fate.kind) {
        case 'pass':
          forward(request, body, relay, breakConnection);
          return;
        case 'dropRequest':
          breakConnection();
          return;
        case 'dropAnswer':
          forward(request, body, breakConnection, breakConnection);
          return;
        case 'delay': {
          const timer = setTimeout(() => {
            timers.delete(timer);
            forward(request, body, relay, breakConnection);
          }, fate.ms);
          timers.add(timer);
          return;
        }
        case 'silence':
          return;
        case 'answer':
          relay(fate.status, { 'content-type': 'application/json' }, Buffer.from(fate.body));
          return;
      }
    });
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.on('upgrade', (request: http.IncomingMessage, client: Socket, head: Buffer) => {
    const upstream = connect(Number(port), hostname, () => {
      const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i] ?? ''}: ${request.rawHeaders[i + 1] ?? ''}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      client.pipe(upstream).pipe(client);
    });
    open.add(upstream);
    upstream.once('close', () => open.delete(upstream));
    closeTogether(client, upstream);
  });
  const proxyPort = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${proxyPort}`,
    setPolicy(next) {
      current = next;
    },
    counts,
    stop() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
