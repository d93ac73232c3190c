// npm run bench: the app's own checkout on S stores x T terminals, each terminal a cloud client of
// its own, against a real server through a relay that loses 5 % of the server's answers (seeded).
// A terminal told "Transaksi gagal" presses again once, as a cashier would. Prints what the
// cashiers were told against what the server holds; never fails on speed.
import { signInWithEmailAndPassword } from '../cloud/auth';
import type { ZentaCloudSettings } from '../cloud/cloud_services';
import { collection, query, where } from '../cloud/store';
import { readAllPages } from '../app/services/paged_reads';
import { openZentaCloud } from '../cloud/zenta/open_zenta_cloud';
import {
  openCheckoutTerminal,
  type CheckoutTerminal,
} from '../app/screens/pos/testing/checkout_terminal';
import type { CheckoutOutcome } from '../app/screens/pos/checkout';
import { LocalService } from '../app/services/local_service';
import {
  deviceUploads,
  localPlatform,
  switchableNetwork,
} from '../app/services/testing/local_platform';
import {
  PASS_ALL,
  dropAnswers,
  seededRandom,
  startLossyProxy,
} from '../server/testing/lossy_proxy';
import { startTestServer } from '../server/testing/test_server';
import {
  FAULT_STORES,
  TERMINALS_PER_STORE,
  faultShops,
  type FaultStore,
} from './checkout_fault_shop';

const SALES_PER_TERMINAL = 20;
const RUN_LIMIT_MS = 90_000;
const UPLOAD_LIMIT_MS = 20_000;
const DROP_CHANCE = 0.05;
const COUNTER_NUMBER = /^INV-\d{8}-(\d+)$/;

console.debug = () => undefined;
const server = await startTestServer();
const shops = await faultShops(server);
const proxy = await startLossyProxy(server.url);
const settings: ZentaCloudSettings = {
  client: 'zenta',
  baseUrl: proxy.url,
  apiKey: server.apiKey,
  persistence: 'memory',
};
const terminals = await Promise.all(
  shops.map(async (shop) => ({
    shop,
    terminals: await Promise.all(
      shop.cashiers.map((cashier) => openCheckoutTerminal(settings, cashier)),
    ),
  })),
);
// One device queue for every terminal of the run, always online by its network: whether a sale
// is queued is then the checkout's own decision.
const device = localPlatform({ network: switchableNetwork(['wifi']).signals }).platform;
const deviceFor = (terminal: CheckoutTerminal) => ({
  ...device,
  store: terminal.client.store,
  ...deviceUploads(settings, terminal.client.auth),
});
await LocalService.init(deviceFor(terminals[0]?.terminals[0] ?? fail('no terminal')));

function fail(why: string): never {
  throw new Error(why);
}

const told = { berhasil: 0, offline: 0, gagal: 0, queueFailed: 0 };
/** Every confirmation's sale ids: the first press, and the second after "gagal". */
const confirmations: string[][] = [];
const kept = new Set<string>();

function record(outcome: CheckoutOutcome, ids: string[]): boolean {
  switch (outcome.kind) {
    case 'stored':
      told[outcome.offline ? 'offline' : 'berhasil']++;
      kept.add(outcome.sale.id);
      ids.push(outcome.sale.id);
      return true;
    case 'commitFailed':
      told.gagal++;
      ids.push(outcome.saleId);
      return false;
    case 'queueFailed':
      told.queueFailed++;
      ids.push(outcome.saleId);
      return false;
    case 'short':
      return fail('a QR sale is never short');
  }
}

async function sellAll(shop: FaultStore, terminal: CheckoutTerminal, seed: number, until: number) {
  const random = seededRandom(seed);
  for (let sale = 0; sale < SALES_PER_TERMINAL && Date.now() < until; sale++) {
    const lines = [0, 1].map(
      () => shop.products[Math.floor(random() * shop.products.length)] ?? fail('no product'),
    );
    const ids: string[] = [];
    confirmations.push(ids);
    // "Transaksi gagal. Coba lagi.": the cashier presses again with the same cart.
    if (!record(await terminal.sell(lines), ids)) record(await terminal.sell([]), ids);
    terminal.cart.clear();
  }
}

