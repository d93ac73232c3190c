/*
 * Tests the delivery of commits twice. Over real sockets it shows that a commit is answered before
 * all listeners have its change and that each target hears the commits in order. On a bare
 * `FanOut` it shows that a round still waiting holds back the rounds behind it. The setup opens
 * the sockets and waits for every target's reset answer; from then on the message handlers count
 * later changes in `changes` and file them in `seen`. The first test reads both totals, so another
 * commit to p1 on this server would upset them.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { routes, type ServerMessage } from '../../cloud/protocol';
import { signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';
import { FanOut } from './fan_out';

const SOCKETS = 20;
const TARGETS_PER_SOCKET = 500;
const LISTENERS = SOCKETS * TARGETS_PER_SOCKET;
const COMMITS = 3;

let server: TestServer;
let token: string;
const sockets: WebSocket[] = [];
/** The `n` of product p1 in each change, per socket and target. */
const seen = new Map<string, number[]>();
let changes = 0;

beforeAll(async () => {
  // Each socket sends one auth and 500 listens back to back, 501 messages, so the burst allowance
  // of 510 must cover them. All 20 sockets belong to one account.
  server = await startTestServer({
    limits: { socketsPerAccount: SOCKETS, socketMessageBurst: TARGETS_PER_SOCKET + 10 },
  });
  await server.createUser({
    email: 'o@toko.id',
    password: 'rahasia-o',
    role: 'owner',
    storeId: 's1',
  });
  token = await signIn(server, 'o@toko.id', 'rahasia-o');
  server.seed([{ collection: 'products', id: 'p1', data: { storeId: 's1', n: -1 } }]);
  const firsts: Promise<void>[] = [];
  for (let s = 0; s < SOCKETS; s++) {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + routes.listen);
    sockets.push(ws);
    // `ws` throws on a send while it is still connecting, so the auth message has to wait for the
    // open event.
    await new Promise((resolve) => ws.once('open', resolve));
    let firstResults = 0;
    firsts.push(
      new Promise<void>((resolve) => {
        ws.on('message', (data: Buffer) => {
          const message = JSON.parse(data.toString()) as ServerMessage;
          if (message.type !== 'change') return;
          // First answers are counted but not recorded. The result is a single small document, so
          // each target sends exactly one reset page and the 500th completes the socket.
          if (message.reset) {
            if (++firstResults === TARGETS_PER_SOCKET) resolve();
            return;
          }
          changes++;
          // Target ids repeat on every socket, so the key needs both numbers: target 7 of socket 3
          // is `3/7`.
          const key = `${String(s)}/${String(message.targetId)}`;
          const n = message.upserts.find((doc) => doc.id === 'p1')?.data['n'];
          // A change without p1 would file undefined here and fail the final comparison with [0,
          // 1, 2].
          seen.set(key, [...(seen.get(key) ?? []), n as number]);
        });
      }),
    );
    ws.send(JSON.stringify({ type: 'auth', token }));
    for (let t = 0; t < TARGETS_PER_SOCKET; t++) {
      // Half follow the document, half the store's products: targets shared by many sockets.
      const target =
        t % 2 === 0
          ? { kind: 'doc', path: { collection: 'products', id: 'p1' } }
          : {
              kind: 'query',
              query: { collection: 'products', filters: [{ field: 'storeId', value: 's1' }] },
            };
      ws.send(JSON.stringify({ type: 'listen', targetId: t, target }));
    }
  }
  // A commit made before a target is open would be part of its reset answer and never be counted
  // as a change.
  await Promise.all(firsts);
}, 60_000);

/** Commits over plain HTTP; gives the count of changes the listeners had heard when the
 * answer's status line arrived (fetch would only tell later, after reading the body). */
function commitAndCount(commitId: string, n: number): Promise<number> {
  const writes = [{ kind: 'set', collection: 'products', id: 'p1', data: { storeId: 's1', n } }];
  const body = JSON.stringify({ commitId, writes });
  return new Promise((resolve, reject) => {
    const request = http.request(server.url + routes.commit, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      const heard = changes;
      expect(response.statusCode).toBe(200);
      // The body must be drained, or the end event never comes and the promise stays open.
      response.resume();
      response.on('end', () => {
        resolve(heard);
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server.stop();
});

it(`answers a commit before its change has reached ${String(LISTENERS)} listeners, and each gets every change in order`, async () => {
  const heardAtAnswer: number[] = [];
  for (let n = 0; n < COMMITS; n++) {
    const before = changes;
    heardAtAnswer.push((await commitAndCount(`fan-${String(n)}`, n)) - before);
  }
  for (const heard of heardAtAnswer) expect(heard).toBeLessThan(LISTENERS);
  // 10,000 listeners times 3 commits make 30,000 changes.
  await expect.poll(() => changes, { timeout: 20_000 }).toBe(LISTENERS * COMMITS);
  expect(seen.size).toBe(LISTENERS);
  for (const ns of seen.values()) expect(ns).toEqual([0, 1, 2]);
}, 60_000);

it('delivers commits in their order when an earlier one waits for its reads', async () => {
  const delivered: string[] = [];
  const fanOut = new FanOut<string, string>((session, round) => {
    delivered.push(`${round}:${session}`);
  });
  let ready = (): void => undefined;
  // A promise runs its executor at once, so `ready` already holds the resolver when `add` returns.
  fanOut.add('first', ['a', 'b'], new Promise<void>((resolve) => (ready = resolve)));
  fanOut.add('second', ['a']);
  // A failed preparation is logged and its round still goes out, which is why `third:b` is
  // expected below.
  fanOut.add('third', ['b'], Promise.reject(new Error('a page could not be read')));
  // Gives the scheduled run time to happen: `second` needs no reads, yet must stay behind `first`.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(delivered).toEqual([]);
  ready();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(delivered).toEqual(['first:a', 'first:b', 'second:a', 'third:b']);
});
