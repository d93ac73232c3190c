// Checkouts as tablets make them: N concurrent clients over HTTP against a real server, each
// running the invoice counter transaction and then the sale with its stock decrements.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Write } from '../cloud/protocol';
import { runTransaction, signIn } from '../server/testing/api_client';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import {
  catalogue,
  CLIENTS,
  invoiceCounterId,
  nextInvoice,
  pickProducts,
  RUN_MS,
  saleData,
  storeId,
  STORES,
} from './checkout_fixture';
import { figures, type RunFigures } from './latency';

/**
 * A server is seeded and given one cashier per store, then CLIENTS loops share those cashiers
 * until the deadline and pool their latencies into one set of figures. Each checkout awaits two
 * transactions in order, because the sale's invoice number needs the counter's result. When
 * CLIENTS exceeds STORES, several loops work as the same cashier and contend for that store's
 * counter document.
 */
interface Cashier {
  store: number;
  uid: string;
  token: string;
}

async function prepare(server: TestServer): Promise<Cashier[]> {
  server.seed(catalogue());
  const password = randomUUID();
  // Promise.all keeps input order, so a cashier's position in the result equals its store number
  // whichever sign-in finishes first; runOverHttp indexes by it.
  return Promise.all(
    Array.from({ length: STORES }, async (_, store) => {
      const email = `kasir${store}@bench.zenta.local`;
      const { uid } = await server.createUser({
        email,
        password,
        role: 'kasir',
        storeId: storeId(store),
      });
      return { store, uid, token: await signIn(server, email, password) };
    }),
  );
}

async function checkout(url: string, cashier: Cashier): Promise<number> {
  const counter = { collection: 'counters', id: invoiceCounterId(cashier.store) };
  const invoice = await runTransaction(url, cashier.token, [counter], ([doc]) => {
    const next = nextInvoice(doc?.data['value']);
    return { writes: [{ kind: 'set', ...counter, data: { value: next } }], result: next };
  });
  const products = pickProducts(cashier.store);
  // The id and invoice number are fixed outside the callback, so a rerun of the transaction builds
  // the same sale. The counter is already committed by now: a sale that fails leaves its number
  // unused.
  const saleId = randomUUID();
  const invoiceNumber = `INV-${new Date().toISOString().slice(0, 10).replaceAll('-', '')}-${invoice.result}`;
  const sale = await runTransaction(
    url,
    cashier.token,
    products.map((id) => ({ collection: 'products', id })),
    (docs) => {
      const writes: Write[] = [
        {
          kind: 'set',
          collection: 'transactions',
          id: saleId,
          data: saleData(saleId, cashier.store, cashier.uid, invoiceNumber, products),
        },
      ];
      docs.forEach((doc, index) => {
        const stock = doc?.data['stock'];
        if (doc === null || typeof stock !== 'number' || stock < 1)
          throw new Error(`Stok ${products[index] ?? ''} tidak mencukupi`);
        // Stock goes down by a relative increment, 5 to 4 for instance, while the check above uses
        // the stock this attempt read. The slice drops the trailing Z from the timestamp.
        writes.push({
          kind: 'update',
          collection: 'products',
          id: doc.id,
          data: { updatedAt: new Date().toISOString().slice(0, -1) },
          transforms: [{ field: 'stock', increment: -1 }],
        });
      });
      return { writes, result: null };
    },
  );
  return invoice.attempts + sale.attempts;
}

export async function runOverHttp(): Promise<{ run: RunFigures; attemptsPerCheckout: number }> {
  const server = await startTestServer();
  try {
    const cashiers = await prepare(server);
    const latencies: number[] = [];
    let attempts = 0;
    const started = performance.now();
    const deadline = started + RUN_MS;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        const cashier = cashiers[client % STORES];
        if (!cashier) return;
        while (performance.now() < deadline) {
          const begin = performance.now();
          const used = await checkout(server.url, cashier);
          // The await stays on its own line: `attempts += await checkout(...)` would read the
          // total before waiting and overwrite what other loops added meanwhile.
          attempts += used;
          latencies.push(performance.now() - begin);
        }
      }),
    );
    // Loops test the deadline only between checkouts, so the last ones end after it; the rate
    // therefore uses the time really elapsed, not RUN_MS.
    const run = figures(latencies, performance.now() - started);
    // Halved because each checkout runs two transactions: 230 attempts over 100 checkouts give
    // 1.15, and 1 means nothing was rerun.
    return { run, attemptsPerCheckout: attempts / Math.max(1, latencies.length) / 2 };
  } finally {
    await server.stop();
  }
}
