// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../components/testing/screen_harness';
import { LocalService } from '../services/local_service';
import { RUPIAH_NOT_VALID } from '../utils/rupiah_input';
import { currentNotice } from '../utils/snackbar_util';
import { CLOSED, CLOSED_WITHOUT_REPORT, CLOSE_FAILED } from './closing/use_closing_flow';
import {
  openClosingScreen,
  shiftSale,
  shiftSeeder,
  standInReportOutput,
} from './testing/closing_setup';

describe('the shift closing screen', () => {
  const tests = setUpScreenTests();
  const shifts = shiftSeeder(tests);
  const output = standInReportOutput();
  // Functions rather than values: fixture and server are read at the moment of the call, so
  // `shiftDoc` returns the document as it is after the closing.
  const cashier = () => tests.backend.fixture.stores[0].cashiers[0];
  const shiftDoc = (id: string) => tests.backend.server.readDoc('shifts', id);

  // Matches both labels, the idle "Tutup Shift" and the "Menutup..." shown during a closing, so
  // the same query works in either state.
  const closeButton = () => screen.getByRole('button', { name: /Tutup Shift|Menutup/ });
  // Waits for the button first, because it is disabled until the sales have been counted and a
  // click before that would submit nothing.
  async function typeAndClose(amount: string) {
    await waitFor(() => {
      expect(closeButton()).toHaveProperty('disabled', false);
    });
    fireEvent.change(screen.getByLabelText('Aktual Penjualan'), { target: { value: amount } });
    fireEvent.click(closeButton());
  }
  async function closedHome(view: { routes(): string[] }, shiftId: string) {
    // The closing screen replaces itself with the home screen.
    await waitFor(() => {
      // Two entries are expected: the home screen that lay underneath and the one that took the
      // place of the closing screen.
      expect(view.routes()).toEqual(['/home', '/home']);
    });
    // Reads the server's document until it is closed, then returns it so the caller can check the
    // stored figures.
    await waitFor(() => {
      expect(shiftDoc(shiftId)?.status).toBe('closed');
    });
    return shiftDoc(shiftId);
  }

  it('shows the shift and closes without a question when the count matches', async () => {
    // Two sales make 250000 recorded; with the opening cash of 100000 a matching count must store
    // a balance of 350000.
    const shiftId = shifts.seed(cashier(), [100000, 150000]);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    expect(await screen.findByText('Rp 100,000')).toBeTruthy();
    expect(screen.getByText('01/03/25 07:30')).toBeTruthy();
    expect(screen.getByText(cashier().name)).toBeTruthy();
    // The recorded total must not be on the screen, so the cashier counts without seeing the
    // figure to match.
    expect(screen.queryByText('Rp 250,000')).toBeNull();

    // The dot groups thousands here, so this text means 250000.
    await typeAndClose('250.000');
    expect(await closedHome(view, shiftId)).toMatchObject({
      closingBalance: 350000,
      totalSales: 250000,
      totalTransactions: 2,
      variance: 0,
      replacementAmount: null,
    });
    expect(screen.queryByText('Variance Plus')).toBeNull();
    expect(currentNotice()?.message).toBe(CLOSED);
    expect(output.printed).toEqual([`Closing_Shift_${shiftId.slice(0, 8)}`]);
    expect(output.shared.map(({ name, text }) => [name, text])).toEqual([
      [`Closing_Shift_${shiftId.slice(0, 8)}.pdf`, 'Laporan Tutup Shift'],
    ]);
  });

  it('asks about a surplus; "OK, Lanjutkan" closes with it', async () => {
    const shiftId = shifts.seed(cashier(), [100000, 150000]);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    await typeAndClose('260000');
    // Typed without a separator, the amount is grouped by the field itself.
    expect(screen.getByLabelText('Aktual Penjualan')).toHaveProperty('value', '260.000');
    const dialog = await screen.findByRole('dialog', { name: 'Variance Plus' });
    expect(dialog.textContent).toContain(
      'Penjualan aktual Rp 260,000 lebih besar 10,000 dari catatan sistem Rp 250,000.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK, Lanjutkan' }));
    // 260000 counted against 250000 gives the variance of 10000, and no replacement is stored
    // because that question belongs to a shortfall.
    expect(await closedHome(view, shiftId)).toMatchObject({
      variance: 10000,
      closingBalance: 360000,
      replacementAmount: null,
    });
  });

  it('"Batal" on a surplus keeps the form and the shift open', async () => {
    const shiftId = shifts.seed(cashier(), [250000]);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    await typeAndClose('260.000');
    const dialog = await screen.findByRole('dialog', { name: 'Variance Plus' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // The button becoming usable again shows that cancelling has ended the loading state, so the
    // cashier can correct the amount and resubmit.
    await waitFor(() => {
      expect(closeButton()).toHaveProperty('disabled', false);
    });
    expect(screen.getByLabelText('Aktual Penjualan')).toHaveProperty('value', '260.000');
    expect(view.routes()).toEqual(['/home', '/closing-shift']);
    expect(shiftDoc(shiftId)?.status).toBe('open');
    expect(output.printed).toEqual([]);
  });

  // The second row lies 0.4 below the record: the text says "Rp 0", yet the question is still
  // asked because the variance itself is below zero. `counted` drops the first dot, which is
  // enough for these amounts, as in "245.500" to 245500.
  it.each(
    [
      { system: [250000], typed: '245.500', said: 'kurang Rp 4500 dari', variance: -4500 },
      { system: [250000.4], typed: '250.000', said: 'kurang Rp 0 dari', variance: -0.4 },
    ].map((row) => ({ ...row, counted: Number(row.typed.replace('.', '')) })),
  )('names a shortfall ($said) and keeps the money put in', async (row) => {
    const shiftId = shifts.seed(cashier(), row.system);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    await typeAndClose(row.typed);
    const dialog = await screen.findByRole('dialog', { name: 'Kekurangan Penjualan' });
    expect(dialog.textContent).toContain(row.said);
    const replacement = within(dialog).getByLabelText('Uang Pengganti');
    // Not a whole amount, so the dialog stays open with an error; the same dialog then accepts
    // 4500.
    fireEvent.change(replacement, { target: { value: '4.5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await within(dialog).findByText(RUPIAH_NOT_VALID)).toBeTruthy();
    fireEvent.change(replacement, { target: { value: '4500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const closed = await closedHome(view, shiftId);
    // Compared approximately because 250000 minus 250000.4 isn't exactly -0.4 in floating point.
    expect(closed?.variance).toBeCloseTo(row.variance, 6);
    // The money put in is stored beside the balance and not added to it: the first row ends at
    // 100000 + 245500 = 345500, even with 4500 replaced.
    expect(closed).toMatchObject({
      replacementAmount: 4500,
      closingBalance: 100000 + row.counted,
    });
  });

  // Each text is refused by the form's own check, which runs before the recount and before either
  // question, hence no dialog and a shift still open.
  it.each([
    ['', 'Wajib diisi'],
    ['5.5', RUPIAH_NOT_VALID],
    ['lima ribu', RUPIAH_NOT_VALID],
  ])('refuses the amount "%s" with "%s"', async (typed, message) => {
    const shiftId = shifts.seed(cashier(), [1000]);
    await openClosingScreen(tests, cashier(), shiftId);
    await typeAndClose(typed);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shiftDoc(shiftId)?.status).toBe('open');
  });

  it('closes at once when there is no open shift', async () => {
    // The null stands for no shift, so the screen finds none active.
    const view = await openClosingScreen(tests, tests.backend.fixture.stores[0].cashiers[1], null);
    await waitFor(() => {
      // A single entry shows that the screen was popped; replacing it would have left two home
      // entries.
      expect(view.routes()).toEqual(['/home']);
    });
  });

  it('counts a sale still queued on the device, and says it is not sent yet', async () => {
    // One sale of 100000 is on the server and one of 50000 waits on the device, so a count of
    // 150000 over two transactions matches exactly.
    const shiftId = shifts.seed(cashier(), [100000]);
    await LocalService.addPendingTransaction(shiftSale(cashier(), shiftId, 50000));
    // The device's connection flag: offline, so the queued sale cannot be sent first.
    LocalService.isOnline = false;
    try {
      const view = await openClosingScreen(tests, cashier(), shiftId);
      expect(
        await screen.findByText(
          '1 penjualan belum terkirim ke server; tetap dihitung dalam tutup shift ini.',
        ),
      ).toBeTruthy();
      await typeAndClose('150000');
      expect(await closedHome(view, shiftId)).toMatchObject({
        totalSales: 150000,
        totalTransactions: 2,
        variance: 0,
      });
    } finally {
      // The flag and the queue are shared through `LocalService`, so both are put back even when
      // an expectation fails; otherwise the next test would start offline or with a leftover sale.
      LocalService.isOnline = true;
      for (const sale of await LocalService.getPendingTransactions()) {
        await LocalService.removePendingTransaction(sale.id);
      }
    }
  });

  it('uploads a queued sale of the shift before counting when online', async () => {
    // The shift has no sales on the server, so the 20000 in the result can only come from the
    // queued one.
    const shiftId = shifts.seed(cashier(), []);
    const queued = shiftSale(cashier(), shiftId, 20000);
    await LocalService.addPendingTransaction(queued);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    await typeAndClose('20.000');
    expect(await closedHome(view, shiftId)).toMatchObject({ totalSales: 20000, variance: 0 });
    expect(tests.backend.server.readDoc('transactions', queued.id)).not.toBeNull();
    // Once sent, the sale has left the queue; the total of 20000 shows it was counted once and not
    // from both places.
    expect(await LocalService.getPendingTransactions()).toEqual([]);
  });

  it('refuses to close when the sales cannot be counted, and keeps the shift open', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const shiftId = shifts.seed(cashier(), [1000]);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    // A readable shift closes normally first, so the refusal below comes from the broken sale and
    // not from the setup.
    await typeAndClose('1000');
    await closedHome(view, shiftId);

    // A sale that cannot be read stops the count at opening: the button stays disabled.
    const broken = shifts.seed(cashier(), [1000]);
    const unreadable = shiftSale(cashier(), broken, 1000);
    tests.backend.server.seed([
      {
        collection: 'transactions',
        id: unreadable.id,
        data: { ...unreadable.toMap(), createdAt: 5 },
      },
    ]);
    // Removes the first app, so the queries that follow see only the screen of the broken shift.
    view.unmountApp();
    await openClosingScreen(tests, cashier(), broken);
    expect(
      await screen.findByText(
        'Penjualan shift belum dapat dimuat. Periksa koneksi lalu coba lagi.',
      ),
    ).toBeTruthy();
    // No count has succeeded for this shift, so there is nothing to compare an amount with and
    // submitting stays impossible.
    expect(closeButton()).toHaveProperty('disabled', true);
    expect(shiftDoc(broken)?.status).toBe('open');
    vi.restoreAllMocks();
  });

  it('fails the closing when the count at closing fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const shiftId = shifts.seed(cashier(), [1000]);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    // The opening count has to succeed before the unreadable sale is added; that way the recount
    // on submitting is the one that fails.
    await waitFor(() => {
      expect(closeButton()).toHaveProperty('disabled', false);
    });
    const unreadable = shiftSale(cashier(), shiftId, 1000);
    tests.backend.server.seed([
      {
        collection: 'transactions',
        id: unreadable.id,
        data: { ...unreadable.toMap(), total: 'x' },
      },
    ]);
    await typeAndClose('1000');
    await waitFor(() => {
      expect(currentNotice()?.message).toBe(CLOSE_FAILED);
    });
    // The sales from the first count are still held and loading has ended, so the cashier may try
    // again.
    expect(closeButton()).toHaveProperty('disabled', false);
    expect(view.routes()).toEqual(['/home', '/closing-shift']);
    expect(shiftDoc(shiftId)?.status).toBe('open');
    vi.restoreAllMocks();
  });

  it('goes home with a warning when the report cannot be printed after closing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Set before the closing starts; `closedHome` below still finds the shift closed, since
    // printing comes after the store write.
    output.failPrinting();
    const shiftId = shifts.seed(cashier(), [5000]);
    const view = await openClosingScreen(tests, cashier(), shiftId);
    await typeAndClose('5.000');
    await closedHome(view, shiftId);
    // A warning and not an error, because the closing itself succeeded and only the report is
    // absent.
    expect(currentNotice()).toMatchObject({ message: CLOSED_WITHOUT_REPORT, kind: 'warning' });
    vi.restoreAllMocks();
  });
});
