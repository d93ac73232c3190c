/*
 * Tests the live-query endpoint from the client's side, over real sockets: first answers and later
 * changes, refusals per target, changes of account, slow or silent clients, and resuming after a
 * reconnect. Most tests share one server, one owner account and its data, so a test that moves the
 * owner to another store has to move it back. Messages are read strictly in turn with `next`, so
 * an unexpected extra message makes the following check fail. The heartbeat tests use a server of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { routes, type ServerMessage } from '../../cloud/protocol';
import { call, signIn } from '../testing/api_client';
import { Listener } from '../testing/listen_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let ownerToken: string;
let ownerUid: string;
const listeners: Listener[] = [];

/**
 * Every socket is noted for the cleanup before it opens, so one that fails to open is also ended.
 * Without a token the socket stays signed out.
 */
async function listener(token?: string, options?: WebSocket.ClientOptions): Promise<Listener> {
  const created = new Listener(server.url, options);
  listeners.push(created);
  return created.open(token);
}

const storeProducts = (storeId: string) => ({
  kind: 'query' as const,
  query: { collection: 'products', filters: [{ field: 'storeId', value: storeId }] },
});

/**
 * The random part gives repeated writes to one product different commit ids.
 */
const setProduct = (id: string, data: Record<string, unknown>) =>
  call(
    server.url,
    routes.commit,
    {
      commitId: `w-${id}-${Math.random()}`,
      writes: [{ kind: 'set', collection: 'products', id, data }],
    },
    ownerToken,
  );

beforeAll(async () => {
  // Heartbeats far apart, so only the send buffer can drop a socket here.
  server = await startTestServer({ listen: { heartbeatMs: 60_000, maxBufferedBytes: 64 * 1024 } });
  ({ uid: ownerUid } = await server.createUser({
    email: 'owner@toko.id',
    password: 'rahasia-123',
    role: 'owner',
    storeId: 's1',
  }));
  ownerToken = await signIn(server, 'owner@toko.id', 'rahasia-123');
  // These go in before any socket opens, so they show up in first answers and not as changes.
  server.seed([
    { collection: 'products', id: 'p1', data: { storeId: 's1', stock: 1 } },
    { collection: 'settings', id: 'version', data: { minVersion: '1.0.0' } },
  ]);
});

afterAll(async () => {
  for (const each of listeners) each.ws.terminate();
  await server.stop();
});

