// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Data } from '../../../cloud/protocol';
import { setUpScreenTests, signInAs } from '../../components/testing/screen_harness';
import type { Transaction } from '../../models/transaction';
import { LocalService } from '../../services/local_service';
import { sampleSale } from '../../services/testing/sample_sale';
import { LocalDateTime } from '../../utils/date_time';
import { FIGURES_MAY_BE_INCOMPLETE } from './dashboard';

/**
 * Adds elapsed time in milliseconds, so fractions and negative values work: 0.25 after midnight is
 * 00:15, and -1 is an hour before midnight, on the previous day.
 */
const hoursAfter = (start: LocalDateTime, hours: number) =>
  LocalDateTime.fromDate(new Date(start.toDate().getTime() + hours * 3_600_000));

/**
 * Wraps a sale in the shape the server's seed takes, with the document id equal to the sale's own
 * id.
 */
function saleDoc(sale: Transaction): { collection: string; id: string; data: Data } {
  return { collection: 'transactions', id: sale.id, data: sale.toMap() };
}

/** Waits until the statistic card shows the value. */
async function expectCard(title: string, value: string): Promise<void> {
  await waitFor(() => {
    // textContent joins title and value with nothing between, so a count of 2 must read exactly
    // 'Transaksi2'. getByRole throws while the card is absent, and waitFor then tries again.
    expect(screen.getByRole('region', { name: title }).textContent).toBe(title + value);
  });
}

