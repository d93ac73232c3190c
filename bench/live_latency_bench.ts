// npm run bench: the zenta client's live latency (a write on device A until device B's snapshot
// shows it) and the time to send 1,000 queued writes once the server is back, each next to the
// same work done with bare protocol calls (fetch and one WebSocket) in the same run. Loopback only;
// prints figures and ratios, never fails on speed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { signInWithEmailAndPassword } from '../cloud/auth';
import type { CloudClient } from '../cloud/cloud_services';
import { routes } from '../cloud/protocol';
import type { ServerMessage, Write } from '../cloud/protocol';
import { doc, onSnapshot, setDoc } from '../cloud/store';
import { MemoryStorage } from '../cloud/zenta/storage/memory_storage';
import { createZentaCloud } from '../cloud/zenta/zenta_cloud';
import { call, signIn } from '../server/testing/api_client';
import { startTestServer } from '../server/testing/test_server';
import type { TestServer } from '../server/testing/test_server';
import { figures } from './latency';

const LIVE_SAMPLES = 300;
const QUEUED_WRITES = 1000;
const ADMIN = { email: 'admin@bench.zenta.local', password: 'bench-admin-password' };

const ms = (value: number): string => `${value.toFixed(2).padStart(8)} ms`;
/**
 * The tiny floor keeps a bare time of zero from turning the ratio into Infinity or NaN.
 */
const ratio = (client: number, bare: number): string => (client / Math.max(bare, 1e-9)).toFixed(2);
const product = (id: string, n: number): Write => ({
  kind: 'set',
  collection: 'products',
  id,
  data: { storeId: 'bench', n },
});

/**
 * Both devices sign in with the same admin account but keep separate memory storage, so a write
 * can reach the other device only through the server. The short reconnect times keep a client from
 * idling long after the server restarts.
 */
async function device(server: TestServer): Promise<CloudClient> {
  const client = await createZentaCloud({
    baseUrl: server.url,
    apiKey: server.apiKey,
    storage: new MemoryStorage(),
    webSocket: (url) => new WebSocket(url),
    timing: { reconnectFirstMs: 20, reconnectCapMs: 100 },
  });
  await signInWithEmailAndPassword(client.auth, ADMIN.email, ADMIN.password);
  return client;
}

/** Latencies from each write on A until B's live snapshot holds it. */
async function clientLatencies(a: CloudClient, b: CloudClient): Promise<number[]> {
  const ref = doc(b.store, 'products', 'live-client');
  let waiting: { n: number; done: () => void } | null = null;
  const stop = onSnapshot(ref, (snapshot) => {
    // Snapshots that come before the first write, or that show another `n`, are passed over, so
    // only the value now being timed ends the wait.
    if (waiting && snapshot.get('n') === waiting.n) waiting.done();
  });
  const latencies: number[] = [];
  for (let n = 0; n < LIVE_SAMPLES; n++) {
    // The promise's executor runs at once, so `waiting` is already set when the write goes out and
    // a fast snapshot cannot be missed.
    const seen = new Promise<void>((resolve) => (waiting = { n, done: resolve }));
    const start = performance.now();
    // Not awaited, because the sample ends at B's snapshot and not when A's own write settles. The
    // loop still has one write in flight at a time as far as B is concerned: the next starts only
    // after `seen`.
    void setDoc(doc(a.store, 'products', 'live-client'), { storeId: 'bench', n });
    await seen;
    latencies.push(performance.now() - start);
  }
  stop();
  return latencies;
}