describe('live targets', () => {
  it('sends the whole result first, then the changes of each commit', async () => {
    const socket = await listener(ownerToken);
    socket.send({ type: 'listen', targetId: 1, target: storeProducts('s1') });
    expect(await socket.next()).toMatchObject({
      type: 'change',
      targetId: 1,
      reset: true,
      upserts: [{ id: 'p1', data: { stock: 1 } }],
      removes: [],
    });
    // p2 comes alone: `toMatchObject` also compares the length of arrays, so a repeat of the
    // unchanged p1 would fail.
    await setProduct('p2', { storeId: 's1', stock: 5 });
    expect(await socket.next()).toMatchObject({
      type: 'change',
      targetId: 1,
      reset: false,
      upserts: [{ id: 'p2', version: expect.any(Number) as unknown }],
      removes: [],
    });
    // A deleted document is reported by its bare id under `removes`, with nothing in `upserts`.
    await call(
      server.url,
      routes.commit,
      { commitId: 'del-p2', writes: [{ kind: 'delete', collection: 'products', id: 'p2' }] },
      ownerToken,
    );
    expect(await socket.next()).toMatchObject({
      type: 'change',
      targetId: 1,
      reset: false,
      upserts: [],
      removes: ['p2'],
    });
  });

  it('closes only the target that fails, and the others go on', async () => {
    const socket = await listener(ownerToken);
    // The three requests go out without waiting, and their answers are expected in the same order.
    // The first asks for a store that is not the owner's, the second for a document the owner may
    // read.
    socket.send({ type: 'listen', targetId: 1, target: storeProducts('s2') });
    socket.send({
      type: 'listen',
      targetId: 2,
      target: { kind: 'doc', path: { collection: 'products', id: 'p1' } },
    });
    socket.send({
      type: 'listen',
      targetId: 3,
      target: { kind: 'query', query: { collection: '', filters: [] } },
    });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      targetId: 1,
      code: 'permission-denied',
    });
    expect(await socket.next()).toMatchObject({ type: 'change', targetId: 2, reset: true });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      targetId: 3,
      code: 'invalid-argument',
    });
    // Target 2 sits between two failed ones and must still receive changes after them.
    await setProduct('p1', { storeId: 's1', stock: 2 });
    expect(await socket.next()).toMatchObject({
      type: 'change',
      targetId: 2,
      upserts: [{ data: { stock: 2 } }],
    });
  });

  it('refuses a live query on sales without a bound, and follows one with a page limit', async () => {
    const socket = await listener(ownerToken);
    // The same query is sent twice, and only the limit of 50 makes the second one acceptable.
    const sales = { collection: 'transactions', filters: [{ field: 'storeId', value: 's1' }] };
    socket.send({ type: 'listen', targetId: 1, target: { kind: 'query', query: sales } });
    socket.send({
      type: 'listen',
      targetId: 2,
      target: { kind: 'query', query: { ...sales, limit: 50 } },
    });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      targetId: 1,
      code: 'failed-precondition',
      message: expect.stringContaining('"transactions" grows with time') as unknown,
    });
    expect(await socket.next()).toMatchObject({ type: 'change', targetId: 2, reset: true });
  });

  it('serves a signed-out socket what anyone may read, and answers its ping', async () => {
    const socket = await listener();
    socket.send({
      type: 'listen',
      targetId: 7,
      target: { kind: 'doc', path: { collection: 'settings', id: 'version' } },
    });
    expect(await socket.next()).toMatchObject({
      type: 'change',
      targetId: 7,
      reset: true,
      upserts: [{ data: { minVersion: '1.0.0' } }],
    });
    // A signed-out socket is judged by the rules like any caller, so the refusal is
    // `permission-denied`; after a bad token it is `unauthenticated`.
    socket.send({ type: 'listen', targetId: 8, target: storeProducts('s1') });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      targetId: 8,
      code: 'permission-denied',
    });
    // This is a JSON message of the protocol, answered by a JSON pong, and not a WebSocket ping
    // frame.
    socket.send({ type: 'ping' });
    expect(await socket.next()).toEqual({ type: 'pong' });
  });

  it('refuses a bad token and keeps targets closed until a valid one', async () => {
    const socket = await listener('not-a-token');
    expect(await socket.next()).toMatchObject({ type: 'auth-error', code: 'unauthenticated' });
    // The bad token does not close the socket. Targets are refused one by one until a good token
    // comes.
    socket.send({ type: 'listen', targetId: 1, target: storeProducts('s1') });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      targetId: 1,
      code: 'unauthenticated',
    });
    // The listen follows at once, so the server must take the messages in order. A good token gets
    // no reply of its own: the next message is already the change. Target id 1 can be used again
    // because its first request was refused.
    socket.send({ type: 'auth', token: ownerToken });
    socket.send({ type: 'listen', targetId: 1, target: storeProducts('s1') });
    expect(await socket.next()).toMatchObject({ type: 'change', targetId: 1, reset: true });
  });

  it("gives each socket a commit's change under its own target id, as far as its account may read", async () => {
    await server.createUser({
      email: 'admin@zenta.id',
      password: 'rahasia-123',
      role: 'super_admin',
    });
    const adminToken = await signIn(server, 'admin@zenta.id', 'rahasia-123');
    const sockets = { owner: await listener(ownerToken), admin: await listener(adminToken) };
    // Takes one message for each of the two targets and sorts them by target id, so the test does
    // not depend on which target is served first.
    const next = async (socket: Listener) => {
      const both = [await socket.next(), await socket.next()];
      const targetOf = (message: ServerMessage) => ('targetId' in message ? message.targetId : 0);
      return both.sort((a, b) => targetOf(a) - targetOf(b));
    };
    for (const socket of Object.values(sockets)) {
      for (const targetId of [3, 4]) {
        socket.send({ type: 'listen', targetId, target: storeProducts('s1') });
      }
      // Uses up both first answers, so the next pair read from each socket belongs to a commit.
      await next(socket);
    }
    // Both targets run the same query, so each commit must reach the socket twice, once under id 3
    // and once under id 4.
    const changed = (id: string) =>
      [3, 4].map((targetId) => ({ type: 'change', targetId, upserts: [{ id }] }));
    server.seed([{ collection: 'products', id: 'p4', data: { storeId: 's1' } }]);
    expect(await next(sockets.owner)).toMatchObject(changed('p4'));
    expect(await next(sockets.admin)).toMatchObject(changed('p4'));
    // One commit that takes the owner out of the store: the admin still reads it.
    const user = server.readDoc('users', ownerUid);
    // Both documents are stored together. The server applies the account change before it builds
    // the round, so the owner is already judged as a member of s2 and gets two refusals instead of
    // p5.
    server.seed([
      { collection: 'users', id: ownerUid, data: { ...user, storeId: 's2' } },
      { collection: 'products', id: 'p5', data: { storeId: 's1' } },
    ]);
    expect(await next(sockets.owner)).toMatchObject(
      [3, 4].map((targetId) => ({ type: 'error', targetId, code: 'permission-denied' })),
    );
    expect(await next(sockets.admin)).toMatchObject(changed('p5'));
    // Later tests expect the owner in s1 again.
    server.seed([{ collection: 'users', id: ownerUid, data: { ...user } }]);
  });

  it('checks the rules again when the caller changes stores', async () => {
    const socket = await listener(ownerToken);
    socket.send({ type: 'listen', targetId: 1, target: storeProducts('s1') });
    expect(await socket.next()).toMatchObject({ type: 'change', reset: true });
    const user = server.readDoc('users', ownerUid);
    // No product changes here; the new store in the caller's own document is enough to end the
    // target.
    server.seed([{ collection: 'users', id: ownerUid, data: { ...user, storeId: 's2' } }]);
    expect(await socket.next()).toMatchObject({
      type: 'error',
      targetId: 1,
      code: 'permission-denied',
    });
    // Puts the owner back in s1, which the tests below rely on.
    server.seed([{ collection: 'users', id: ownerUid, data: { ...user } }]);
  });
});

