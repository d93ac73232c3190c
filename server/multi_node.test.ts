// Three server processes on one PostgreSQL database, thirty terminals selling through them with
// the app's own sale commit, and one node killed mid-run: afterwards every store's numbers, stock
// and sales must add up, and every surviving node's live queries must show the stored stock.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInWithEmailAndPassword } from '../cloud/auth';
import type { CloudClient } from '../cloud/cloud_client';
import { collection, onSnapshot, query, where } from '../cloud/store';
import { openZentaCloud } from '../cloud/zenta/open_zenta_cloud';
import { startTerminalProcesses, type TerminalProcesses } from '../bench/checkout_load';
import type { CheckoutRecord, TerminalPlan } from '../bench/checkout_messages';
import { signIn } from './testing/api_client';
import { createShops } from './testing/http_shops';
import { freshPostgresDatabase } from './testing/postgres_test_database';
import { startServerNodes, type ServerNodes } from './testing/server_nodes';
import { auditStore, type StoreAudit } from './testing/store_audit';

/**
 * Terminals are dealt out by index modulo this, so the thirty of them start as ten on each node.
 */
const NODES = 3;
/** Not a multiple of NODES, so that every process holds terminals of every node. */
const TERMINAL_PROCESSES = 5;
/**
 * Five stores of six terminals make the thirty terminals of the run.
 */
const STORES = 5;
const TERMINALS_PER_STORE = 6;
const PRODUCTS_PER_STORE = 8;
/**
 * The stock audit subtracts from this: a product with 37 stored sales' units must end at 999,963.
 */
const INITIAL_STOCK = 1_000_000;
const SELL_MS = 10_000;
/**
 * An index into the started nodes, and equally into `watches`: 1 is the second node. It must not
 * be 0, because the audit signs in through the first node after the kill.
 */
const KILLED = 1;
/**
 * About four seconds into a ten-second run, which leaves roughly six for its terminals to go on
 * elsewhere.
 */
const KILLED_AFTER_MS = 4000;
const CONVERGED_WITHIN_MS = 10_000;

const storeIds = Array.from({ length: STORES }, (_, store) => `nodes-store-${store}`);
/**
 * For example `nodes-store-2-p0` to `nodes-store-2-p7`. The seeding, the terminal plans and the
 * stock check all derive their ids here, so they agree.
 */
const productIds = (storeId: string) =>
  Array.from({ length: PRODUCTS_PER_STORE }, (_, index) => `${storeId}-p${index}`);

/** Every product's stock as one node's live query of its store shows it, by store. */
class StockWatch {
  /**
   * Store id to product id to stock. A store has no entry until its first snapshot arrives.
   */
  readonly stock = new Map<string, Record<string, number>>();
  readonly #stops: (() => void)[] = [];
  readonly #client: CloudClient;

  private constructor(client: CloudClient) {
    this.#client = client;
  }

  /**
   * Signs in before it subscribes, so the queries run as the administrator. It does not wait for
   * first snapshots, so a returned watch may still be empty; readers have to poll.
   */
  static async open(url: string, apiKey: string, admin: { email: string; password: string }) {
    const client = await openZentaCloud({
      client: 'zenta',
      baseUrl: url,
      apiKey,
      persistence: 'memory',
    });
    await signInWithEmailAndPassword(client.auth, admin.email, admin.password);
    const watch = new StockWatch(client);
    for (const storeId of storeIds) {
      const products = query(collection(client.store, 'products'), where('storeId', '==', storeId));
      watch.#stops.push(
        onSnapshot(products, (snapshot) => {
          // Each snapshot replaces the store's whole record, so a product that leaves the query
          // also leaves the record.
          watch.stock.set(
            storeId,
            Object.fromEntries(snapshot.docs.map((doc) => [doc.id, Number(doc.get('stock'))])),
          );
        }),
      );
    }
    return watch;
  }

  async close(): Promise<void> {
    // The listeners are stopped while their client is still open.
    for (const stop of this.#stops) stop();
    await this.#client.close();
  }
}

/**
 * Checks every 50 ms and returns quietly when time runs out. The caller must assert afterwards,
 * which then reports the actual difference instead of a bare timeout.
 */
