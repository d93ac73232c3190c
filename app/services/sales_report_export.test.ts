/*
 * Checks the report's files by reading them back: PDF bytes are parsed into lines of text, CSV
 * text into cells, and both are compared with what the sample sales should give. A recording
 * sharer takes the place of PrintService.sharer, so the bytes examined are the ones handed over
 * for sharing. That property is shared by all the tests, so those that replace it put the original
 * back, in afterEach for the PDF and in a finally block for the CSV files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/date_time';
import { lineTexts, overlappingPieces, readPdf } from './pdf/testing/read_pdf';
import { PT_PER_MM } from './pdf/page_format';
import { PrintService } from './print_service';
import { itemsCsv, salesCsv } from './sales_report_csv';
import { REPORT_SHARE_TEXT, shareSalesReportCsv, shareSalesReportPdf } from './sales_report_export';
import { sampleSale } from './testing/sample_sale';

const RANGE = { start: LocalDateTime.of(2025, 3, 1, 9, 30), end: LocalDateTime.of(2025, 3, 7) };

/**
 * Newest first, at 10:50, 10:40 and 10:30, an order both files must keep. The fractions make
 * rounding visible: the totals 11100, 30526.33 and 11100.5 add up to 52726.83, which the PDF shows
 * as Rp 52,727, while 11100.5 becomes 11101 in its own row.
 */
const threeSales = () => [
  sampleSale('3', 50, { invoiceNumber: 'INV-3', cashierName: 'Budi', paymentMethod: 'qris' }),
  sampleSale('2', 40, {
    invoiceNumber: 'INV-2',
    items: [
      {
        productId: 'p-kopi',
        productName: 'Kopi; "Susu"',
        price: 7500.4,
        quantity: 3,
        total: 22501.2,
      },
      { productId: 'p-teh', productName: 'Teh Botol', price: 5000, quantity: 1, total: 5000 },
    ],
    subtotal: 27501.2,
    tax: 3025.13,
    total: 30526.33,
  }),
  sampleSale('1', 30, { invoiceNumber: 'INV-1', total: 11100.5 }),
];

/**
 * Installs a sharer that only records, and returns the list it fills, one entry per shared file.
 * It does not restore the former sharer, so the caller has to.
 */
function captureShares() {
  const shared: { name: string; type: string; text: string; bytes: Uint8Array }[] = [];
  PrintService.sharer = {
    shareFile: (file, text) => {
      shared.push({ ...file, text });
      return Promise.resolve();
    },
  };
  return shared;
}

/** Splits the CSV text back into rows of cells, undoing the quoting. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < text.length; index++) {
    const character = text.charAt(index);
    if (quoted) {
      // Inside quotes a doubled quote stands for one, so it is tested before the closing quote and
      // its second half is skipped. In "Kopi; ""Susu""" the last three quotes give one literal
      // quote and then end the quoting, and the semicolon stays in the cell.
      if (character === '"' && text[index + 1] === '"') {
        cell += '"';
        index++;
      } else if (character === '"') quoted = false;
      else cell += character;
    } else if (character === '"') quoted = true;
    else if (character === ';') {
      row.push(cell);
      cell = '';
    } else if (character === '\r' && text[index + 1] === '\n') {
      // A row is stored only when its line end is met, so a last row without one would be missing
      // from the result.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      index++;
    } else cell += character;
  }
  return rows;
}

/**
 * ignoreBOM keeps the byte-order mark in the decoded text. By default the decoder drops it, and
 * the comparison with itemsCsv, whose text starts with the mark, would fail.
 */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('the sales report PDF', () => {
  // Read while the tests are being collected, before one of them has replaced the sharer.
  const original = PrintService.sharer;
  afterEach(() => {
    PrintService.sharer = original;
  });

  it('is one A4 page with its rows, shared as Laporan_<start>-<end>.pdf', async () => {
    const shared = captureShares();
    await shareSalesReportPdf(RANGE, threeSales());
    expect(shared.map(({ name, type, text }) => ({ name, type, text }))).toEqual([
      { name: 'Laporan_20250301-20250307.pdf', type: 'application/pdf', text: REPORT_SHARE_TEXT },
    ]);
    const pages = await readPdf(shared[0]?.bytes ?? new Uint8Array());
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page?.width).toBeCloseTo(210 * PT_PER_MM, 2);
    expect(page?.height).toBeCloseTo(297 * PT_PER_MM, 2);
    expect(lineTexts(page ?? { width: 0, height: 0, lines: [] })).toEqual([
      ['Laporan Penjualan'],
      ['01/03/25 - 07/03/25'],
      ['Total Penjualan:', 'Rp 52,727'],
      ['Total Transaksi:', '3 transaksi'],
      ['Invoice', 'Kasir', 'Total'],
      ['INV-3', 'Budi', 'Rp 11,100'],
      ['INV-2', 'Siti', 'Rp 30,526'],
      ['INV-1', 'Siti', 'Rp 11,101'],
    ]);
  });

  it('continues 120 sales over further pages, heading repeated, every sale once', async () => {
    const shared = captureShares();
    // The minutes start again after 60 sales, so the sales are followed by their invoice numbers,
    // INV-000 to INV-119.
    const sales = Array.from({ length: 120 }, (_, index) =>
      sampleSale(`s${index}`, index % 60, {
        invoiceNumber: `INV-${String(index).padStart(3, '0')}`,
      }),
    );
    await shareSalesReportPdf(RANGE, sales);
    const pages = await readPdf(shared[0]?.bytes ?? new Uint8Array());
    expect(pages.length).toBeGreaterThan(1);
    const invoices: string[] = [];
    pages.forEach((page, index) => {
      const lines = lineTexts(page);
      expect(overlappingPieces(page)).toEqual([]);
      expect(lines).toContainEqual(['Invoice', 'Kasir', 'Total']);
      expect(lines[lines.length - 1]).toEqual([`Halaman ${index + 1} dari ${pages.length}`]);
      for (const line of lines) if (line[0]?.startsWith('INV-')) invoices.push(line[0]);
      for (const piece of page.lines.flat()) expect(piece.y).toBeGreaterThan(24 - 3);
    });
    // Gathered page by page in reading order, so a sale lost, repeated or moved at a page break
    // makes the lists differ.
    expect(invoices).toEqual(sales.map((sale) => sale.invoiceNumber));
    expect(lineTexts(pages[0] ?? { width: 0, height: 0, lines: [] })).toContainEqual([
      'Total Transaksi:',
      '120 transaksi',
    ]);
  });
});

