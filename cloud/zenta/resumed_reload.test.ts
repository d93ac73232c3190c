// A reload of the app re-opens the same live queries: with the resume point kept in the device
// storage, the server sends only what changed while the app was closed, not the whole result.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from '../../server/testing/api_client';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { signInWithEmailAndPassword } from '../auth';
import type { CloudClient } from '../cloud_client';
import { routes, type ServerMessage } from '../protocol';
import { collection, limit, onSnapshot, query, where, type QuerySnapshot } from '../store';
import { Recorder } from '../contract/contract_backend';
import type { DeviceStorage } from './storage/device_storage';
import { openIndexedDbStorage } from './storage/indexeddb_storage';
import { MemoryStorage } from './storage/memory_storage';
import { createZentaCloud } from './zenta_cloud';
import { tappedWebSocket } from '../testing/tapped_web_socket';

const OWNER = { email: 'owner@resume.test', password: 'owner-password', role: 'owner' };

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  // Each kind of storage gets its own user and store, so the two runs never follow the same shelf.
  await server.createUser({ ...OWNER, storeId: 'memory' });
  await server.createUser({ ...OWNER, email: 'idb@resume.test', storeId: 'idb' });
});

afterAll(async () => {
  await server.stop();
});

/** A device whose socket reports every change the server sends it. */
async function openDevice(storage: DeviceStorage) {
  // Every change is recorded from the start, so the first entry is the server's first answer to
  // this device. That is where a resumed query and one read whole can be told apart.
  const changes: Extract<ServerMessage, { type: 'change' }>[] = [];
  const client = await createZentaCloud({
    baseUrl: server.url,
    apiKey: server.apiKey,
    storage,
    webSocket: tappedWebSocket((data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'change') changes.push(message);
    }),
  });
  return { client, changes };
}

/**
 * Without a `page` the query covers the whole shelf; with a `limit` it is the paged kind that the
 * second test reads.
 */
function follow(client: CloudClient, storeId: string, ...page: ReturnType<typeof limit>[]) {
  const live = new Recorder<QuerySnapshot>();
  const shelf = query(collection(client.store, 'products'), where('storeId', '==', storeId));
  const stop = onSnapshot(query(shelf, ...page), { includeMetadataChanges: true }, live.next);
  return { live, stop };
}

/**
 * Gives one text for the shelf, such as `p1:1,p2:1`, so a single comparison covers ids, order and
 * stock. `JSON.stringify` keeps a number apart from the same digits held as a string.
 */
const stocks = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((product) => `${product.id}:${JSON.stringify(product.get('stock'))}`).join();

/** Each kind of storage as a way to open it again over the same data, as a reload does. */
type Reopen = () => Promise<DeviceStorage>;

function memory(): Reopen {
  // The data lives in this object itself, so every reopening must hand out the same one.
  const storage = new MemoryStorage();
  return () => Promise.resolve(storage);
}

function indexedDb(): Reopen {
  // The factory holds the databases, so it is made once and shared by every opening; a new one
  // each time would start empty and nothing would be left to resume.
  const factory = new IDBFactory();
  return () => openIndexedDbStorage('zenta', factory);
}

describe.each<[string, () => Reopen, string, string]>([
  ['in memory', memory, 'memory', OWNER.email],
  ['in IndexedDB', indexedDb, 'idb', 'idb@resume.test'],
])('a reload with the device copy kept %s', (_name, storageKind, storeId, email) => {
  // Both runs use these ids: the second seeds them again under its own store, which also brings
  // back the p5 that the first run deleted.
  const ids = ['p1', 'p2', 'p3', 'p4', 'p5'];

  it('resumes the same query with only what changed meanwhile', async () => {
    server.seed(ids.map((id) => ({ collection: 'products', id, data: { storeId, stock: 1 } })));
    const reopen = storageKind();
    const first = await openDevice(await reopen());
    await signInWithEmailAndPassword(first.client.auth, email, OWNER.password);
    const before = follow(first.client, storeId);
    // Waiting for a snapshot from the server matters: resume points stand for server answers, so a
    // device closed earlier might have none to reopen with.
    await before.live.until((s) => !s.metadata.fromCache && s.size === 5, 'the whole shelf');
    before.stop();
    await first.client.close();

    // The changes are made after the first client has closed, over a separate sign-in, so the
    // device can learn of them only when it is opened again.
    token = await signIn(server, email, OWNER.password);
    server.seed([{ collection: 'products', id: 'p3', data: { storeId, stock: 7 } }]);
    const removed = {
      commitId: `del-${storeId}`,
      writes: [{ kind: 'delete', collection: 'products', id: 'p5' }],
    };
    await call(server.url, routes.commit, removed, token);

    // There is no second sign-in: the reloaded device is given only the reopened storage, so what
    // it knows of its user has to come from there.
    const reloaded = await openDevice(await reopen());
    const after = follow(reloaded.client, storeId);
    const shown = await after.live.until(
      (s) => !s.metadata.fromCache && s.size === 4,
      'the shelf as the server holds it',
    );
    expect(stocks(shown)).toBe('p1:1,p2:1,p3:7,p4:1');
    // A resumed answer carries one upsert, p3, and one removal, p5. Read whole, it would be a
    // reset with all four remaining products.
    expect(reloaded.changes[0]).toMatchObject({ reset: false, removes: ['p5'] });
    expect(reloaded.changes[0]?.upserts.map((doc) => doc.id)).toEqual(['p3']);
    after.stop();
    await reloaded.client.close();
  });

  // Seeds nothing itself: it needs the four products that the test before it left in this store,
  // and reads two of them into a new storage.
  it('reads a page whole again: a page is not resumed', async () => {
    const reopen = storageKind();
    const first = await openDevice(await reopen());
    await signInWithEmailAndPassword(first.client.auth, email, OWNER.password);
    const before = follow(first.client, storeId, limit(2));
    await before.live.until((s) => !s.metadata.fromCache && s.size === 2, 'the first page');
    before.stop();
    await first.client.close();

    const reloaded = await openDevice(await reopen());
    const after = follow(reloaded.client, storeId, limit(2));
    await after.live.until((s) => !s.metadata.fromCache && s.size === 2, 'the page again');
    expect(reloaded.changes[0]).toMatchObject({ reset: true });
    after.stop();
    await reloaded.client.close();
  });
});