describe('unhealthy sockets', () => {
  it('drops a client that does not read, without holding up the others', async () => {
    const slow = await listener(ownerToken);
    const fast = await listener(ownerToken);
    for (const socket of [slow, fast]) {
      socket.send({
        type: 'listen',
        targetId: 1,
        target: { kind: 'doc', path: { collection: 'products', id: 'big' } },
      });
      // Waits for the first answer, so both targets are open before the large writes begin.
      await socket.next();
    }
    // Reaches into a private field of `ws` to stop reading at the network level. The connection
    // stays open while unsent data piles up on the server.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // Thirty rounds of 900,000 characters come to about 27 MB, against a limit of 64 KB. The
    // system's own socket buffers swallow part of it first, so a few small writes would not show a
    // backlog.
    const blob = 'x'.repeat(900_000);
    for (let round = 0; round < 30; round++) {
      server.seed([{ collection: 'products', id: 'big', data: { storeId: 's1', round, blob } }]);
      // The fast client must get each round before the next is written, which fails if the server
      // waits for the slow one.
      expect(await fast.next()).toMatchObject({ upserts: [{ data: { round } }] });
    }
    // A paused socket does not notice that the other end has gone, so reading must go on before
    // `closed` can settle.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await slow.closed;
  });
});

describe('heartbeats', () => {
  let beating: TestServer;

  // The shared server beats only once a minute, too slowly for this test.
  beforeAll(async () => {
    beating = await startTestServer({ listen: { heartbeatMs: 200 } });
  });

  afterAll(async () => {
    await beating.stop();
  });

  it('drop a socket that stops answering pings and keep one that answers', async () => {
    // With `autoPong` off, the client leaves ping frames unanswered. The first beat marks the
    // socket as not alive and pings it; the next finds the mark still there and drops it.
    const silent = new Listener(beating.url, { autoPong: false });
    const answering = new Listener(beating.url);
    listeners.push(silent, answering);
    await Promise.all([silent.open(), answering.open()]);
    // 1006 means the connection ended without a close frame, which is what `terminate` causes.
    expect(await silent.closed).toBe(1006);
    // By now the other socket has been through the same beats, and its reply proves that it is
    // still open.
    answering.send({ type: 'ping' });
    expect(await answering.next()).toEqual({ type: 'pong' });
  });
});

