/*
 * Runs TransactionProvider against a test platform with seeded sales and checks what it lists,
 * when it opens and stops feeds, how it pages, and how it numbers and commits sales. The cases
 * share one platform, and nothing resets its data between them, so what one case stores is there
 * for the next. Each case takes a fresh provider from `providerOf`, whose service hands out feeds
 * counted by the tracker. Feed results arrive later than `init` returns, so list checks wait,
 * while the feed counts can be read at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirestoreService } from '../services/firestore_service';
import { sampleSale } from '../services/testing/sample_sale';
import type { Transaction } from '../models/transaction';
import { type PagedFeed, SALES_PAGE_SIZE } from '../services/paged_feed';
import { LocalDateTime } from '../utils/date_time';
import { type FixtureStore, type FixtureUser, fixtureProduct } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { newUuid } from '../utils/uuid';
import { TransactionProvider } from './transaction_provider';

/** Counts the feeds opened and those not stopped yet. */
function feedTracker() {
  const counts = { made: 0, running: 0 };
  return {
    // Getters read the counters at the moment of access. Destructuring `running` out of the
    // tracker would freeze an old number.
    get made() {
      return counts.made;
    },
    get running() {
      return counts.running;
    },
    wrap<T>(feed: PagedFeed<T>): PagedFeed<T> {
      counts.made += 1;
      counts.running += 1;
      // Taken before `feed.stop` is replaced below; otherwise the wrapper would end up calling
      // itself.
      const stop = feed.stop.bind(feed);
      let stopped = false;
      feed.stop = () => {
        // Only the first stop lowers the count, so a feed stopped twice cannot hide another one
        // still running. The real stop is still called each time.
        if (!stopped) counts.running -= 1;
        stopped = true;
        stop();
      };
      // The same object goes back, with only `stop` replaced, so the provider reads `records` and
      // `hasMore` from the real feed.
      return feed;
    },
  };
}

