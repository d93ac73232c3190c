// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUpScreenTests } from '../components/testing/screen_harness';
import type { DocumentMap } from '../models/map_reader';
import { PrintService } from '../services/print_service';
import { plusDays } from '../services/sales_report_range';
import { sampleSale } from '../services/testing/sample_sale';
import { LocalDateTime } from '../utils/date_time';
import { formatDate, formatFileDate } from '../utils/formatting';
import { currentNotice } from '../utils/snackbar_util';
import { newUuid } from '../utils/uuid';
import { openOverHome } from './testing/open_over_home';
import { LOAD_MORE } from './reports/report_area';
import { EXPORT_FAILED, NO_STORE } from './reports_screen';

// The sales seeded in beforeAll serve all the cases, and some cases add more. Later cases
// therefore look for single invoices or pick a range of their own and do not expect the full list
// of the first case.
describe('the sales report screen', () => {
  const tests = setUpScreenTests();
  // Seeded days and expected texts all count from this one reading, so it must be the same day as
  // the one the screen sees.
  const today = LocalDateTime.now().startOfDay();
  // A moment on the day that lies offset days from today: day(-31, 23) is 23:00 on the eve of the
  // opening range, which begins 30 days back.
  const day = (offset: number, hour = 0, minute = 0, second = 0, milli = 0) => {
    const at = plusDays(today, offset);
    return LocalDateTime.of(at.year, at.month, at.day, hour, minute, second, milli);
  };

  const shared: { name: string; text: string; bytes: Uint8Array }[] = [];
  // The sharer is a static field shared by the whole test file, so the one in place is kept here
  // and put back after each test.
  const sharer = PrintService.sharer;
  afterEach(() => {
    PrintService.sharer = sharer;
    // Emptied in place, because the sharer set by captureShares pushes to this same array.
    shared.splice(0);
  });
  // Records each file and resolves at once, so an export runs to its end without a share sheet.
  const captureShares = () => {
    PrintService.sharer = {
      shareFile: ({ name, bytes }, text) => {
        shared.push({ name, text, bytes });
        return Promise.resolve();
      },
    };
  };

  // The order of the spreads matters: the sample gives a full document, id and storeId replace its
  // own, and the case's data comes last and wins.
  const seedSales = (storeId: string, sales: { id: string; data: Partial<DocumentMap> }[]) => {
    tests.backend.server.seed(
      sales.map(({ id, data }) => ({
        collection: 'transactions',
        id,
        data: { ...sampleSale(id, 0).toMap(), id, storeId, ...data },
      })),
    );
  };

  beforeAll(() => {
    const storeId = tests.backend.fixture.stores[0].store.id;
    // The date may also be a text or null, so that unreadable and absent creation times can be
    // stored as they are.
    const sale = (
      id: string,
      at: LocalDateTime | string | null,
      total: number,
      cashier = 'Sari',
    ) => ({
      id,
      data: {
        invoiceNumber: id,
        createdAt: at instanceof LocalDateTime ? at.toIsoString() : at,
        total,
        cashierName: cashier,
      },
    });
    // The opening range holds the first three: 20000 + 11100 + 5000 = 36100. INV-LATE and INV-AWAL
    // sit near its two edges, INV-LAMA falls an hour before it, INV-2023 lies before the earliest
    // day, and the last two have no usable date.
    seedSales(storeId, [
      sale('INV-LATE', day(0, 23, 59, 59, 500), 20000),
      sale('INV-PAGI', day(0, 8), 11100, 'Budi'),
      sale('INV-AWAL', day(-30), 5000),
      sale('INV-LAMA', day(-31, 23), 7000),
      sale('INV-2023', '2023-12-31T12:00:00.000', 9000),
      sale('INV-RUSAK', 'bukan tanggal', 4000),
      sale('INV-TANPA', null, 3000),
    ]);
  });

  // The text content joins the parts without spaces, hence expected texts such as "Sari2
  // transaksiRp 25,000".
  const card = (title: string) => screen.getByRole('region', { name: title }).textContent;
  // Invoice numbers in the order shown. It throws while the list is not there yet, which makes
  // waitFor try again.
  const invoices = () =>
    within(screen.getByRole('list', { name: 'Daftar transaksi' }))
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.MuiListItemText-primary')?.textContent);
  const chip = (label: string) => screen.getByRole('button', { name: label });

  // Goes through the dialog as a user would and returns it, so that a refused range can be
  // corrected in the same dialog.
  const pick = (from: string, to: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Rentang tanggal' }));
    const dialog = screen.getByRole('dialog', { name: 'Pilih Rentang Tanggal' });
    fireEvent.change(within(dialog).getByLabelText('Dari'), { target: { value: from } });
    fireEvent.change(within(dialog).getByLabelText('Sampai'), { target: { value: to } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pilih' }));
    return dialog;
  };

  // Waits for the heading only. The figures may still be loading, so a case that needs them has to
  // wait for them itself.
  async function openReports(
    user: { email: string; password: string } = tests.backend.fixture.stores[0].owner,
  ) {
    const view = await openOverHome(tests, user, '/reports');
    await screen.findByRole('heading', { name: 'Laporan' });
    return view;
  }

  it('opens on the last 31 days, live, leaving out unreadable dates', async () => {
    await openReports();
    const box = screen.getByRole('button', { name: 'Rentang tanggal' });
    expect(box.textContent).toBe(`${formatDate(day(-30))} - ${formatDate(today)}`);
    for (const label of ['Minggu Ini', 'Bulan Ini', 'Semua']) {
      expect(chip(label).getAttribute('aria-pressed')).toBe('false');
    }
    await waitFor(() => {
      expect(invoices()).toEqual(['INV-LATE', 'INV-PAGI', 'INV-AWAL']);
    });
    expect(card('Total Penjualan')).toContain('Rp 36,100');
    expect(card('Total Transaksi')).toContain('3');
    // Sari made INV-LATE and INV-AWAL: 20000 + 5000 = 25000 in two sales.
    const cashiers = screen.getByRole('region', { name: 'Per Kasir' }).textContent;
    expect(cashiers).toContain('Sari2 transaksiRp 25,000');

    // A sale stored by another device shows up while the screen is open.
    const storeId = tests.backend.fixture.stores[0].store.id;
    // At 12:00 it belongs between the sales of 23:59 and 08:00, so it has to appear second, and
    // the total grows to 36100 + 1000 = 37100.
    seedSales(storeId, [
      {
        id: 'INV-BARU',
        data: { invoiceNumber: 'INV-BARU', createdAt: day(0, 12).toIsoString(), total: 1000 },
      },
    ]);
    await waitFor(() => {
      expect(invoices()).toEqual(['INV-LATE', 'INV-BARU', 'INV-PAGI', 'INV-AWAL']);
    });
    expect(card('Total Penjualan')).toContain('Rp 37,100');
  });

  it('"Semua" reaches back to 1 January 2024 and shows itself selected', async () => {
    await openReports();
    fireEvent.click(chip('Semua'));
    // INV-LAMA lies outside the opening range, so its appearance shows that the wider range has
    // loaded.
    await waitFor(() => {
      expect(invoices()).toContain('INV-LAMA');
    });
    expect(invoices()).not.toContain('INV-2023');
    expect(chip('Semua').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Rentang tanggal' }).textContent).toBe(
      `01/01/24 - ${formatDate(today)}`,
    );
  });

  it('takes a picked range, refusing an end before the start, and warns on an empty export', async () => {
    captureShares();
    await openReports();
    // Both days are within bounds, so only their order is refused, and the dialog stays open.
    const dialog = pick('2024-03-05', '2024-03-01');
    expect(
      within(dialog).getByText('Tanggal akhir tidak boleh sebelum tanggal mulai'),
    ).toBeTruthy();
    // The end is still 1 March 2024 and now follows the start, so the bounds message is left
    // alone, on the start field; getByText would throw if it appeared twice.
    fireEvent.change(within(dialog).getByLabelText('Dari'), { target: { value: '2023-12-31' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pilih' }));
    expect(within(dialog).getByText('Pilih tanggal antara 01/01/24 dan hari ini')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // The edited fields must not have touched the report: the box still starts 30 days back.
    expect(screen.getByRole('button', { name: 'Rentang tanggal' }).textContent).toContain(
      formatDate(day(-30)),
    );

    // No sale is seeded on these days. The totals still show, as zero, beside the empty text.
    pick('2024-03-01', '2024-03-05');
    await screen.findByText('Tidak ada transaksi di periode ini');
    expect(screen.getByRole('button', { name: 'Rentang tanggal' }).textContent).toBe(
      '01/03/24 - 05/03/24',
    );
    expect(card('Total Penjualan')).toContain('Rp 0');
    fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => {
      expect(currentNotice()).toMatchObject({
        kind: 'warning',
        message: 'Tidak ada transaksi di periode ini',
      });
    });
    // The empty export stops at its warning, before anything reaches the sharer.
    expect(shared).toEqual([]);
  });

  it('pages a long range as the list is scrolled, with the best sellers of its days', async () => {
    const storeId = tests.backend.fixture.stores[0].store.id;
    // Day 1 + index % 30 spreads the 120 sales over June, four to a day. Each sells two Roti at
    // 500, and those with an even index add one Susu at price 0.
    seedSales(
      storeId,
      Array.from({ length: 120 }, (_, index) => ({
        id: `JUNI-${String(index).padStart(3, '0')}`,
        data: {
          invoiceNumber: `JUNI-${String(index).padStart(3, '0')}`,
          createdAt: LocalDateTime.of(2024, 6, 1 + (index % 30), 9, index % 60).toIsoString(),
          total: 1000,
          items: [
            { productId: 'p-roti', productName: 'Roti', price: 500, quantity: 2, total: 1000 },
            ...(index % 2 === 0
              ? [{ productId: 'p-susu', productName: 'Susu', price: 0, quantity: 1, total: 0 }]
              : []),
          ],
        },
      })),
    );
    await openReports();
    pick('2024-06-01', '2024-06-30');
    // Sales load 50 at a time, so the list grows from 50 to 100 to 120, while the totals cover all
    // 120 from the start.
    await waitFor(() => {
      expect(invoices()).toHaveLength(50);
    });
    expect(card('Total Transaksi')).toContain('120');
    expect(card('Total Penjualan')).toContain('Rp 120,000');
    const best = screen.getByRole('region', { name: 'Produk Terlaris' }).textContent;
    // 120 sales of two make 240 Roti; the 60 even indexes make 60 Susu, listed although they
    // brought in nothing.
    expect(best).toContain('Roti240 terjualRp 120,000');
    expect(best).toContain('Susu60 terjualRp 0');

    // The element that scrolls is reached through the Box nearest to the list. jsdom does no
    // layout, so a bare scroll event is sent without setting a position, and it is enough to bring
    // the next page.
    const scroller = screen
      .getByRole('list', { name: 'Daftar transaksi' })
      .closest('.MuiBox-root[class]')?.parentElement as HTMLElement;
    fireEvent.scroll(scroller);
    await waitFor(() => {
      expect(invoices()).toHaveLength(100);
    });
    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await waitFor(() => {
      expect(invoices()).toHaveLength(120);
    });
    // No sale may repeat where two pages meet, and the button goes once there is nothing more to
    // load.
    expect(new Set(invoices()).size).toBe(120);
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();
  });

  it('shows the error of a query the store refuses in place of the report', async () => {
    // Only the owner reads all of the store's sales; a cashier who reaches the route is refused.
    await openReports(tests.backend.fixture.stores[0].cashiers[0]);
    // The wording comes from the backend, so the test only asks that some message follows the
    // prefix.
    expect((await screen.findByText(/^Error: /)).textContent).not.toBe('Error: ');
    expect(screen.queryByRole('region', { name: 'Total Penjualan' })).toBeNull();
  });

  it('tells a user without a store that there is no report', async () => {
    const user = { email: 'pemilik.tanpa.toko@zenta.test', password: newUuid() };
    await tests.backend.server.createUser({ ...user, role: 'owner', name: 'Tanpa Toko' });
    await openReports(user);
    expect(screen.getByText(NO_STORE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export PDF' })).toBeNull();
  });

  it('says so when the share sheet fails', async () => {
    // The notice has to be EXPORT_FAILED whatever the rejected error says.
    PrintService.sharer = { shareFile: () => Promise.reject(new Error('disk full')) };
    await openReports();
    await waitFor(() => {
      expect(invoices()).toContain('INV-AWAL');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => {
      expect(currentNotice()).toMatchObject({ kind: 'error', message: EXPORT_FAILED });
    });
  });

  it('exports the range read from the server as PDF and as CSV files', async () => {
    captureShares();
    await openReports();
    await waitFor(() => {
      expect(invoices()).toContain('INV-AWAL');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => {
      expect(shared).toHaveLength(1);
    });
    const days = `${formatFileDate(day(-30))}-${formatFileDate(today)}`;
    expect(shared[0]?.name).toBe(`Laporan_${days}.pdf`);
    expect(shared[0]?.text).toBe('Laporan Penjualan Zenta POS');
    // The reader patches the typed arrays in a way that breaks token signing in this environment,
    // so it is loaded only here, by the file's last test.
    const { lineTexts, readPdf } = await import('../services/pdf/testing/read_pdf');
    const [page] = await readPdf(shared[0]?.bytes ?? new Uint8Array());
    // The fallback is there for the types; a missing page would give no invoice rows and fail the
    // comparison below.
    const rows = lineTexts(page ?? { width: 0, height: 0, lines: [] });
    expect(rows.filter((row) => row[0]?.startsWith('INV-')).map((row) => row[0])).toEqual(
      invoices(),
    );

    for (const label of ['CSV per transaksi', 'CSV per item']) {
      fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: label }));
    }
    // The loop does not wait for either CSV file to be shared, so all three names are awaited
    // here, in the order of the clicks.
    await waitFor(() => {
      expect(shared.map((file) => file.name)).toEqual([
        `Laporan_${days}.pdf`,
        `Laporan_Transaksi_${days}.csv`,
        `Laporan_Item_${days}.csv`,
      ]);
    });
    // Rows end in CRLF; the header row is dropped, and the second column of the rest holds the
    // invoice number, which must follow the order on screen.
    const csvRows = new TextDecoder().decode(shared[1]?.bytes).trim().split('\r\n').slice(1);
    expect(csvRows.map((row) => row.split(';')[1])).toEqual(invoices());
  });
});
