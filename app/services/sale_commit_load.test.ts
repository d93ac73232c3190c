// Many terminals of one store selling at the same moment, each a device of its own reaching the
// real server through a relay that notes every request: the sales take their turn on the store's
// counter instead of failing each other, each in one read and one commit.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../cloud/auth';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { routes } from '../../cloud/protocol';
import { startLossyProxy, type LossyProxy } from '../../server/testing/lossy_proxy';
import { CHECKOUT_TIME_LIMIT_MS } from '../screens/pos/checkout';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';
import { formatInvoiceNumber } from './sale_commit';
import { sampleSale } from './testing/sample_sale';

const TERMINALS = 20;
const PRODUCTS = 3;

let platform: TestPlatform;
let proxy: LossyProxy;
/** The route of every request the relay passed on since the last reset. */
let requests: string[] = [];
let terminals: { uid: string; service: FirestoreService }[];
const storeId = 'toko-ramai';
const productIds = Array.from({ length: PRODUCTS }, (_, index) => `ramai-p${index}`);

/** A sale of one unit of each product given, and the stock decrements that go with it. */
function saleOf(cashierId: string, products: readonly string[], quantity = 1) {
  const items = products.map((productId) => ({
    productId,
    productName: productId,
    price: 1000,
    quantity,
    total: 1000 * quantity,
  }));
  return {
    sale: sampleSale(newUuid(), 0, { storeId, cashierId, shiftId: null, items }),
    decrements: products.map((productId) => ({ productId, quantity })),
  };
}

beforeAll(async () => {
  platform = await startTestPlatform();
  proxy = await startLossyProxy(platform.server.url, ({ path }) => {
    requests.push(path.split('?')[0] ?? path);
    return { kind: 'pass' };
  });
  platform.server.seed(
    productIds.map((id) => ({
      collection: 'products',
      id,
      data: { id, name: id, storeId, price: 1000, stock: 1000 },
    })),
  );
  terminals = await Promise.all(
    Array.from({ length: TERMINALS }, async (_, index) => {
      const email = `kasir${index}@ramai.zenta.test`;
      const password = newUuid();
      const { uid } = await platform.server.createUser({ email, password, role: 'kasir', storeId });
      const client = await openZentaCloud({ ...platform.settings, baseUrl: proxy.url });
      await signInWithEmailAndPassword(client.auth, email, password);
      return { uid, service: new FirestoreService(client.store) };
    }),
  );
}, 60_000);

afterAll(async () => {
  await platform.stop();
  await proxy.stop();
});

it('queues twenty sales on one counter: each numbered at its first attempt, in one read and one commit', async () => {
  platform.server.seed([{ collection: 'counters', id: `invoice_${storeId}`, data: { value: 0 } }]);
  requests = [];
  const told = terminals.map(() => [] as (string | null)[]);
  const sales = await Promise.all(
    terminals.map(({ uid, service }, index) => {
      const { sale, decrements } = saleOf(uid, productIds);
      return service.addTransactionWithStockUpdate(sale, decrements, {
        counterStoreId: storeId,
        timeoutMs: CHECKOUT_TIME_LIMIT_MS,
        onCommitNumber: (number) => told[index]?.push(number),
      });
    }),
  );
  const today = formatInvoiceNumber(LocalDateTime.now(), 0).slice(0, -1);
  const numbers = sales.map(({ sale }) => sale.invoiceNumber).sort((a, b) => a.localeCompare(b));
  const expected = Array.from({ length: TERMINALS }, (_, index) => `${today}${index + 1}`);
  expect(numbers).toEqual(expected.sort((a, b) => a.localeCompare(b)));
  // One attempt each: its start (null), then the number its one commit carried.
  told.forEach((heard, index) => {
    expect(heard).toEqual([null, sales[index]?.sale.invoiceNumber]);
  });
  expect(requests.filter((route) => route === routes.get)).toHaveLength(TERMINALS);
  expect(requests.filter((route) => route === routes.commit)).toHaveLength(TERMINALS);
  expect(requests).toHaveLength(2 * TERMINALS);
  expect(platform.server.readDoc('counters', `invoice_${storeId}`)).toEqual({ value: TERMINALS });
  for (const id of productIds) {
    expect(platform.server.readDoc('products', id)?.['stock']).toBe(1000 - TERMINALS);
  }
}, 30_000);

it('frees the counter at once when a sale fails in its body, so the next does not wait', async () => {
  const [first, second] = terminals;
  if (!first || !second) throw new Error('no terminals');
  const short = saleOf(first.uid, productIds.slice(0, 1), 1_000_000);
  await expect(
    first.service.addTransactionWithStockUpdate(short.sale, short.decrements, {
      counterStoreId: storeId,
    }),
  ).rejects.toThrow('tidak mencukupi');
  const started = Date.now();
  const next = saleOf(second.uid, productIds.slice(0, 1));
  const sold = await second.service.addTransactionWithStockUpdate(next.sale, next.decrements, {
    counterStoreId: storeId,
  });
  expect(sold.alreadyStored).toBe(false);
  // Far below the two seconds after which a lease would run out on its own.
  expect(Date.now() - started).toBeLessThan(1000);
});
