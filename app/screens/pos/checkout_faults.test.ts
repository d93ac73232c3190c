/*
 * Runs real checkouts through a proxy that can lose requests or answers between a cashier's
 * terminal and a test server, and checks that each sale kept is stored once. A test opens a
 * terminal while the proxy passes everything, sets a fault, sells, then lifts the fault and
 * uploads the device's queue. Results are read straight from the server, so the fault cannot
 * distort them. The platform and proxy are shared by the tests, which therefore compare stock and
 * counter with values read beforehand. A last table checks which errors leave a commit's outcome
 * unknown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, query, where } from '../../../cloud/store';
import { readAllPages } from '../../services/paged_reads';
import { CloudStoreError } from '../../../cloud/errors';
import { routes } from '../../../cloud/protocol';
import {
  PASS_ALL,
  startLossyProxy,
  type LossyPolicy,
  type LossyProxy,
} from '../../../server/testing/lossy_proxy';
import { Product } from '../../models/product';
import { LocalService } from '../../services/local_service';
import {
  deviceUploads,
  localPlatform,
  switchableNetwork,
} from '../../services/testing/local_platform';
import { startTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { fixtureProduct, type FixtureUser } from '../../testing/store_fixture';
import { outcomeUnknown, storedNotice, type CheckoutOutcome } from './checkout';
import { openCheckoutTerminal, type CheckoutTerminal } from './testing/checkout_terminal';

/**
 * Matches a number taken from the server's counter: eight digits, a dash and a count. A time-stamp
 * number such as INV- followed by thirteen digits has no second dash and does not match, which
 * lets the tests tell the two apart.
 */
const COUNTER_NUMBER = /^INV-\d{8}-(\d+)$/;

/** The first commit's answer is lost on the way back; the server has applied it. */
function loseFirstCommitAnswer(): LossyPolicy {
  // The flag lives in the closure, so each call gives a new policy that loses exactly one answer.
  // Later commits pass, which lets a retry or the queue's upload get through.
  let lost = false;
  return ({ path }) => {
    if (lost || !path.startsWith(routes.commit)) return { kind: 'pass' };
    lost = true;
    return { kind: 'dropAnswer' };
  };
}