proxy.setPolicy(dropAnswers(DROP_CHANCE, { seed: 13 }));
const until = Date.now() + RUN_LIMIT_MS;
await Promise.all(
  terminals.flatMap(({ shop, terminals: own }, store) =>
    own.map((terminal, index) => sellAll(shop, terminal, 100 * store + index + 1, until)),
  ),
);
const dropped = proxy.counts.dropAnswer;
proxy.setPolicy(PASS_ALL);

// The shared queue is uploaded by each terminal in turn, since a cashier may store only their own
// sales; the others' stay queued until their maker's turn.
const withinLimit = (work: Promise<void>) =>
  Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, UPLOAD_LIMIT_MS))]);
for (const terminal of terminals.flatMap(({ terminals: own }) => own)) {
  await LocalService.init(deviceFor(terminal));
  await withinLimit(LocalService.syncPendingTransactions());
}
const waiting = (await LocalService.getPendingTransactions()).length;

/** Each stored sale's id, and its store and invoice number. */
const stored = new Map<string, string>();
let spent = 0;
for (const shop of shops) {
  const reader = await openZentaCloud({ ...settings, baseUrl: server.url });
  await signInWithEmailAndPassword(reader.auth, shop.owner.email, shop.owner.password);
  const sales = await readAllPages(
    query(collection(reader.store, 'transactions'), where('storeId', '==', shop.storeId)),
  );
  for (const sale of sales) {
    const number = sale.data()['invoiceNumber'];
    stored.set(sale.id, `${shop.storeId} ${typeof number === 'string' ? number : ''}`);
  }
  await reader.close();
  const counter = server.readDoc('counters', `invoice_${shop.storeId}`)?.['value'];
  spent += typeof counter === 'number' ? counter : 0;
}

const numbers = [...stored.values()];
const counterNumbers = new Set(
  numbers.flatMap((number) => {
    const [storeId, invoice] = number.split(' ');
    const sequence = COUNTER_NUMBER.exec(invoice ?? '')?.[1];
    return sequence === undefined ? [] : [`${storeId ?? ''} ${sequence}`];
  }),
);
const ghosts = confirmations.flat().filter((id) => !kept.has(id) && stored.has(id)).length;
const duplicates = confirmations.filter((ids) => ids.filter((id) => stored.has(id)).length > 1);
const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole).toFixed(3);

console.log(
  `Checkout fault run: ${FAULT_STORES} stores x ${TERMINALS_PER_STORE} terminals, ` +
    `${confirmations.length} confirmations, ${(DROP_CHANCE * 100).toFixed(0)} % of answers lost ` +
    `(${dropped} lost), the app's checkout with its 5 s limit`,
);
console.log(
  `told: berhasil ${told.berhasil}, disimpan offline ${told.offline}, gagal ${told.gagal}, ` +
    `device queue failed ${told.queueFailed}`,
);
console.log(`sales stored: ${stored.size}`);
console.log(`reported failed but stored (must be 0): ${ghosts}`);
console.log(`duplicates, one confirmation stored twice (must be 0): ${duplicates.length}`);
console.log(`invoice numbers stored twice: ${numbers.length - new Set(numbers).size}`);
console.log(
  `share of spent invoice numbers without a sale: ${share(spent - counterNumbers.size, spent)} ` +
    `(${spent - counterNumbers.size} of ${spent})`,
);
console.log(`kept sales not on the server: ${[...kept].filter((id) => !stored.has(id)).length}`);
console.log(`queued-offline sales still waiting after the upload: ${waiting}`);

await LocalService.close();
for (const { terminals: own } of terminals) for (const terminal of own) await terminal.close();
await proxy.stop();
await server.stop();
