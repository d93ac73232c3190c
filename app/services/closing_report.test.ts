import { afterEach, describe, expect, it, vi } from 'vitest';
import { Shift } from '../models/shift';
import { LocalDateTime } from '../utils/date_time';
import type { ClosingFigures } from './pdf/closing_report_layout';
import { PT_PER_MM } from './pdf/page_format';
import { colouredTexts, lineTexts, readPdf } from './pdf/testing/read_pdf';
import { PrintService } from './print_service';
import { sampleSale } from './testing/sample_sale';

/**
 * Without an argument the shift is still open. The first eight characters of the id, 3f2a9c1e, are
 * what the report line, the print job and the shared file name show.
 */
const shift = (endTime: LocalDateTime | null = null) =>
  new Shift({
    shiftId: '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e',
    storeId: 'toko-1',
    cashierId: 'kasir-1',
    cashierName: 'Sari',
    startTime: LocalDateTime.of(2025, 3, 1, 7, 30),
    endTime,
    openingBalance: 100000,
  });
const sales = [sampleSale('t1', 1, { total: 100000 }), sampleSale('t2', 2, { total: 150000 })];
/**
 * The base amounts follow from the fixtures: sales of 100000 + 150000 make 250000, and the opening
 * balance of 100000 brings the closing balance to 350000. A variance moves both, so 10000 gives
 * 260000 and 360000.
 */
const figures = (variance: number): ClosingFigures => ({
  actualSales: 250000 + variance,
  closingBalance: 350000 + variance,
  variance,
});

async function report(options: {
  variance?: number;
  paperSize?: string;
  transactions?: typeof sales;
  closedAt?: LocalDateTime | null;
}) {
  const document = await PrintService.generateClosingReceiptPdf(
    options.paperSize ?? '80mm',
    shift(options.closedAt ?? null),
    'Toko Maju',
    options.transactions ?? sales,
    figures(options.variance ?? 0),
  );
  const bytes = await document.save();
  const pages = await readPdf(bytes);
  // A roll receipt must come out as one page; the helper stops here if the content ever spills
  // onto a second.
  expect(pages).toHaveLength(1);
  const [page] = pages;
  if (page === undefined) throw new Error('no page');
  return { page, lines: lineTexts(page), colours: await colouredTexts(bytes) };
}

const GREEN = '#4caf50';
const RED = '#f44336';