describe('the dashboard', () => {
  // The last test cuts and restores the connection, so the backend is asked for with a network
  // that allows it.
  const tests = setUpScreenTests({ cuttable: true });

  it("sums the sales strictly after today's midnight and counts the store's products", async () => {
    const { store, owner, cashiers } = tests.backend.fixture.stores[0];
    // Sale times are all derived from today's local midnight, so the cases hold on whatever day
    // the tests run.
    const midnight = LocalDateTime.now().startOfDay();
    const lastEvening = hoursAfter(midnight, -1);
    const sale = (id: string, total: number, createdAt: LocalDateTime) =>
      sampleSale(id, 0, { total, createdAt, storeId: store.id, cashierId: cashiers[0].uid });
    // The three digits lengthen the fraction of the ISO text, giving a moment one microsecond past
    // midnight. That is finer than a Date can hold, so the time is parsed from text instead of
    // built with hoursAfter.
    const justAfter = LocalDateTime.parse(`${midnight.toIsoString()}001`);
    if (justAfter === null) throw new Error('unreadable date');
    // The sales surround both ends of the day: exactly midnight, just after it, the evening
    // before, the morning, and 25 hours on.
    tests.backend.server.seed(
      [
        sale('at-midnight', 1000, midnight),
        sale('micro-after', 20000, justAfter),
        sale('yesterday', 300000, lastEvening),
        sale('this-morning', 1500000, hoursAfter(midnight, 9)),
        sale('tomorrow', 40000, hoursAfter(midnight, 25)),
      ].map(saleDoc),
    );
    await signInAs(owner);
    tests.renderApp({ route: '/' });

    // 20,000 just after midnight plus 1,500,000 from the morning make 1,520,000 and a count of 2.
    // The 1,000 at midnight itself is left out because the lower bound is strict, and yesterday's
    // and tomorrow's sales fall outside the day.
    await expectCard('Penjualan Hari Ini', 'Rp 1,520,000');
    await expectCard('Transaksi', '2');
    await expectCard('Total Produk', '3');
    expect(screen.getByRole('button', { name: 'Buka POS' })).toBeTruthy();
    expect(screen.queryByText('Mode Offline — beberapa fitur terbatas')).toBeNull();
  });

  it("gives a cashier the figures of the cashier's own sales of the day, following new ones", async () => {
    const { store, cashiers } = tests.backend.fixture.stores[0];
    const [colleague, own] = cashiers;
    const morning = hoursAfter(LocalDateTime.now().startOfDay(), 0.5);
    const sale = (id: string, total: number, cashierId: string) =>
      saleDoc(sampleSale(id, 0, { total, createdAt: morning, storeId: store.id, cashierId }));
    // Both sales share store and time and differ in cashier, so only a filter on the cashier can
    // keep the colleague's 70,000 out of the 5,000 expected below.
    tests.backend.server.seed([
      sale('own', 5000, own.uid),
      sale('colleague', 70000, colleague.uid),
    ]);
    await signInAs(own);
    tests.renderApp({ route: '/' });
    await expectCard('Penjualan Hari Ini', 'Rp 5,000');
    await expectCard('Transaksi', '1');
    // Seeded while the dashboard is already showing and with no new render, so 5,000 + 2,500 =
    // 7,500 can appear only if the page follows the server.
    tests.backend.server.seed([sale('own-later', 2500, own.uid)]);
    await expectCard('Penjualan Hari Ini', 'Rp 7,500');
    await expectCard('Transaksi', '2');
  });

  it('shows zero figures for a store without sales today', async () => {
    await signInAs(tests.backend.fixture.stores[1].owner);
    tests.renderApp({ route: '/' });
    // The product count is awaited first, so the zeros below are checked once product data has
    // reached the page.
    await expectCard('Total Produk', '2');
    await expectCard('Penjualan Hari Ini', 'Rp 0');
    await expectCard('Transaksi', '0');
  });

  it('gives the administrator no figures and no way to the sales screen', async () => {
    await signInAs(tests.backend.fixture.admin);
    tests.renderApp({ route: '/' });
    // This text takes the place of the figures for a user without a store; once it is there, the
    // missing card and button are meaningful.
    expect(await screen.findByText('Dashboard Super Admin')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Buka POS' })).toBeNull();
    expect(screen.queryByText('Penjualan Hari Ini')).toBeNull();
  });

  it('tells of offline mode until "Tutup" is pressed', async () => {
    await signInAs(tests.backend.fixture.admin);
    // Set before rendering so the page starts offline. The flag is static and shared by the tests,
    // hence the reset in finally even when an expectation fails.
    LocalService.isOnline = false;
    try {
      tests.renderApp({ route: '/' });
      const banner = await screen.findByText('Mode Offline — beberapa fitur terbatas');
      // Climbs from the text to the enclosing alert, so that the 'Tutup' looked up next is the
      // banner's own button.
      const alert = banner.closest<HTMLElement>('[role="alert"]');
      if (alert === null) throw new Error('the banner is no alert');
      fireEvent.click(within(alert).getByRole('button', { name: 'Tutup' }));
      expect(await screen.findByText('Dashboard Super Admin')).toBeTruthy();
      // The app is still offline here, so the banner is gone because it was dismissed and not
      // because the connection returned.
      expect(screen.queryByText('Mode Offline — beberapa fitur terbatas')).toBeNull();
    } finally {
      LocalService.isOnline = true;
    }
  });

  it('follows the connection and the sales waiting on the device as they change', async () => {
    await signInAs(tests.backend.fixture.admin);
    tests.renderApp({ route: '/' });
    await screen.findByText('Dashboard Super Admin');
    const banner = () => screen.queryByText('Mode Offline — beberapa fitur terbatas');
    try {
      // act applies the state updates caused by the change before it returns, which lets the next
      // line check the banner without waiting.
      act(() => {
        LocalService.isOnline = false;
      });
      expect(banner()).toBeTruthy();
      act(() => {
        LocalService.isOnline = true;
      });
      expect(banner()).toBeNull();
      // A sale of a cashier nobody on this device can upload for: it waits.
      await act(() => LocalService.addPendingTransaction(sampleSale(crypto.randomUUID(), 0)));
      // The badge is found by its status role, and its accessible label carries the count: one
      // sale added, so '1'.
      expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
        '1 penjualan belum terkirim',
      );
    } finally {
      LocalService.isOnline = true;
      // Waiting sales live in the static service and outlast this test's page, so each one is
      // removed or later tests would start with a non-zero badge.
      for (const sale of await LocalService.getPendingTransactions()) {
        await LocalService.removePendingTransaction(sale.id);
      }
    }
    // The app is still mounted, so this also shows the badge disappearing once the count is back
    // to zero.
    await waitFor(() => {
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  // Last: it adds sales of today to the second store.
  it('answers from the device offline, says the figures may be incomplete, and catches up', async () => {
    const { store, cashiers } = tests.backend.fixture.stores[1];
    const cashier = cashiers[1];
    const morning = hoursAfter(LocalDateTime.now().startOfDay(), 0.25);
    const sale = (id: string, total: number) =>
      saleDoc(
        sampleSale(id, 0, { total, createdAt: morning, storeId: store.id, cashierId: cashier.uid }),
      );
    tests.backend.server.seed([sale('before-cut', 4000)]);
    await signInAs(cashier);
    tests.renderApp({ route: '/' });
    // The first figures must have arrived before the cut, because they are what the device can
    // answer with afterwards.
    await expectCard('Penjualan Hari Ini', 'Rp 4,000');
    const incomplete = () => screen.queryByText(FIGURES_MAY_BE_INCOMPLETE);
    expect(incomplete()).toBeNull();

    const network = tests.backend.network;
    if (network === null) throw new Error('the backend has no network to cut');
    network.cut();
    try {
      expect(await screen.findByText(FIGURES_MAY_BE_INCOMPLETE)).toBeTruthy();
      // The sale reaches the server but not the page: the figures stay at 4,000 and 1 while the
      // notice warns that they may be incomplete.
      tests.backend.server.seed([sale('while-cut', 6000)]);
      await expectCard('Penjualan Hari Ini', 'Rp 4,000');
      await expectCard('Transaksi', '1');
    } finally {
      // Restored in finally so a failed expectation cannot leave the network cut.
      network.restore();
    }
    // After reconnecting, the missed sale is added without a reload: 4,000 + 6,000 = 10,000 and a
    // count of 2. The notice is awaited separately, as it may go at a different moment from the
    // figures.
    await expectCard('Penjualan Hari Ini', 'Rp 10,000');
    await expectCard('Transaksi', '2');
    await waitFor(() => {
      expect(incomplete()).toBeNull();
    });
  });
});