describe('the sales report CSV files', () => {
  it('start with a byte-order mark and hold every sale once, summing to the report total', () => {
    const sales = threeSales();
    const text = salesCsv(sales);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is one character of the string; left in, it would become part of the first header
    // cell.
    const [header, ...rows] = parseCsv(text.slice(1));
    expect(header).toEqual([
      'Tanggal',
      'Invoice',
      'Kasir',
      'Metode Pembayaran',
      'Subtotal',
      'Pajak',
      'Total',
    ]);
    expect(rows).toEqual([
      ['2025-03-01 10:50:00', 'INV-3', 'Budi', 'QRIS', '10000', '1100', '11100'],
      ['2025-03-01 10:40:00', 'INV-2', 'Siti', 'Tunai', '27501', '3025', '30526'],
      ['2025-03-01 10:30:00', 'INV-1', 'Siti', 'Tunai', '10000', '1100', '11101'],
    ]);
    const reportTotal = sales.reduce((sum, sale) => sum + sale.total, 0);
    const csvTotal = rows.reduce((sum, row) => sum + Number(row[6]), 0);
    // Rounding moves each row by at most half a rupiah, so three rows may be off by 1.5 together;
    // here it is 52727 against 52726.83.
    expect(Math.abs(csvTotal - reportTotal)).toBeLessThanOrEqual(rows.length / 2);
  });

  it('write one row per item line, quoting the separator and quotes in names', () => {
    const [header, ...rows] = parseCsv(itemsCsv(threeSales()).slice(1));
    expect(header).toEqual(['Invoice', 'Produk', 'Jumlah', 'Harga', 'Total']);
    expect(rows).toEqual([
      ['INV-3', 'Teh Botol', '2', '5000', '10000'],
      ['INV-2', 'Kopi; "Susu"', '3', '7500', '22501'],
      ['INV-2', 'Teh Botol', '1', '5000', '5000'],
      ['INV-1', 'Teh Botol', '2', '5000', '10000'],
    ]);
  });

  // The first name goes through both steps of the writer: an apostrophe is put in front, then the
  // cell is quoted because it holds quotes. Parsing undoes only the quoting, so the apostrophe is
  // still expected.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+62 812', "'+62 812"],
    ['-', "'-"],
    ['@kasir', "'@kasir"],
    ['Zoë', 'Zoë'],
  ])('keep the cashier name %s as the text %s, never a formula', (cashierName, cell) => {
    const [, row] = parseCsv(salesCsv([sampleSale('1', 0, { cashierName })]).slice(1));
    expect(row?.[2]).toBe(cell);
  });

  it('are shared as UTF-8 files named after the range', async () => {
    const original = PrintService.sharer;
    const shared = captureShares();
    try {
      await shareSalesReportCsv('sales', RANGE, threeSales());
      await shareSalesReportCsv('items', RANGE, threeSales());
    } finally {
      PrintService.sharer = original;
    }
    expect(shared.map(({ name, type, text }) => [name, type, text])).toEqual([
      ['Laporan_Transaksi_20250301-20250307.csv', 'text/csv', REPORT_SHARE_TEXT],
      ['Laporan_Item_20250301-20250307.csv', 'text/csv', REPORT_SHARE_TEXT],
    ]);
    // The mark that is one character in the string takes three bytes in UTF-8.
    expect([...(shared[0]?.bytes.slice(0, 3) ?? [])]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decode(shared[1]?.bytes ?? new Uint8Array())).toBe(itemsCsv(threeSales()));
  });
});