describe('checkout when the server’s answer does not come', () => {
  let platform: TestPlatform;
  let proxy: LossyProxy;
  const terminals: CheckoutTerminal[] = [];
  const shop = () => platform.fixture.stores[0];
  const cashier = (): FixtureUser => shop().cashiers[0];
  const stockOf = (index: number) =>
    platform.server.readDoc('products', fixtureProduct(shop(), index).id)?.['stock'];
  // Falls back to 0 because the counter document may not exist until a sale has taken a number.
  const counter = () =>
    platform.server.readDoc('counters', `invoice_${shop().store.id}`)?.['value'] ?? 0;

  beforeAll(async () => {
    platform = await startTestPlatform();
    proxy = await startLossyProxy(platform.server.url);
  });
  afterEach(async () => {
    // The proxy passes everything again first, so closing does not run into the fault. The service
    // goes before the terminals because its device uses their store and sign-in; splice empties
    // the list, so no terminal is closed twice.
    proxy.setPolicy(PASS_ALL);
    await LocalService.close();
    await Promise.all(terminals.splice(0).map((terminal) => terminal.close()));
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await proxy.stop();
    await platform.stop();
  });

  /** A terminal of the cashier through the proxy, with the device queue uploading through it. */
  async function openTerminal(): Promise<CheckoutTerminal> {
    // Keeps the log lines of the provoked failures out of the test output until afterEach restores
    // the mocks.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Only the address differs from the platform's settings, so the terminal's traffic and the
    // queue's uploads both meet the proxy's policy.
    const settings = { ...platform.settings, baseUrl: proxy.url };
    const terminal = await openCheckoutTerminal(settings, cashier());
    terminals.push(terminal);
    const device = localPlatform({
      network: switchableNetwork(['wifi']).signals,
      store: terminal.client.store,
      uploads: deviceUploads(settings, terminal.client.auth),
    });
    await LocalService.init(device.platform);
    // checkout queues a sale at once while the service counts as offline. Without this wait a test
    // could pass without ever sending a commit to the proxy.
    await vi.waitFor(() => {
      expect(LocalService.isOnline).toBe(true);
    });
    return terminal;
  }

  /** The cashier's sales as the server holds them, read by a device that loses nothing. */
  async function salesOnServer() {
    const reader = await platform.deviceOf(cashier());
    const sales = await readAllPages(
      query(
        collection(reader.store, 'transactions'),
        where('storeId', '==', cashier().storeId),
        where('cashierId', '==', cashier().uid),
      ),
    );
    return sales.map((sale) => sale.data());
  }

  // Narrows the outcome to a stored sale, online or queued. A short payment, a refusal or a failed
  // queue ends the test with the kind in the message.
  function keptSale(outcome: CheckoutOutcome) {
    if (outcome.kind !== 'stored') throw new Error(`The sale was not kept: ${outcome.kind}`);
    return outcome;
  }

  it('stores a sale whose answer was lost once, lowers stock once, and its receipt shows the stored number', async () => {
    const terminal = await openTerminal();
    const [before, tea, salesBefore] = [counter(), Number(stockOf(0)), await salesOnServer()];
    proxy.setPolicy(loseFirstCommitAnswer());

    // The sale may end online or offline: a retry can learn that the commit landed, or the outcome
    // stays unknown and the sale is queued. The checks below hold for both.
    const outcome = keptSale(await terminal.sell([fixtureProduct(shop(), 0)]));
    expect(storedNotice(outcome.sale, outcome.offline)).toMatch(
      /^Transaksi INV-\S+ (berhasil|disimpan offline)!$/,
    );
    // Even when queued, the sale keeps the number its commit was sent with, because that number
    // may already be stored on the server under this id.
    expect(outcome.sale.invoiceNumber).toMatch(COUNTER_NUMBER);
    proxy.setPolicy(PASS_ALL);
    // If the sale was queued, this upload meets the copy already stored under the same id. The
    // counts below would show a second sale, decrement or number.
    await LocalService.syncPendingTransactions();

    const sales = await salesOnServer();
    expect(sales).toHaveLength(salesBefore.length + 1);
    expect(platform.server.readDoc('transactions', outcome.sale.id)?.['invoiceNumber']).toBe(
      outcome.sale.invoiceNumber,
    );
    expect(stockOf(0)).toBe(tea - 1);
    expect(counter()).toBe(Number(before) + 1);
    expect(await LocalService.getPendingTransactions()).toEqual([]);
  });

  it.each<[string, LossyPolicy]>([
    ['falls silent', () => ({ kind: 'silence' })],
    ['has just dropped, before the device notices', () => ({ kind: 'dropRequest' })],
  ])(
    'queues a sale offline under its id when the server %s; it is stored once later',
    async (_case, policy) => {
      const terminal = await openTerminal();
      const tea = Number(stockOf(0));
      // Set only after the terminal is open, so sign-in succeeds and the device still believes it
      // is online when the sale starts.
      proxy.setPolicy(policy);

      const outcome = keptSale(await terminal.sell([fixtureProduct(shop(), 0)]));
      expect(outcome.offline).toBe(true);
      // No commit was sent, so it shows no counter number that another sale could also get.
      expect(outcome.sale.invoiceNumber).toMatch(/^INV-\d{13,}$/);
      expect(storedNotice(outcome.sale, true)).toBe(
        `Transaksi ${outcome.sale.invoiceNumber} disimpan offline!`,
      );
      // The queue holds the sale under the id fixed at confirm; the upload reuses that id, which
      // is what keeps a repeated attempt from making a second sale.
      expect((await LocalService.getPendingTransactions()).map((sale) => sale.id)).toEqual([
        outcome.sale.id,
      ]);
      expect(platform.server.readDoc('transactions', outcome.sale.id)).toBeNull();

      proxy.setPolicy(PASS_ALL);
      await LocalService.syncPendingTransactions();
      expect(platform.server.readDoc('transactions', outcome.sale.id)?.['id']).toBe(
        outcome.sale.id,
      );
      // Never lowered twice; whether the upload lowers it at all is the queue's own rule.
      expect(Number(stockOf(0))).toBeGreaterThanOrEqual(tea - 1);
    },
  );

  it('queues a sale offline when the server answers that its storage is full, and stores it once space returns', async () => {
    const terminal = await openTerminal();
    const before = Number(counter());
    // A sale too large for the pages the database already has, so it cannot fit without growing.
    const roomy = Product.fromMap({
      ...fixtureProduct(shop(), 0).toMap(),
      id: 'roomy-product',
      name: 'Teh Botol '.repeat(2_000),
    });
    // Seeded before the storage is filled, since this product is itself about 20000 characters
    // long and needs space of its own.
    platform.server.seed([{ collection: 'products', id: roomy.id, data: roomy.toMap() }]);
    platform.server.fillStorage(true);
    let outcome;
    try {
      outcome = keptSale(await terminal.sell([roomy]));
      expect(outcome.offline).toBe(true);
      expect(platform.server.readDoc('transactions', outcome.sale.id)).toBeNull();
    } finally {
      // Space is given back even when an expectation fails, because the same server serves the
      // remaining tests.
      platform.server.fillStorage(false);
    }
    await LocalService.syncPendingTransactions();
    const stored = platform.server.readDoc('transactions', outcome.sale.id);
    expect(stored?.['invoiceNumber']).toBe(outcome.sale.invoiceNumber);
    // Either kind of number is allowed here. One from the counter must have moved the counter by
    // one when the sale was stored; a time-stamp number must have left it alone.
    expect(counter()).toBe(before + (COUNTER_NUMBER.test(outcome.sale.invoiceNumber) ? 1 : 0));
    expect(await LocalService.getPendingTransactions()).toEqual([]);
  });

  it('takes a sale’s amounts once: a tax rate arriving during the commit cannot split them', async () => {
    const terminal = await openTerminal();
    // Not awaited yet, so the new rate on the next line arrives while the sale is under way. At
    // 0.11 the tax on 20000 is 2200; at 0.25 it would be 5000.
    const selling = terminal.sell([fixtureProduct(shop(), 0), fixtureProduct(shop(), 2)], 0.11);
    terminal.cart.taxRate = 0.25;
    const { sale } = keptSale(await selling);
    const stored = platform.server.readDoc('transactions', sale.id);
    expect(stored).toMatchObject({ subtotal: 20000, tax: 2200, total: 22200 });
  });

  it('spends no invoice number on a sale refused for stock', async () => {
    const terminal = await openTerminal();
    const bread = fixtureProduct(shop(), 2);
    const before = counter();
    platform.server.seed([
      { collection: 'products', id: bread.id, data: { ...bread.toMap(), stock: 0 } },
    ]);
    try {
      expect(await terminal.sell([bread])).toMatchObject({ kind: 'commitFailed' });
      // The number is taken in the same transaction that checks the stock, so a refusal undoes
      // both and the counter stays where it was.
      expect(counter()).toBe(before);
      // A refusal is a definite answer, so the sale must not be queued and tried again later.
      expect(await LocalService.getPendingTransactions()).toEqual([]);
    } finally {
      platform.server.seed([{ collection: 'products', id: bread.id, data: bread.toMap() }]);
    }
  });
});

describe('which failed commits may have landed', () => {
  // The last value says whether the sale may already be stored. True sends it to the queue under
  // the same id; false reports a failed sale. An aborted or denied commit was answered by the
  // server, and a plain Error is no cloud error at all, so these count as known failures.
  it.each([
    [
      'the server cannot be reached (or its storage is full)',
      new CloudStoreError('unavailable', 'x'),
      true,
    ],
    ['the time limit passed', new CloudStoreError('deadline-exceeded', 'x'), true],
    ['contention the server answered', new CloudStoreError('aborted', 'x'), false],
    ['a refusal the server answered', new CloudStoreError('permission-denied', 'x'), false],
    ['short stock', new Error('Stok Teh Botol tidak mencukupi: 0 < 1'), false],
  ])('%s', (_case, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });
});