async function until(done: () => boolean, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('three server nodes on one PostgreSQL database, one killed while thirty terminals sell', () => {
  let nodes: ServerNodes | undefined;
  let terminals: TerminalProcesses | undefined;
  const watches: StockWatch[] = [];
  let records: CheckoutRecord[] = [];
  const audits = new Map<string, StoreAudit>();

  // The whole run happens here: nodes, shops, watches, selling with the kill, then one audit per
  // store. The tests below mostly read the collected results, so a failure in this hook fails them
  // all.
  beforeAll(async () => {
    const started = await startServerNodes({
      count: NODES,
      databaseUrl: await freshPostgresDatabase(),
      // Every terminal and listener comes from loopback.
      settings: { ZENTA_MAX_SOCKETS_PER_ADDRESS: '1024' },
    });
    // Kept at once, so that `afterAll` can stop the nodes even if a later step throws.
    nodes = started;
    const platform = { urls: started.urls, apiKey: started.apiKey, admin: started.admin };
    const cashiers = await createShops(
      platform,
      storeIds.map((storeId) => ({
        storeId,
        cashiers: TERMINALS_PER_STORE,
        products: productIds(storeId).map((id) => ({
          id,
          data: { id, name: id, price: 5000, costPrice: 3000, stock: INITIAL_STOCK, storeId },
        })),
      })),
    );
    // Each store's terminals sell through every node.
    const plans: TerminalPlan[] = cashiers.map((cashier, index) => ({
      ...cashier,
      productIds: productIds(cashier.storeId),
      node: index % NODES,
    }));
    // Opened one by one in the order of the URLs, so that a watch's index is its node's index; the
    // last test relies on that to leave out the killed node.
    for (const url of started.urls)
      watches.push(await StockWatch.open(url, started.apiKey, started.admin));
    terminals = await startTerminalProcesses(
      { urls: started.urls, apiKey: started.apiKey },
      plans,
      TERMINAL_PROCESSES,
    );
    // Started but not awaited here, so the timer runs alongside the selling.
    const killed = new Promise((resolve) => setTimeout(resolve, KILLED_AFTER_MS)).then(() =>
      started.kill(KILLED),
    );
    records = (await terminals.sell(storeIds, SELL_MS)).records;
    // The audits begin only once the kill has completed as well as the selling.
    await killed;
    const first = { url: started.urls[0] ?? '', apiKey: started.apiKey };
    const token = await signIn(first, started.admin.email, started.admin.password);
    for (const storeId of storeIds)
      audits.set(storeId, await auditStore({ url: first.url, token }, storeId));
  }, 90_000);

  afterAll(async () => {
    // Clients go before the servers they talk to. The optional calls cover a `beforeAll` that
    // failed partway.
    await terminals?.close();
    await Promise.all(watches.map((watch) => watch.close()));
    await nodes?.stop();
  });

  test('every node serves the app the same configuration, its keys included', () => {
    // `identityHost` is blanked on each copy, which leaves it out of the comparison; everything
    // else must be equal.
    const served = (nodes?.nodes ?? []).map(({ config }) => ({ ...config, identityHost: '' }));
    expect(served).toHaveLength(NODES);
    for (const config of served) expect(config).toEqual(served[0]);
  });

  test('the terminals of the killed node moved on and kept selling', () => {
    const moved = records.filter((record) => record.moved);
    expect(moved.length).toBeGreaterThan(0);
    // Moving is not enough: at least one sale marked as moved must also have been stored.
    expect(moved.filter((record) => record.stored).length).toBeGreaterThan(0);
    // At least 31 stored sales, so more than one per terminal on average.
    expect(records.filter((record) => record.stored).length).toBeGreaterThan(NODES * 10);
  });

  test.each(storeIds)(
    '%s: every number once, in an unbroken run the counter ends on',
    (storeId) => {
      const { invoiceNumbers, counter } = audits.get(storeId) as StoreAudit;
      // Takes the digits after the last hyphen, so an ending of `-0042` gives 42. A number without
      // such an ending gives NaN, which fails the comparison.
      const sequences = invoiceNumbers.map((number) => Number(/-(\d+)$/.exec(number)?.[1]));
      // Sorted, the numbers must be exactly 1 to n. A duplicate and a gap both show: 1, 2, 2, 4
      // differs from 1, 2, 3, 4.
      expect(sequences.sort((a, b) => a - b)).toEqual(
        Array.from({ length: invoiceNumbers.length }, (_, index) => index + 1),
      );
      // Catches a counter that ran ahead of the stored sales, which the sequence alone would not
      // reveal.
      expect(counter).toBe(invoiceNumbers.length);
    },
  );

  test.each(storeIds)('%s: stock is the initial stock less every stored sale', (storeId) => {
    const { stock, sold } = audits.get(storeId) as StoreAudit;
    // A product nobody sold has no entry in `sold` and must still hold the full initial stock.
    expect(stock).toEqual(
      Object.fromEntries(productIds(storeId).map((id) => [id, INITIAL_STOCK - (sold[id] ?? 0)])),
    );
  });

  test.each(storeIds)('%s: every sale a terminal was told was stored is stored', (storeId) => {
    // Checked in one direction only: a sale may be stored although its terminal never got the
    // confirmation, as can happen when a node dies between the two.
    const told = records.filter((record) => record.stored && record.storeId === storeId);
    const stored = new Set(audits.get(storeId)?.saleIds);
    // Without this, a store with no confirmed sales would pass the next check with nothing
    // compared.
    expect(told.length).toBeGreaterThan(0);
    expect(told.filter((record) => !stored.has(record.saleId))).toEqual([]);
  });

  test('the live queries on every surviving node show the stored stock', async () => {
    const expected = Object.fromEntries(storeIds.map((id) => [id, audits.get(id)?.stock]));
    const surviving = watches.filter((_, index) => index !== KILLED);
    const shown = (watch: StockWatch) => Object.fromEntries(watch.stock);
    // Snapshots reach the listeners some time after the commits, so the watches get up to ten
    // seconds to catch up before they are compared.
    await until(
      () => surviving.every((watch) => isDeepStrictEqual(shown(watch), expected)),
      CONVERGED_WITHIN_MS,
    );
    for (const watch of surviving) expect(shown(watch)).toEqual(expected);
  });
});
