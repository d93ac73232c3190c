// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../components/testing/screen_harness';
import { Shift } from '../models/shift';
import { PT_PER_MM } from '../services/pdf/page_format';
import { LocalDateTime } from '../utils/date_time';
import { currentNotice } from '../utils/snackbar_util';
import { newUuid } from '../utils/uuid';
import { REPRINT_FAILED } from './shift_history_screen';
import { shiftSale, standInReportOutput } from './testing/closing_setup';
import { openOverHome } from './testing/open_over_home';

describe('the shift history screen', () => {
  const tests = setUpScreenTests();
  const output = standInReportOutput();
  const shop = () => tests.backend.fixture.stores[0];

  // Stores a shift that runs from 07:00 to 16:05 on the given day of March 2025. The closing
  // balance is derived: an opening 100000 plus sales of 250000 and a variance of -4500 gives
  // 345500. The transaction count is the length of the sales list, or 0 without one.
  function seedShift(fields: {
    day: number;
    totalSales: number;
    status?: string;
    sales?: number[];
    variance?: number;
    replacementAmount?: number | null;
  }): Shift {
    const cashier = shop().cashiers[0];
    const shift = new Shift({
      shiftId: newUuid(),
      storeId: cashier.storeId,
      cashierId: cashier.uid,
      cashierName: cashier.name,
      startTime: LocalDateTime.of(2025, 3, fields.day, 7, 0),
      endTime: LocalDateTime.of(2025, 3, fields.day, 16, 5),
      openingBalance: 100000,
      closingBalance: 100000 + fields.totalSales + (fields.variance ?? 0),
      totalSales: fields.totalSales,
      totalTransactions: fields.sales?.length ?? 0,
      variance: fields.variance ?? 0,
      replacementAmount: fields.replacementAmount ?? null,
      status: fields.status ?? 'closed',
    });
    // Each amount becomes its own transaction made with the shift's id, which is how the detail
    // finds it.
    tests.backend.server.seed([
      { collection: 'shifts', id: shift.shiftId, data: shift.toMap() },
      ...(fields.sales ?? []).map((total) => {
        const sale = shiftSale(cashier, shift.shiftId, total);
        return { collection: 'transactions', id: sale.id, data: sale.toMap() };
      }),
    ]);
    return shift;
  }

  it('says so when the store has no closed shift', async () => {
    // The second store is used because the shifts in these tests are all seeded for the first.
    await openOverHome(tests, tests.backend.fixture.stores[1].owner, '/shift-history');
    expect(await screen.findByText('Belum ada riwayat shift')).toBeTruthy();
  });

  it('lists closed shifts newest first; the detail shows the figures and the sales', async () => {
    // The days are seeded as 2, 9 and 5, so neither insertion order nor its reverse gives the
    // expected list.
    seedShift({ day: 2, totalSales: 30000, sales: [30000] });
    const newest = seedShift({
      day: 9,
      totalSales: 250000,
      sales: [100000, 150000],
      variance: -4500,
      replacementAmount: 4500,
    });
    seedShift({ day: 5, totalSales: 1000 });
    // The open shift has the latest date, so it would head the list if the status were ignored.
    seedShift({ day: 12, totalSales: 7000, status: 'open' });
    // The reprint follows the store's paper, not the default roll.
    const store = shop().store;
    tests.backend.server.seed([
      { collection: 'stores', id: store.id, data: store.copyWith('58mm').toMap() },
    ]);
    await openOverHome(tests, shop().owner, '/shift-history');

    const cards = await screen.findAllByText(/ transaksi$/);
    // Comparing the whole array checks the order and the absence of further cards together.
    expect(cards.map((card) => card.textContent)).toEqual([
      '09/03/25 | 2 transaksi',
      '05/03/25 | 0 transaksi',
      '02/03/25 | 1 transaksi',
    ]);
    expect(screen.queryByText('12/03/25 | 0 transaksi')).toBeNull();
    expect(screen.getByText('Rp 250,000')).toBeTruthy();

    // The match is the text inside the card; the click bubbles up to the card's action area.
    fireEvent.click(cards[0] as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: 'Detail Shift' });
    const text = dialog.textContent;
    // textContent joins label and value without a space, hence "Buka09/03/25 07:00".
    for (const row of [
      'Buka09/03/25 07:00',
      'Tutup09/03/25 16:05',
      'Modal AwalRp 100,000',
      'Total PenjualanRp 250,000',
      'Total Transaksi2',
      'Saldo AkhirRp 345,500',
      'Uang PenggantiRp 4,500',
      'Transaksi:',
    ]) {
      expect(text).toContain(row);
    }
    expect(within(dialog).getAllByText('1 item')).toHaveLength(2);
    expect(within(dialog).getByText('Rp 150,000')).toBeTruthy();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cetak Ulang' }));
    // Building the report is asynchronous and goes on after the click, so the test waits for the
    // shared file before checking the rest.
    await waitFor(() => {
      expect(output.shared).toHaveLength(1);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The document name carries only the first eight characters of the shift id.
    expect(output.printed).toEqual([`Closing_Shift_${newest.shiftId.slice(0, 8)}`]);
    expect(output.shared[0]?.text).toBe('Cetak Ulang Laporan Tutup Shift');
    const report = await PDFDocument.load(output.shared[0]?.bytes ?? new Uint8Array());
    // The page width is in points, so the 58 mm of the store's paper are converted; a report on
    // the default 80 mm would be wider and fail here.
    expect(report.getPage(0).getWidth()).toBeCloseTo(58 * PT_PER_MM, 3);
    // Puts back the store document that was replaced above.
    tests.backend.server.seed([{ collection: 'stores', id: store.id, data: store.toMap() }]);
  });

  it('shows no sales section for a shift without sales, and reports a failed reprint', async () => {
    // Silences console.debug while the failure is provoked; restoreAllMocks at the end brings it
    // back.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    seedShift({ day: 20, totalSales: 0 });
    output.failPrinting();
    await openOverHome(tests, shop().owner, '/shift-history');
    fireEvent.click(await screen.findByText('20/03/25 | 0 transaksi'));
    const dialog = await screen.findByRole('dialog', { name: 'Detail Shift' });
    // The colon matters: the "Total Transaksi" row is present even without sales, and only the
    // section heading has "Transaksi:".
    expect(dialog.textContent).not.toContain('Transaksi:');
    expect(dialog.textContent).not.toContain('Uang Pengganti');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cetak Ulang' }));
    await waitFor(() => {
      expect(currentNotice()?.message).toBe(REPRINT_FAILED);
    });
    vi.restoreAllMocks();
  });
});
