// npm run bench: a device following a 10,000-product catalogue loses its connection, one product
// changes meanwhile, and the device reconnects. Prints the bytes it received on the reconnect
// against the bytes of the whole result, measured in the same run, and the largest single message
// of the first answer, which before that answer came in pages was the whole result; never fails
// on speed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tappedWebSocket } from '../cloud/testing/tapped_web_socket';
import { signInWithEmailAndPassword } from '../cloud/auth';
import { collection, onSnapshot, query, where } from '../cloud/store';
import type { QuerySnapshot } from '../cloud/store';
import { MemoryStorage } from '../cloud/zenta/storage/memory_storage';
import { createZentaCloud } from '../cloud/zenta/zenta_cloud';
import { startCuttableProxy } from '../server/testing/cuttable_proxy';
import { startTestServer } from '../server/testing/test_server';

const PRODUCTS = 10_000;
const ADMIN = { email: 'admin@bench.zenta.local', password: 'bench-admin-password' };

/**
 * The number is padded to five digits so that ids sort as text in the same order as their numbers:
 * 4242 gives product-04242. main relies on this when it looks for that product at position 4242 of
 * the snapshot.
 */
const product = (i: number, price: number) => ({
  collection: 'products',
  id: `product-${String(i).padStart(5, '0')}`,
  data: {
    storeId: 'bench',
    name: `Produk nomor ${i}`,
    barcode: String(8990000000000 + i),
    price,
    stock: 25,
    category: 'Minuman',
    updatedAt: '2026-03-01T09:00:00',
  },
});

/**
 * Polls every 5 ms and throws after 60 seconds, naming what it waited for. The condition is tested
 * before the deadline, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-resume-bench-'));
  const server = await startTestServer({ dataDir });
  await server.createUser({ ...ADMIN, role: 'super_admin' });
  server.seed(Array.from({ length: PRODUCTS }, (_, i) => product(i, 1000)));
  const proxy = await startCuttableProxy(server.url);
  let received = 0;
  let messages = 0;
  let largest = 0;
  const client = await createZentaCloud({
    baseUrl: proxy.url,
    apiKey: server.apiKey,
    storage: new MemoryStorage(),
    webSocket: tappedWebSocket((data) => {
      // Runs for every message the tap reports from the client's creation on, so the totals also
      // cover whatever arrives before the catalogue.
      received += data.length;
      messages += 1;
      largest = Math.max(largest, data.length);
    }),
    timing: { reconnectFirstMs: 20, reconnectCapMs: 100 },
  });
  await signInWithEmailAndPassword(client.auth, ADMIN.email, ADMIN.password);

  let last: QuerySnapshot | null = null;
  const catalogue = query(collection(client.store, 'products'), where('storeId', '==', 'bench'));
  // Metadata changes are asked for because synced() reads fromCache, which can turn false without
  // any product changing.
  const stop = onSnapshot(catalogue, { includeMetadataChanges: true }, (snapshot) => {
    last = snapshot;
  });
  const synced = () => last !== null && !last.metadata.fromCache;
  await until(() => synced() && last?.size === PRODUCTS, 'the whole catalogue');
  // Copied now because the tap keeps adding to the same counters during the reconnect.
  const whole = received;
  const firstMessages = messages;
  const firstLargest = largest;

  proxy.cut();
  // The new price must be written while the client knows it is offline; otherwise the change could
  // arrive over the old connection.
  await until(() => !client.store.isReachable(), 'the connection lost');
  // Same id as the seeded product 4242, so the catalogue stays at 10,000 products and only the
  // price differs, 1500 instead of 1000.
  server.seed([product(4242, 1500)]);
  // Reset between the cut and the restore, so the count holds the reconnect's traffic alone.
  received = 0;
  proxy.restore();
  const changed = () => last?.docs[4242]?.get('price') === 1500;
  // The size is checked again, so a result that has the new price but lacks other products does
  // not end the wait.
  await until(() => synced() && changed() && last?.size === PRODUCTS, 'the change after reconnect');
  const resumed = received;

  // Closed from the listener inwards; the data directory goes last, once the server using it has
  // stopped.
  stop();
  await client.close();
  await proxy.stop();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });

  // For example, 5,000 bytes against 2,500,000 give 0.002, printed as 0.200 %.
  const ratio = resumed / whole;
  console.log(
    `Reconnect of a ${PRODUCTS.toLocaleString('en-US')}-product catalogue after one change`,
  );
  console.log(`  whole result   ${whole.toLocaleString('en-US').padStart(12)} bytes`);
  console.log(`  on reconnect   ${resumed.toLocaleString('en-US').padStart(12)} bytes`);
  console.log(`  ratio          ${(ratio * 100).toFixed(3).padStart(11)} %  (goal: at most 1 %)`);
  const paged = `${firstMessages.toLocaleString('en-US')} messages`;
  console.log(`  first answer   ${paged.padStart(12)}, the largest of them:`);
  console.log(`    before pages ${whole.toLocaleString('en-US').padStart(12)} bytes (one message)`);
  console.log(`    in pages     ${firstLargest.toLocaleString('en-US').padStart(12)} bytes`);
}

await main();
