// npm run bench: the sales report of the last 30 days in a store with 100,000 sales over two years
// against a store with 1,000 sales over the same two years, measured in the same run through the
// app's own report feed on a fresh client: time from opening to the first figures (the cards:
// totals, tax, payment methods, cashiers), and to the whole first screen (with the best sellers
// and the first page of the list). Prints figures and ratios against the goal; never fails on
// speed.
import { randomUUID } from 'node:crypto';
import { signInWithEmailAndPassword } from '../cloud/auth';
import { openZentaCloud } from '../cloud/zenta/open_zenta_cloud';
import { Transaction } from '../app/models/transaction';
import { SalesReportFeed } from '../app/services/sales_report_feed';
import { plusDays, rangeBounds } from '../app/services/sales_report_range';
import { SalesReportService } from '../app/services/sales_report_service';
import { LocalDateTime } from '../app/utils/date_time';
import { startTestServer, type TestServer } from '../server/testing/test_server';

const SMALL = 1_000;
const LARGE = 100_000;
const SPAN_DAYS = 730;
const REPORT_DAYS = 30;
const SALES_PER_SEED = 2_000;
const ROUNDS = 7;
const GOAL = 1.5;
const PRODUCTS = 40;

interface Shop {
  storeId: string;
  email: string;
  password: string;
}

/** `count` sales spread evenly over the two years up to now, each of two products. */
function seedSales(server: TestServer, storeId: string, count: number): void {
  const now = LocalDateTime.now().toDate().getTime();
  const step = (SPAN_DAYS * 86_400_000) / count;
  for (let at = 0; at < count; at += SALES_PER_SEED) {
    const docs = Array.from({ length: Math.min(SALES_PER_SEED, count - at) }, (_, offset) => {
      const index = at + offset;
      const items = [index % PRODUCTS, (index * 7 + 3) % PRODUCTS].map((product) => ({
        productId: `${storeId}-p${product}`,
        productName: `Produk ${product}`,
        price: 5000 + product * 100,
        quantity: 1 + (index % 3),
        total: (5000 + product * 100) * (1 + (index % 3)),
      }));
      const subtotal = items.reduce((sum, item) => sum + item.total, 0);
      const sale = new Transaction({
        id: randomUUID(),
        invoiceNumber: `INV-${storeId}-${index}`,
        items,
        subtotal,
        tax: subtotal * 0.11,
        total: subtotal * 1.11,
        cashAmount: subtotal * 1.11,
        changeAmount: 0,
        paymentMethod: index % 4 === 0 ? 'qris' : 'tunai',
        cashierName: `Kasir ${index % 3}`,
        storeId,
        cashierId: `${storeId}-kasir-${index % 3}`,
        shiftId: null,
        createdAt: LocalDateTime.fromDate(new Date(now - index * step)),
      });
      return { collection: 'transactions', id: sale.id, data: sale.toMap() };
    });
    server.seed(docs);
  }
}

async function createShop(server: TestServer, name: string, sales: number): Promise<Shop> {
  const shop = {
    storeId: `${name}-${randomUUID().slice(0, 8)}`,
    email: `${name}@bench.zenta.test`,
    password: randomUUID(),
  };
  await server.createUser({ ...shop, role: 'owner', name: `Pemilik ${name}` });
  seedSales(server, shop.storeId, sales);
  return shop;
}

interface Timings {
  firstFiguresMs: number;
  wholeScreenMs: number;
  count: number;
}

/** Opens a fresh signed-in client and follows the report until its first screen is whole. */
async function openReport(server: TestServer, shop: Shop): Promise<Timings> {
  const client = await openZentaCloud({
    client: 'zenta',
    baseUrl: server.url,
    apiKey: server.apiKey,
    persistence: 'memory',
  });
  try {
    await signInWithEmailAndPassword(client.auth, shop.email, shop.password);
    const today = LocalDateTime.now();
    const bounds = rangeBounds({ start: plusDays(today, -REPORT_DAYS), end: today });
    const started = performance.now();
    let firstFiguresMs: number | null = null;
    return await new Promise<Timings>((resolve, reject) => {
      const feed = new SalesReportFeed({
        service: new SalesReportService(client.store),
        storeId: shop.storeId,
        bounds,
        onChange: (data) => {
          if (data.kind === 'error') {
            feed.stop();
            reject(new Error(data.message));
          }
          if (data.kind !== 'report' || data.incomplete) return;
          firstFiguresMs ??= performance.now() - started;
          if (data.topProducts === null || data.sales === null) return;
          feed.stop();
          resolve({
            firstFiguresMs,
            wholeScreenMs: performance.now() - started,
            count: data.figures.count,
          });
        },
      });
      feed.start();
    });
  } finally {
    await client.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const server = await startTestServer();
try {
  const seeding = performance.now();
  const small = await createShop(server, 'laporan-kecil', SMALL);
  const large = await createShop(server, 'laporan-besar', LARGE);
  console.log(
    `Seeded ${SMALL + LARGE} sales in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );
  // A first round of each warms the server's statements and caches alike.
  await openReport(server, small);
  await openReport(server, large);
  const runs: Record<'small' | 'large', Timings[]> = { small: [], large: [] };
  // Alternating runs share whatever the machine is doing meanwhile.
  for (let round = 0; round < ROUNDS; round++) {
    runs.small.push(await openReport(server, small));
    runs.large.push(await openReport(server, large));
  }
  const of = (which: 'small' | 'large', figure: 'firstFiguresMs' | 'wholeScreenMs') =>
    median(runs[which].map((run) => run[figure]));
  const inRange = (which: 'small' | 'large') => runs[which][0]?.count ?? 0;
  console.log(
    `Sales report of the last ${REPORT_DAYS} days on a fresh client, median of ${ROUNDS}`,
  );
  for (const [which, sales] of [
    ['small', SMALL],
    ['large', LARGE],
  ] as const) {
    console.log(
      `${sales} sales over two years (${inRange(which)} in range): first figures ` +
        `${of(which, 'firstFiguresMs').toFixed(1)} ms, whole first screen ` +
        `${of(which, 'wholeScreenMs').toFixed(1)} ms`,
    );
  }
  const ratio = of('large', 'firstFiguresMs') / Math.max(of('small', 'firstFiguresMs'), 1e-9);
  const wholeRatio = of('large', 'wholeScreenMs') / Math.max(of('small', 'wholeScreenMs'), 1e-9);
  console.log(
    `ratio ${LARGE} / ${SMALL}: first figures ${ratio.toFixed(2)} ` +
      `(goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'}), whole first screen ${wholeRatio.toFixed(2)}`,
  );
} finally {
  await server.stop();
}