describe('resumed targets', () => {
  // With two filters a product can leave the result by changing shelf while staying in the store.
  // The shelf also keeps out products of the earlier tests, which have none.
  const shelfA = {
    kind: 'query' as const,
    query: {
      collection: 'products',
      filters: [
        { field: 'storeId', value: 's1' },
        { field: 'shelf', value: 'A' },
      ],
    },
  };
  // The given data is spread last, so `{ shelf: 'B' }` replaces the default shelf A.
  const product = (id: string, data: Record<string, unknown>) => ({
    collection: 'products',
    id,
    data: { storeId: 's1', shelf: 'A', ...data },
  });
  // Opens target 1 and returns its first answer. The `resumeAt` key is left out altogether when
  // there is no point to resume from, and a refusal throws at once with the type of message
  // received.
  const first = async (socket: Listener, resumeAt?: number, target = shelfA) => {
    socket.send({
      type: 'listen',
      targetId: 1,
      target,
      ...(resumeAt === undefined ? {} : { resumeAt }),
    });
    const message = await socket.next();
    if (message.type !== 'change') throw new Error(`Expected a change, got ${message.type}`);
    return message;
  };

  it('sends a reconnecting socket only what changed since its resume point', async () => {
    server.seed(['keep', 'edit', 'leave', 'gone'].map((id) => product(`r-${id}`, { stock: 1 })));
    const before = await first(await listener(ownerToken));
    // The result comes in id order, not in the order the products were seeded.
    expect(before.upserts.map((doc) => doc.id)).toEqual(['r-edit', 'r-gone', 'r-keep', 'r-leave']);
    // Four small products fit on one page, which is then also the last and so carries the resume
    // point.
    const resumeAt = before.resumeAt ?? -1;
    // One product is edited and stays, one moves to shelf B, and one belongs to another store and
    // must not be mentioned. `r-keep` is left alone.
    server.seed([
      product('r-edit', { stock: 2 }),
      product('r-leave', { shelf: 'B' }),
      { collection: 'products', id: 'r-other', data: { storeId: 's2', shelf: 'A' } },
    ]);
    await call(
      server.url,
      routes.commit,
      {
        commitId: 'delete-r-gone',
        writes: [{ kind: 'delete', collection: 'products', id: 'r-gone' }],
      },
      ownerToken,
    );

    // Asks on a new socket, so the resume point must hold beyond the connection that gave it.
    const resumed = await first(await listener(ownerToken), resumeAt);
    expect(resumed.reset).toBe(false);
    // `r-keep` has not changed since the resume point and must not be sent again.
    expect(resumed.upserts.map((doc) => [doc.id, doc.data['stock']])).toEqual([['r-edit', 2]]);
    // A product that left the shelf and one that was deleted look alike to the client. Sorting
    // keeps the order of removes out of the check.
    expect([...resumed.removes].sort()).toEqual(['r-gone', 'r-leave']);
    // The point moves forward, so another reconnect would not repeat these changes.
    expect(resumed.resumeAt).toBeGreaterThan(resumeAt);
  });

  // Changes since a point cannot always complete a limited result: when one document leaves a page
  // of 2, the one that moves up may not have changed at all.
  it.each([
    ['a resume point the server never gave', 1e12, shelfA],
    ['a page, which is re-read whole', 0, { ...shelfA, query: { ...shelfA.query, limit: 2 } }],
  ])('answers %s with the whole result', async (_name, resumeAt, target) => {
    const message = await first(await listener(ownerToken), resumeAt, target);
    expect(message.reset).toBe(true);
    // Relies on the test before it: `r-keep` and `r-edit` are still on shelf A, so a whole result
    // cannot be empty.
    expect(message.upserts.length).toBeGreaterThan(0);
  });
});
