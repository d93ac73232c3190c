// Transactions on the same documents take turns on the server: what one reads is leased to it
// until it commits or rolls back. Everything that could leave a lease held for nobody (two
// transactions waiting for each other, a client that never commits, a caller that stops waiting)
// resolves by itself, well within the five seconds after which checkout keeps a sale offline.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, postJson, signIn } from '../../server/testing/api_client';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { LEASE_MS } from '../../server/documents/document_leases';
import { signInWithEmailAndPassword } from '../auth';
import type { CloudClient } from '../cloud_services';
import { routes, type DocPath } from '../protocol';
import { doc, increment, runTransaction, updateDoc } from '../store';
import type { CloudStore } from '../store';
import { MemoryStorage } from './storage/memory_storage';
import { createZentaCloud } from './zenta_cloud';

const OWNER = { email: 'owner@leases.test', password: 'owner-password', role: 'owner' };
const STRANGER = { email: 'other@leases.test', password: 'other-password', role: 'owner' };
/** Far less than the checkout's five seconds, and less than a lease that runs out by itself. */
const AT_ONCE_MS = 1000;

let server: TestServer;
let devices: [CloudClient, CloudClient];
let token: string;
let productCount = 0;

/** A fresh product of store s1 with the given stock. */
function product(stock = 0): DocPath {
  const path = { collection: 'products', id: `leased-${++productCount}` };
  server.seed([{ ...path, data: { storeId: 's1', name: path.id, stock } }]);
  return path;
}

const stockOf = (path: DocPath) => server.readDoc(path.collection, path.id)?.['stock'];

/** Raises the stocks by one in one transaction, reading them one after another; `afterFirstRead`
 * runs in the first attempt once it holds its first document. Gives how often the body ran. */
async function raise(store: CloudStore, paths: DocPath[], afterFirstRead?: () => Promise<void>) {
  let runs = 0;
  await runTransaction(
    store,
    async (transaction) => {
      runs++;
      const refs = paths.map(({ collection, id }) => doc(store, collection, id));
      for (const [index, ref] of refs.entries()) {
        await transaction.get(ref);
        if (runs === 1 && index === 0) await afterFirstRead?.();
      }
      for (const ref of refs) transaction.update(ref, { stock: increment(1) });
    },
    { timeoutMs: 5_000 },
  );
  return runs;
}

/** A transaction's read made by hand, as a client that then goes quiet would. */
const leasedRead = (path: DocPath, transactionId: string, signal?: AbortSignal) =>
  fetch(server.url + routes.get, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ paths: [path], transactionId }),
    ...(signal ? { signal } : {}),
  });

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

beforeAll(async () => {
  server = await startTestServer();
  await server.createUser({ ...OWNER, storeId: 's1' });
  await server.createUser({ ...STRANGER, storeId: 's2' });
  token = await signIn(server, OWNER.email, OWNER.password);
  const device = async () => {
    const client = await createZentaCloud({
      baseUrl: server.url,
      apiKey: server.apiKey,
      storage: new MemoryStorage(),
      webSocket: (url) => new WebSocket(url),
    });
    await signInWithEmailAndPassword(client.auth, OWNER.email, OWNER.password);
    return client;
  };
  devices = [await device(), await device()];
});

afterAll(async () => {
  for (const device of devices) await device.close();
  await server.stop();
});

describe('transaction leases', () => {
  it('break two transactions reading in opposite orders at once: one runs again, both land', async () => {
    const [first, second] = [product(), product()];
    let arrived = 0;
    let bothHoldOne: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (bothHoldOne = resolve));
    // Each takes its first document, then waits until the other holds its own.
    const meet = async () => {
      if (++arrived === 2) bothHoldOne();
      await held;
    };
    const { value: runs, ms } = await timed(
      Promise.all([
        raise(devices[0].store, [first, second], meet),
        raise(devices[1].store, [second, first], meet),
      ]),
    );
    expect(runs.sort()).toEqual([1, 2]);
    expect(ms).toBeLessThan(AT_ONCE_MS);
    expect([stockOf(first), stockOf(second)]).toEqual([2, 2]);
  });

  it('let the next transaction in once a client that never commits has held its lease for its time', async () => {
    const counter = product();
    expect((await leasedRead(counter, 'never-commits')).status).toBe(200);
    const { value: runs, ms } = await timed(raise(devices[0].store, [counter]));
    expect(runs).toBe(1);
    expect(ms).toBeGreaterThan(LEASE_MS / 2);
    expect(ms).toBeLessThan(LEASE_MS + AT_ONCE_MS);
    expect(stockOf(counter)).toBe(1);
  });

  it('drop a waiting read whose caller stopped waiting, so it never holds the lease', async () => {
    const counter = product();
    await leasedRead(counter, 'holder');
    const gone = new AbortController();
    const waiting = leasedRead(counter, 'gone', gone.signal).catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    gone.abort();
    await waiting;
    await new Promise((resolve) => setTimeout(resolve, 50));
    await call(server.url, routes.rollback, { transactionId: 'holder' }, token);
    const { value: runs, ms } = await timed(raise(devices[0].store, [counter]));
    expect({ runs, quick: ms < AT_ONCE_MS }).toEqual({ runs: 1, quick: true });
  });

  it('let a plain write through to a leased document; the holder finds it at commit and runs again', async () => {
    const counter = product(10);
    const runs = await raise(devices[0].store, [counter], async () => {
      await updateDoc(doc(devices[1].store, counter.collection, counter.id), {
        stock: increment(5),
      });
    });
    expect(runs).toBe(2);
    expect(stockOf(counter)).toBe(16);
  });

  it("answer another store's leased document as missing, without queueing for it", async () => {
    const counter = product();
    await leasedRead(counter, 'holder-of-s1');
    const stranger = await signIn(server, STRANGER.email, STRANGER.password);
    const { value: answer, ms } = await timed(
      postJson(server.url, routes.get, { paths: [counter], transactionId: 'nosy' }, stranger),
    );
    expect(answer).toEqual({ status: 200, body: { docs: [null] } });
    expect(ms).toBeLessThan(AT_ONCE_MS / 2);
    await call(server.url, routes.rollback, { transactionId: 'holder-of-s1' }, token);
  });
});
