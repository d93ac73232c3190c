// A large first answer goes out in pages without holding the socket: other messages are answered
// between pages, and a target that is no longer followed gets no more of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../cloud/protocol';
import { signIn } from '../testing/api_client';
import { Listener } from '../testing/listen_client';
import { startTestServer, type TestServer } from '../testing/test_server';

const PRODUCTS = 1000;

let server: TestServer;
let token: string;
const listeners: Listener[] = [];

beforeAll(async () => {
  server = await startTestServer({ listen: { pageBytes: 512 } });
  await server.createUser({
    email: 'owner@pages.id',
    password: 'rahasia-123',
    role: 'owner',
    storeId: 's1',
  });
  token = await signIn(server, 'owner@pages.id', 'rahasia-123');
  server.seed(
    Array.from({ length: PRODUCTS }, (_, i) => ({
      collection: 'products',
      id: `p${String(i)}`,
      data: { storeId: 's1', name: `Produk ${String(i)}` },
    })),
  );
});

afterAll(async () => {
  for (const each of listeners) each.ws.terminate();
  await server.stop();
});

async function listenToCatalogue() {
  const socket = await new Listener(server.url).open(token);
  listeners.push(socket);
  const query = { collection: 'products', filters: [{ field: 'storeId', value: 's1' }] };
  socket.send({ type: 'listen', targetId: 1, target: { kind: 'query', query } });
  const first = await socket.next();
  expect(first).toMatchObject({ type: 'change', reset: true, more: true });
  return { socket, first };
}

/** Messages up to and including the first that satisfies `last`. */
async function until(socket: Listener, last: (message: ServerMessage) => boolean) {
  const seen: ServerMessage[] = [];
  for (;;) {
    const message = await socket.next();
    seen.push(message);
    if (last(message)) return seen;
  }
}

const upserted = (messages: ServerMessage[]) =>
  messages.flatMap((m) => (m.type === 'change' ? m.upserts.map((doc) => doc.id) : []));

describe('a first answer in pages', () => {
  it('answers a ping between its pages', async () => {
    const { socket, first } = await listenToCatalogue();
    socket.send({ type: 'ping' });
    const seen = await until(socket, (m) => m.type === 'change' && m.more === undefined);
    const pong = seen.findIndex((m) => m.type === 'pong');
    expect(pong).toBeGreaterThanOrEqual(0);
    expect(pong).toBeLessThan(seen.length - 1);
    expect(new Set(upserted([first, ...seen])).size).toBe(PRODUCTS);
  });

  it('stops when the target is no longer followed', async () => {
    const { socket } = await listenToCatalogue();
    socket.send({ type: 'unlisten', targetId: 1 });
    socket.send({ type: 'ping' });
    await until(socket, (m) => m.type === 'pong');
    // Pages sent before the unlisten came in are before the pong; none may follow it.
    socket.send({ type: 'ping' });
    expect(await socket.next()).toEqual({ type: 'pong' });
  });
});