describe('TransactionProvider', () => {
  let platform: TestPlatform;
  let maju: FixtureStore;
  let sari: FixtureUser;
  let budi: FixtureUser;

  beforeAll(async () => {
    platform = await startTestPlatform();
    maju = platform.fixture.stores[0];
    [sari, budi] = maju.cashiers;
    // Sales stored in id order b, a, c; a is the newest and c the oldest.
    platform.server.seed(
      [
        sampleSale('sale-b', 5, { storeId: maju.store.id, cashierId: budi.uid }),
        sampleSale('sale-a', 9, { storeId: maju.store.id, cashierId: sari.uid }),
        sampleSale('sale-c', 1, { storeId: maju.store.id, cashierId: sari.uid }),
      ].map((sale) => ({ collection: 'transactions', id: sale.id, data: sale.toMap() })),
    );
  });
  afterAll(() => platform.stop());

  async function providerOf(user: FixtureUser) {
    const service = new FirestoreService((await platform.deviceOf(user)).store);
    const tracker = feedTracker();
    // Bound before the spy is installed: calling `service.getSalesFeed` inside the mock would
    // enter the mock again without end.
    const open = service.getSalesFeed.bind(service);
    vi.spyOn(service, 'getSalesFeed').mockImplementation((storeId, cashierId, listener) =>
      tracker.wrap(open(storeId, cashierId, listener)),
    );
    const provider = new TransactionProvider(service);
    const notified = vi.fn();
    // Listening starts before the provider is handed out, so `notified` counts from the first
    // notification on.
    provider.addListener(notified);
    return { provider, tracker, notified };
  }
  const listed = (provider: TransactionProvider) => provider.transactions.map((sale) => sale.id);

  it("follows all of the store's sales for an owner and the own for a cashier, newest first", async () => {
    const { provider: owner } = await providerOf(maju.owner);
    const { provider: cashier } = await providerOf(sari);
    owner.init(maju.store.id);
    cashier.init(maju.store.id, { cashierId: sari.uid });
    await vi.waitFor(() => {
      expect(listed(owner)).toEqual(['sale-a', 'sale-b', 'sale-c']);
      expect(listed(cashier)).toEqual(['sale-a', 'sale-c']);
    });
    owner.dispose();
    cashier.dispose();
  });

  it('ends its query and empties the list at an unbind, and binds the same store afresh after it', async () => {
    const { provider, tracker } = await providerOf(sari);
    provider.init(maju.store.id, { cashierId: sari.uid });
    await vi.waitFor(() => {
      expect(listed(provider)).toEqual(['sale-a', 'sale-c']);
    });
    provider.unbind();
    // Checked without waiting, because `unbind` stops the feed and clears the list and the binding
    // before it returns.
    expect([tracker.running, listed(provider), provider.storeId]).toEqual([0, [], '']);
    provider.init(maju.store.id, { cashierId: sari.uid });
    // The unbind cleared the stored ids, so the same arguments no longer count as the current
    // binding and a second feed is opened.
    expect([tracker.made, tracker.running]).toEqual([2, 1]);
    // The device already holds this short list: the server's word still tells it is all.
    await vi.waitFor(() => {
      expect([listed(provider), provider.hasMore]).toEqual([['sale-a', 'sale-c'], false]);
    });
    provider.dispose();
  });

  it('keeps one subscription per binding and ignores an empty store id', async () => {
    const { provider, tracker } = await providerOf(maju.owner);
    provider.init('');
    // An empty id returns before a feed is asked for, so the tracker has seen none.
    expect([provider.storeId, tracker.made]).toEqual(['', 0]);
    provider.init(maju.store.id, { cashierId: sari.uid });
    provider.init(maju.store.id, { cashierId: sari.uid });
    // The second `init` names the same store and cashier and returns early; a second feed here
    // would mean a doubled query.
    expect([tracker.made, tracker.running]).toEqual([1, 1]);
    await vi.waitFor(() => {
      expect(listed(provider)).toEqual(['sale-a', 'sale-c']);
    });
    provider.init(maju.store.id, { cashierId: budi.uid });
    // Another cashier of the same store is a new binding: the first feed is stopped and a second
    // opened, giving two made and one running.
    expect([tracker.made, tracker.running]).toEqual([2, 1]);
    await vi.waitFor(() => {
      expect(listed(provider)).toEqual(['sale-b']);
    });
    provider.dispose();
    expect(tracker.running).toBe(0);
  });

  it('keeps the last list and logs when the live query fails', async () => {
    // Silences the log and records it at the same time. The mock is restored at the end, so later
    // cases log normally.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { provider } = await providerOf(sari);
    provider.init(maju.store.id, { cashierId: sari.uid });
    await vi.waitFor(() => {
      expect(listed(provider)).toEqual(['sale-a', 'sale-c']);
    });
    // Sari is a cashier of the first store, and binding her to the second makes the live query
    // fail.
    provider.init(platform.fixture.stores[1].store.id, { cashierId: sari.uid });
    await vi.waitFor(() => {
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Transaction stream error: /));
    });
    // Only a feed's change report replaces the list, so the failed binding leaves the sales of the
    // earlier one in place.
    expect(listed(provider)).toEqual(['sale-a', 'sale-c']);
    provider.dispose();
    debug.mockRestore();
  });

  it('pages in older sales on demand and puts a new sale on top without losing any', async () => {
    const jaya = platform.fixture.stores[1];
    // Sale n is dated n hours after the start of 1 March 2025, so a higher number is newer: sale
    // 25 falls on 2 March at 01:00.
    const sale = (n: number) =>
      sampleSale(`page-${String(n).padStart(2, '0')}`, 0, {
        storeId: jaya.store.id,
        cashierId: jaya.cashiers[0].uid,
        createdAt: LocalDateTime.of(2025, 3, 1 + Math.floor(n / 24), n % 24, 0),
      });
    const seed = (sales: Transaction[]) => {
      platform.server.seed(
        sales.map((one) => ({ collection: 'transactions', id: one.id, data: one.toMap() })),
      );
    };
    // Two full pages and ten more, so that the third page is a short one and ends the list.
    const total = SALES_PAGE_SIZE * 2 + 10;
    seed(Array.from({ length: total }, (_, n) => sale(n)));
    // `from` is exclusive and `to` inclusive: from 5 to 2 gives the ids of sales 4, 3 and 2.
    const newestFirst = (from: number, to: number) =>
      Array.from({ length: from - to }, (_, i) => sale(from - 1 - i).id);
    const { provider } = await providerOf(jaya.owner);
    provider.init(jaya.store.id);
    await vi.waitFor(() => {
      expect(listed(provider)).toEqual(newestFirst(total, total - SALES_PAGE_SIZE));
    });
    expect(provider.hasMore).toBe(true);

    // A newer sale pushes the oldest of the live page out: it stays listed, before the next page.
    seed([sale(total)]);
    await vi.waitFor(() => {
      expect(listed(provider)[0]).toBe(sale(total).id);
    });
    await provider.loadMore();
    // Two pages and one sale: the new sale on top, the live page with the sale it pushed out, and
    // the next older page. A gap or a repeat at the page border would break the equality.
    expect(listed(provider)).toEqual(newestFirst(total + 1, total - 2 * SALES_PAGE_SIZE));
    // Ten sales are left. Two overlapping calls must bring them in once, without listing any
    // twice.
    await Promise.all([provider.loadMore(), provider.loadMore()]);
    expect([listed(provider), provider.hasMore]).toEqual([newestFirst(total + 1, 0), false]);
    provider.dispose();
  });

  it('issues invoice numbers for the bound store', async () => {
    const { provider } = await providerOf(sari);
    provider.init(maju.store.id, { cashierId: sari.uid });
    platform.server.seed([
      { collection: 'counters', id: `invoice_${maju.store.id}`, data: { value: 9 } },
    ]);
    // The counter stood at 9, so the number issued ends in 10.
    expect(await provider.getNextInvoiceNumber()).toMatch(/^INV-\d{8}-10$/);
    provider.dispose();
  });

  it('notifies before and after a commit, also when it fails with the same error', async () => {
    // This provider is never bound, so no feed reports mix into the count: each commit accounts
    // for exactly two notifications.
    const { provider, notified } = await providerOf(sari);
    const tea = fixtureProduct(maju, 0);
    // A sale names what it sells; the server lowers stock only by that.
    const sale = () =>
      sampleSale(newUuid(), 3, {
        storeId: maju.store.id,
        cashierId: sari.uid,
        shiftId: null,
        items: [
          { productId: tea.id, productName: tea.name, price: 5000, quantity: 1, total: 5000 },
        ],
      });
    // This sale stays in Sari's list on the shared server. A case added after this one can't
    // expect only the seeded sales there.
    await provider.addTransactionWithStockUpdate(sale(), [{ productId: tea.id, quantity: 1 }]);
    expect(notified).toHaveBeenCalledTimes(2);
    // The first sale took one piece, so the message names `tea.stock - 1`; the fixture object
    // still holds the stock from before it.
    await expect(
      provider.addTransactionWithStockUpdate(sale(), [{ productId: tea.id, quantity: 10_000 }]),
    ).rejects.toThrow(`Stok ${tea.name} tidak mencukupi: ${tea.stock - 1} < 10000`);
    expect(notified).toHaveBeenCalledTimes(4);
    provider.dispose();
  });
});
