/*
 * Starts one server with small limits and drives it over real connections to see which sockets are
 * admitted, refused or cut off. `connect` turns an upgrade attempt into 'open' or an HTTP status,
 * `signedIn` brings a socket past its auth, and `closeCode` reports why the server closed it. The
 * tests share the server and its per-address count, so they close the sockets they open before the
 * next test connects.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { routes } from '../../cloud/protocol';
import { signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let token: string;
const opened: WebSocket[] = [];

beforeAll(async () => {
  // The account limit is below the address limit, so a third socket can still open and be turned
  // away at its auth. A burst of 5 leaves room for the auth and listen that `signedIn` sends.
  server = await startTestServer({
    limits: {
      socketsPerAddress: 3,
      socketsPerAccount: 2,
      socketMessageBurst: 5,
      socketMessagesPerSecond: 1,
      allowedOrigins: ['https://kasir.toko.id'],
      headersTimeoutMs: 300,
    },
  });
  await server.createUser({
    email: 'owner@toko.id',
    password: 'rahasia-1',
    role: 'owner',
    storeId: 's1',
  });
  token = await signIn(server, 'owner@toko.id', 'rahasia-1');
});

afterAll(async () => {
  for (const ws of opened) ws.terminate();
  await server.stop();
});

/** Opens a socket; answers 'open' or the HTTP status that refused the upgrade. */
function connect(origin?: string): Promise<{ ws: WebSocket; outcome: 'open' | number }> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + routes.listen, {
    headers: origin === undefined ? {} : { Origin: origin },
  });
  opened.push(ws);
  // An 'error' event without a listener would be thrown and fail the run.
  ws.on('error', () => undefined);
  return new Promise((resolve) => {
    ws.once('open', () => {
      resolve({ ws, outcome: 'open' });
    });
    ws.once('unexpected-response', (_request, response) => {
      resolve({ ws, outcome: response.statusCode ?? 0 });
    });
  });
}

const closeCode = (ws: WebSocket): Promise<number> =>
  new Promise((resolve) =>
    ws.once('close', (code) => {
      resolve(code);
    }),
  );

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map((ws) => {
      // The listener is attached before `close()`, so the event cannot be missed.
      const closed = closeCode(ws);
      ws.close();
      return closed;
    }),
  );
}

/** Signs the socket in and waits until a listen sent after it is answered. */
function signedIn(ws: WebSocket): Promise<void> {
  // A successful auth sends no message, so the first one to arrive answers the listen, which is
  // handled after it.
  const answered = new Promise<void>((resolve) =>
    ws.once('message', () => {
      resolve();
    }),
  );
  ws.send(JSON.stringify({ type: 'auth', token }));
  const target = { kind: 'doc', path: { collection: 'settings', id: 'version' } };
  ws.send(JSON.stringify({ type: 'listen', targetId: 1, target }));
  return answered;
}

describe('live-query sockets', () => {
  it.each([
    { name: 'no Origin, as clients outside a browser', origin: undefined, outcome: 'open' },
    { name: 'the server’s own origin', origin: 'own', outcome: 'open' },
    { name: 'an origin named in the settings', origin: 'https://kasir.toko.id', outcome: 'open' },
    { name: 'another site', origin: 'https://evil.example', outcome: 403 },
  ])('admit $name: $outcome', async ({ origin, outcome }) => {
    // The table is built before `beforeAll` runs, when `server.url` is not yet known, so 'own' is
    // replaced here.
    const { ws, outcome: got } = await connect(origin === 'own' ? server.url : origin);
    expect(got).toBe(outcome);
    if (got === 'open') await closeAll([ws]);
  });

  it('are limited per address, and a closed one makes room', async () => {
    const [one, ...others] = await Promise.all([connect(), connect(), connect()]);
    expect([one, ...others].map(({ outcome }) => outcome)).toEqual(['open', 'open', 'open']);
    expect((await connect()).outcome).toBe(429);
    await closeAll([one.ws]);
    const again = await connect();
    expect(again.outcome).toBe('open');
    await closeAll([again.ws, ...others.map(({ ws }) => ws)]);
  });

  it('are limited per account', async () => {
    const sockets = await Promise.all([connect(), connect(), connect()]);
    const [a, b, c] = sockets.map(({ ws }) => ws);
    if (!a || !b || !c) throw new Error('not connected');
    const closed = closeCode(c);
    // The first two are signed in (their listen answered after their auth) before the third asks.
    await Promise.all([a, b].map(signedIn));
    // Two sockets already hold the account's count of 2, so this auth closes the socket instead of
    // signing it in.
    c.send(JSON.stringify({ type: 'auth', token }));
    expect(await closed).toBe(1008);
    await closeAll([a, b]);
  });

  it('are closed when they send messages faster than allowed', async () => {
    const { ws } = await connect();
    const closed = closeCode(ws);
    // Five pings use up the burst and one token returns per second, so 20 sent in a row run out.
    for (let i = 0; i < 20; i++) ws.send(JSON.stringify({ type: 'ping' }));
    expect(await closed).toBe(1008);
  });
});

it('cuts off a client that never finishes its request headers', async () => {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const closed = new Promise<string>((resolve) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => {
      resolve(answer);
    });
  });
  // The blank line that ends the headers is left out, so the request stays unfinished until the
  // 300 ms header timeout.
  socket.write('GET /v1/listen HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
  // Passes on a 408 answer or on a connection closed with nothing sent.
  expect(await closed).toMatch(/^(HTTP\/1\.1 408|$)/);
});
