// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installIntersectionStandIn } from '../components/testing/intersection_stand_in';
import { setUpScreenTests, signInAs } from '../components/testing/screen_harness';
import { Shift } from '../models/shift';
import { SALES_PAGE_SIZE, SHIFT_PAGE_SIZE } from '../services/paged_feed';
import { sampleSale } from '../services/testing/sample_sale';
import { LocalDateTime } from '../utils/date_time';
import { openOverHome } from './testing/open_over_home';

/**
 * Two full pages and five more, so the third page is a short one and marks the end.
 */
const SALES = SALES_PAGE_SIZE * 2 + 5;
/**
 * One full page and three more, so a single further load reaches the oldest shift.
 */
const SHIFTS = SHIFT_PAGE_SIZE + 3;

/** The n-th hour after the first of March 2025. */
const hour = (n: number) => LocalDateTime.of(2025, 3, 1 + Math.floor(n / 24), n % 24, 0);
/** The numbers from `from - 1` down, `count` of them. */
const downFrom = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => from - 1 - i);

describe('the paged views', () => {
  const tests = setUpScreenTests();
  // Stands in for the browser's intersection observer: a case calls `scrollIntoView` to act as if
  // the end of the list had come into view, and `watched` counts what is still observed.
  const scrolling = installIntersectionStandIn();
  const shop = () => tests.backend.fixture.stores[1];

  // Sale n is dated n hours after the start, so a higher number is a newer sale and the invoice
  // number tells its place. Sale 25 falls on 2 March at 01:00.
  const seedSale = (n: number) => {
    const sale = sampleSale(`paged-${String(n)}`, 0, {
      invoiceNumber: `INV-P-${String(n)}`,
      storeId: shop().store.id,
      cashierId: shop().cashiers[0].uid,
      createdAt: hour(n),
    });
    tests.backend.server.seed([{ collection: 'transactions', id: sale.id, data: sale.toMap() }]);
  };

  beforeAll(() => {
    for (let n = 0; n < SALES; n++) seedSale(n);
    const cashier = shop().cashiers[0];
    const shifts = Array.from({ length: SHIFTS }, (_, n) => {
      // The transaction count is set to n, which makes the number shown in a row identify its
      // shift. The shifts are closed ones, as the history lists.
      const shift = new Shift({
        shiftId: `paged-shift-${String(n)}`,
        storeId: cashier.storeId,
        cashierId: cashier.uid,
        cashierName: cashier.name,
        startTime: hour(n),
        endTime: hour(n + 1),
        openingBalance: 100000,
        closingBalance: 100000,
        totalTransactions: n,
        status: 'closed',
      });
      return { collection: 'shifts', id: shift.shiftId, data: shift.toMap() };
    });
    tests.backend.server.seed(shifts);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // The titles come in document order, so comparing them with `invoicesOf` checks the sorting as
  // well as the content.
  const invoices = () => screen.queryAllByText(/^INV-P-/).map((title) => title.textContent);
  const invoicesOf = (numbers: number[]) => numbers.map((n) => `INV-P-${String(n)}`);
  const moreButton = () => screen.queryByRole('button', { name: 'Muat lebih banyak' });

  // Returns only once exactly the first page is shown, so that each case starts loading from a
  // known position.
  async function openTransactionsTab(): Promise<void> {
    await signInAs(shop().owner);
    tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Transaksi' }));
    await waitFor(() => {
      expect(invoices()).toEqual(invoicesOf(downFrom(SALES, SALES_PAGE_SIZE)));
    });
  }

  it('shows the newest page of sales and the next ones as the list scrolls, until the oldest', async () => {
    await openTransactionsTab();
    act(() => {
      scrolling.scrollIntoView();
    });
    await waitFor(() => {
      expect(invoices()).toEqual(invoicesOf(downFrom(SALES, SALES_PAGE_SIZE * 2)));
    });
    act(() => {
      scrolling.scrollIntoView();
    });
    await waitFor(() => {
      // The third page adds the last five, and the list now runs down to sale 0.
      expect(invoices()).toEqual(invoicesOf(downFrom(SALES, SALES)));
    });
    // The end: nothing is watched or offered any more.
    expect([moreButton(), scrolling.watched]).toEqual([null, 0]);
  });

  it('puts a new sale on top at once, keeping the one it pushed off the live page', async () => {
    await openTransactionsTab();
    // The seeded numbers end at SALES - 1, so this sale is newer than all of them and belongs on
    // top.
    seedSale(SALES);
    await waitFor(() => {
      // One more than a page: the new sale plus the whole first page. Sale SALES - SALES_PAGE_SIZE
      // no longer fits among the newest page, yet it must stay in the list.
      expect(invoices()).toEqual(invoicesOf(downFrom(SALES + 1, SALES_PAGE_SIZE + 1)));
    });
    // The next page has to continue below the sale that was pushed off. Starting after the live
    // page instead would list that sale twice, and the exact comparison would fail.
    fireEvent.click(screen.getByRole('button', { name: 'Muat lebih banyak' }));
    await waitFor(() => {
      expect(invoices()).toEqual(invoicesOf(downFrom(SALES + 1, SALES_PAGE_SIZE * 2 + 1)));
    });
  });

  it('lists closed shifts newest first a page at a time, until the oldest', async () => {
    await openOverHome(tests, shop().owner, '/shift-history');
    // Reads the number in front of "transaksi" from each row. A row without one gives NaN, which
    // matches no expected number.
    const counts = () =>
      screen
        .queryAllByText(/ transaksi$/)
        .map((line) => Number(/(\d+) transaksi$/.exec(line.textContent)?.[1]));
    await waitFor(() => {
      expect(counts()).toEqual(downFrom(SHIFTS, SHIFT_PAGE_SIZE));
    });
    act(() => {
      scrolling.scrollIntoView();
    });
    // The second page holds the three remaining shifts, down to number 0.
    await waitFor(() => {
      expect(counts()).toEqual(downFrom(SHIFTS, SHIFTS));
    });
    expect([moreButton(), scrolling.watched]).toEqual([null, 0]);
  });
});