/** The same with bare calls: a commit over fetch until the listening socket's change message. */
async function bareLatencies(server: TestServer, token: string): Promise<number[]> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + routes.listen);
  // A `ws` socket throws on `send` while it is still connecting, so the auth and listen messages
  // below have to wait for the open event.
  await new Promise((resolve) => socket.once('open', resolve));
  let waiting: { n: number; done: () => void } | null = null;
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as ServerMessage;
    // A change without upserts before the first write compares undefined with undefined and
    // matches, but `waiting` is still null then and the optional call does nothing. Once a sample
    // runs, `n` is a number and such a change no longer matches.
    if (message.type === 'change' && message.upserts[0]?.data['n'] === waiting?.n) waiting?.done();
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  const target = { kind: 'doc', path: { collection: 'products', id: 'live-bare' } };
  socket.send(JSON.stringify({ type: 'listen', targetId: 1, target }));
  const latencies: number[] = [];
  for (let n = 0; n < LIVE_SAMPLES; n++) {
    const seen = new Promise<void>((resolve) => (waiting = { n, done: resolve }));
    const start = performance.now();
    const writes = [product('live-bare', n)];
    void call(server.url, routes.commit, { writes, commitId: `bare-${n}` }, token);
    await seen;
    latencies.push(performance.now() - start);
  }
  socket.close();
  return latencies;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-'));
  let server = await startTestServer({ dataDir });
  // The port is kept because both clients hold the first server's URL and must find the second one
  // at the same address.
  const port = Number(new URL(server.url).port);
  await server.createUser({ ...ADMIN, role: 'super_admin' });
  const [a, b] = await Promise.all([device(server), device(server)]);
  const token = await signIn(server, ADMIN.email, ADMIN.password);
  console.log(`Live latency: ${LIVE_SAMPLES} writes on one device seen live on another, loopback`);
  // The two runs follow each other rather than overlap, so neither slows the other. Each writes
  // its own document, `live-bare` or `live-client`.
  const bare = figures(await bareLatencies(server, token), 1);
  const client = figures(await clientLatencies(a, b), 1);
  console.log(`bare protocol           p50 ${ms(bare.p50Ms)}   p99 ${ms(bare.p99Ms)}`);
  console.log(`zenta client            p50 ${ms(client.p50Ms)}   p99 ${ms(client.p99Ms)}`);
  console.log(
    `ratio client / bare     p50 ${ratio(client.p50Ms, bare.p50Ms)}   p99 ${ratio(client.p99Ms, bare.p99Ms)}`,
  );

  console.log(
    `Queued writes: ${QUEUED_WRITES} made while the server was away, sent once it is back`,
  );
  // The server has to be down before the writes are made, or they would go out at once instead of
  // queueing.
  await server.stop();
  // The promises are collected, not awaited here: they are awaited only after the restart, and
  // their settling marks the queue as sent.
  const written = Array.from({ length: QUEUED_WRITES }, (_, n) =>
    setDoc(doc(a.store, 'products', `queued-${n}`), { storeId: 'bench', n }),
  );
  // The same data directory carries the admin account over, and the token from before the stop is
  // used again for the bare commits below.
  server = await startTestServer({ dataDir, port });
  // The clock starts when A reports the server reachable, so neither the server's start nor the
  // client's reconnect delay counts towards the sending time.
  const reachable = new Promise<number>((resolve) => {
    const stop = a.store.onReachabilityChange((up) => {
      if (up) {
        stop();
        resolve(performance.now());
      }
    });
  });
  const backAt = await reachable;
  await Promise.all(written);
  const clientSend = performance.now() - backAt;
  const bareStart = performance.now();
  // Each commit waits for the answer to the one before, so this is the cost of 1,000 round trips
  // in a row. A ratio below 1 means the client emptied its queue faster than that.
  for (let n = 0; n < QUEUED_WRITES; n++) {
    const writes = [product(`bare-queued-${n}`, n)];
    await call(server.url, routes.commit, { writes, commitId: `bare-queued-${n}` }, token);
  }
  const bareSend = performance.now() - bareStart;
  console.log(`bare protocol, one commit after another  ${ms(bareSend)}`);
  console.log(`zenta client, from reachable to all sent  ${ms(clientSend)}`);
  console.log(`ratio client / bare                       ${ratio(clientSend, bareSend)}`);

  // The clients close before the server stops, and the data directory goes last, once no server is
  // using it.
  await Promise.all([a.close(), b.close()]);
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