describe('the shift closing report', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('prints its rows in order, closed now when the shift has no closing time yet', async () => {
    // Only Date is faked, so timers that PDF work may wait on keep running. Date counts months
    // from 0, so 2 is March here, while LocalDateTime.of takes 3 for the same month.
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 17, 45), toFake: ['Date'] });
    const { lines } = await report({ variance: 10000 });
    // The whole list is compared, so an extra, missing or moved row fails as well as a wrong
    // amount.
    expect(lines).toEqual([
      ['Toko Maju'],
      ['Laporan Tutup Shift'],
      ['Shift ID: 3f2a9c1e...'],
      ['Kasir: Sari'],
      ['Buka: 01/03/25 07:30'],
      ['Tutup: 01/03/25 17:45'],
      ['Total Penjualan', 'Rp 250,000'],
      ['Total Transaksi', '2'],
      ['Modal Awal', 'Rp 100,000'],
      ['Aktual Penjualan', 'Rp 260,000'],
      ['Variance', 'Rp 10,000'],
      ['Saldo Akhir', 'Rp 360,000'],
      ['Terima kasih'],
    ]);
  });

  // The sign of the unrounded variance picks the label and colour, and the amount is shown without
  // its sign. So -0.4 prints as "Rp 0" yet still counts as a red "Penggantian", whereas exactly 0
  // leaves out both the variance row and "Aktual Penjualan".
  it.each([
    { variance: 10000, shown: ['Variance', 'Rp 10,000'], colour: GREEN },
    { variance: -4500, shown: ['Penggantian', 'Rp 4,500'], colour: RED },
    { variance: -0.4, shown: ['Penggantian', 'Rp 0'], colour: RED },
    { variance: 0, shown: null, colour: null },
  ])('with a variance of $variance shows $shown', async ({ variance, shown, colour }) => {
    const { lines, colours } = await report({ variance });
    // Ordinary text is black, so what remains is the variance row alone.
    const coloured = colours.filter((text) => text.color !== '#000000');
    if (shown === null) {
      expect(lines.flat()).not.toContain('Aktual Penjualan');
      expect(lines.flat()).not.toContain('Variance');
      expect(lines.flat()).not.toContain('Penggantian');
      expect(coloured).toEqual([]);
      return;
    }
    // A missing row gives -1, and the lookups below then yield undefined and fail.
    const at = lines.findIndex((line) => line[0] === shown[0]);
    expect(lines[at - 1]?.[0]).toBe('Aktual Penjualan');
    expect(lines[at]).toEqual(shown);
    expect(coloured).toEqual(shown.map((text) => ({ text, color: colour })));
  });

  it('counts an empty list as no sales', async () => {
    const { lines } = await report({ transactions: [] });
    expect(lines).toContainEqual(['Total Penjualan', 'Rp 0']);
    expect(lines).toContainEqual(['Total Transaksi', '0']);
  });

  it("shows a closed shift's own closing time", async () => {
    const { lines } = await report({ closedAt: LocalDateTime.of(2025, 3, 1, 16, 5) });
    expect(lines).toContainEqual(['Tutup: 01/03/25 16:05']);
  });

  // The 58 mm page has a fixed height of 297 mm. The 80 mm page is only held under 400 points,
  // roughly 141 mm, which shows that it is shorter than such a fixed page.
  it.each([
    ['58mm', 58, 297],
    ['80mm', 80, null],
  ])('on %s paper is %i mm wide', async (paperSize, widthMm, heightMm) => {
    const { page } = await report({ paperSize });
    expect(page.width).toBeCloseTo(widthMm * PT_PER_MM, 3);
    if (heightMm !== null) expect(page.height).toBeCloseTo(heightMm * PT_PER_MM, 3);
    else expect(page.height).toBeLessThan(400);
  });
});

describe('printing and sharing the closing report', () => {
  function standIns(failPrint = false) {
    const steps: string[] = [];
    const files: Uint8Array[] = [];
    PrintService.printer = {
      printPdf: (_bytes, jobName) => {
        steps.push(`print ${jobName}`);
        return failPrint ? Promise.reject(new Error('no printer')) : Promise.resolve();
      },
    };
    PrintService.sharer = {
      shareFile: (file, text) => {
        steps.push(`share ${file.name} ${file.type} "${text}"`);
        files.push(file.bytes);
        return Promise.resolve();
      },
    };
    return { steps, files };
  }

  it.each([
    [false, 'Laporan Tutup Shift'],
    [true, 'Cetak Ulang Laporan Tutup Shift'],
  ])('prints first, then shares (reprint %s: "%s")', async (reprint, text) => {
    const { steps, files } = standIns();
    await PrintService.printClosingReceipt(shift(), 'Toko Maju', sales, figures(0), { reprint });
    expect(steps).toEqual([
      'print Closing_Shift_3f2a9c1e',
      `share Closing_Shift_3f2a9c1e.pdf application/pdf "${text}"`,
    ]);
    // No paper size was passed, so this also pins 80 mm as the default.
    const [page] = await readPdf(files[0] ?? new Uint8Array());
    expect(page?.width).toBeCloseTo(80 * PT_PER_MM, 3);
  });

  it('uses the paper size it is given', async () => {
    const { files } = standIns();
    await PrintService.printClosingReceipt(shift(), 'Toko Maju', sales, figures(0), {
      paperSize: '58mm',
    });
    const [page] = await readPdf(files[0] ?? new Uint8Array());
    expect(page?.width).toBeCloseTo(58 * PT_PER_MM, 3);
  });

  // The rejection reaches the caller, and the single step proves that the share sheet was never
  // opened.
  it('passes a print failure on without sharing', async () => {
    const { steps } = standIns(true);
    await expect(
      PrintService.printClosingReceipt(shift(), 'Toko Maju', sales, figures(0)),
    ).rejects.toThrow('no printer');
    expect(steps).toEqual(['print Closing_Shift_3f2a9c1e']);
  });
});
