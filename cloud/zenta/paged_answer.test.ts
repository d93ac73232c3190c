// A store's whole catalogue reaches a device in pages: the device copy takes each page as it
// comes, and the listener sees the catalogue once, whole, never a part of it as the server's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCuttableProxy, type CuttableProxy } from '../../server/testing/cuttable_proxy';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { signInWithEmailAndPassword } from '../auth';
import { Recorder } from '../contract/contract_backend';
import type { ServerMessage } from '../protocol';
import { collection, onSnapshot, query, where, type QuerySnapshot } from '../store';
import { MemoryStorage } from './storage/memory_storage';
import { createZentaCloud } from './zenta_cloud';
import { tappedWebSocket } from '../testing/tapped_web_socket';

type Change = Extract<ServerMessage, { type: 'change' }>;

/**
 * The data of one product is some 80 bytes as JSON, so 3000 of them come to about 240 kB, many
 * times a page of 16 KiB. A much smaller catalogue could fit in one page and would test no paging.
 */
const PRODUCTS = 3000;
const PAGE_BYTES = 16 * 1024;
const OWNER = { email: 'owner@pages.test', password: 'owner-password', role: 'owner' };

let server: TestServer;
let proxy: CuttableProxy;

/**
 * The same `i` names the same document whatever the store, so each test's seed writes the ids of
 * the test before it again under its own `storeId`, and seeding an index twice changes that
 * product. Padding keeps ids in number order when sorted as text: 7 becomes `product-00007`.
 */
const product = (storeId: string, i: number, price = 1000) => ({
  collection: 'products',
  id: `product-${String(i).padStart(5, '0')}`,
  data: { storeId, name: `Produk nomor ${i}`, barcode: String(8990000000000 + i), price },
});

beforeAll(async () => {
  server = await startTestServer({ listen: { pageBytes: PAGE_BYTES } });
  proxy = await startCuttableProxy(server.url);
});

afterAll(async () => {
  await proxy.stop();
  await server.stop();
});

/** A signed-in device over the proxy following its store's catalogue; `onChange` hears every
 * change message as it arrives, before the client does. */
async function openCatalogue(storeId: string, onChange: (change: Change) => void = () => {}) {
  const email = `${storeId}@pages.test`;
  await server.createUser({ ...OWNER, email, storeId });
  server.seed(Array.from({ length: PRODUCTS }, (_, i) => product(storeId, i)));
  const changes: Change[] = [];
  const client = await createZentaCloud({
    baseUrl: proxy.url,
    apiKey: server.apiKey,
    storage: new MemoryStorage(),
    webSocket: tappedWebSocket((data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      // Keeps only changes whose first upsert is a product. A change with no upserts is not
      // recorded either, so the lists the tests check hold pages and commits that carry products.
      if (message.type !== 'change' || message.upserts[0]?.collection !== 'products') return;
      changes.push(message);
      onChange(message);
    }),
    timing: { reconnectFirstMs: 20, reconnectCapMs: 100 },
  });
  await signInWithEmailAndPassword(client.auth, email, OWNER.password);
  const live = new Recorder<QuerySnapshot>();
  const catalogue = query(collection(client.store, 'products'), where('storeId', '==', storeId));
  const stop = onSnapshot(catalogue, { includeMetadataChanges: true }, live.next);
  const close = async () => {
    stop();
    await client.close();
  };
  return { live, changes, close };
}

const fromServer = (live: Recorder<QuerySnapshot>) =>
  live.seen.filter((snapshot) => !snapshot.metadata.fromCache);
/**
 * Size alone is not enough: a snapshot from the device copy can hold any number of products, so it
 * must also be marked as the server's.
 */
const whole = (size: number) => (snapshot: QuerySnapshot) =>
  !snapshot.metadata.fromCache && snapshot.size === size;
const priceOf = (snapshot: QuerySnapshot | undefined, id: string) =>
  snapshot?.docs.find((doc) => doc.id === id)?.get('price');

describe('a catalogue of a few thousand products', () => {
  it('arrives in several pages and is shown once, whole', async () => {
    const device = await openCatalogue('whole');
    await device.live.until(whole(PRODUCTS), 'the whole catalogue');
    expect(device.changes.length).toBeGreaterThan(5);
    expect(device.changes.slice(0, -1).every((change) => change.more === true)).toBe(true);
    expect(device.changes.at(-1)?.more).toBeUndefined();
    // The set counts distinct ids, so it proves that no product is missing from the pages; a
    // product sent twice would not show here.
    const received = new Set(device.changes.flatMap((c) => c.upserts.map((doc) => doc.id)));
    expect(received.size).toBe(PRODUCTS);
    // One entry of 3000 means a single server snapshot. A page passed off as the full answer would
    // add a smaller number before it.
    expect(fromServer(device.live).map((snapshot) => snapshot.size)).toEqual([PRODUCTS]);
    await device.close();
  });

  it('shows a commit made while the pages go out, after the whole catalogue', async () => {
    // Product 7 is already in the catalogue at the default price of 1000. Index 3000 is one past
    // the last seeded product, 2999, so the commit raises the size to 3001.
    const changed = product('between', 7, 2500);
    const added = product('between', PRODUCTS, 500);
    let seeded = false;
    const device = await openCatalogue('between', (change) => {
      if (seeded || change.more !== true) return;
      // Set before seeding, so the commit is made once, at the first page that says more are
      // coming, and not again at each page after it.
      seeded = true;
      server.seed([changed, added]);
    });
    const last = await device.live.until(whole(PRODUCTS + 1), 'the catalogue with the commit');
    expect(priceOf(last, changed.id)).toBe(2500);
    expect(priceOf(last, added.id)).toBe(500);
    // The first change without `more` ends the first answer. The commit is found by the added
    // product's id, and its index must be higher: it may not slip in between the pages.
    const lastPage = device.changes.findIndex((change) => change.more === undefined);
    const commit = device.changes.findIndex((c) => c.upserts.some((doc) => doc.id === added.id));
    expect(lastPage).toBeGreaterThan(0);
    expect(commit).toBeGreaterThan(lastPage);
    for (const snapshot of fromServer(device.live)) {
      expect(snapshot.size).toBeGreaterThanOrEqual(PRODUCTS);
    }
    await device.close();
  });

  it('after a socket cut mid-pages, ends whole, never reporting a part as complete', async () => {
    let cuts = 0;
    const device = await openCatalogue('cut', (change) => {
      // `more` makes sure the cut falls before the last page, and the counter spares the pages
      // sent after the reconnect. The proxy stays down for 50 ms while retries back off from 20 ms
      // up to a cap of 100 ms, so one that fails is followed by another.
      if (cuts === 0 && change.more === true && change.upserts.length > 0) {
        cuts += 1;
        proxy.cut();
        setTimeout(() => {
          proxy.restore();
        }, 50);
      }
    });
    await device.live.until(whole(PRODUCTS), 'the whole catalogue after the reconnect');
    expect(cuts).toBe(1);
    // The first listen saw no last page, so it held no resume point: the reconnect starts whole.
    const resets = device.changes.filter((change) => change.reset);
    // One reset belongs to the first page of the cut listen, the other to the first page after the
    // reconnect.
    expect(resets).toHaveLength(2);
    expect(fromServer(device.live).map((snapshot) => snapshot.size)).toEqual([PRODUCTS]);
    await device.close();
  });
});
