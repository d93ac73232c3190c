/*
 * Builds sale receipts through PrintService, saves them to PDF bytes and reads those back, so the
 * checks see the text, positions and page size of the finished file. A default sale with overrides
 * goes through one helper that returns its single page, and the layout cases compare that page's
 * lines. The printing cases instead drive the choice dialog through a fake host and record what
 * reaches the printer or the share sheet. Those two are static properties of PrintService and
 * outlive a case, so each printing case installs fresh recorders before it acts.
 */
import { describe, expect, it } from 'vitest';
import { Transaction, type TransactionFields } from '../models/transaction';
import { LocalDateTime } from '../utils/date_time';
import { lineTexts, overlappingPieces, readPdf, type PdfPageText } from './pdf/testing/read_pdf';
import { PT_PER_MM } from './pdf/page_format';
import { PAGE_MARGIN, PrintService } from './print_service';
import type { ReceiptOption } from './receipt/receipt_options';

/**
 * The default figures agree: 10000 + 15000 = 25000, 11% tax is 2750, the total 27750, and 30000 in
 * cash leaves 2250 change. Overrides are spread last and replace whole fields without recomputing
 * others, so an override of items leaves the subtotal at 25000.
 */
function sale(overrides: Partial<TransactionFields> = {}): Transaction {
  return new Transaction({
    id: 'a1b2',
    invoiceNumber: 'INV-20250301-0007',
    items: [
      { productId: 'p1', productName: 'Teh Botol', price: 5000, quantity: 2, total: 10000 },
      { productId: 'p2', productName: 'Roti Tawar', price: 15000, quantity: 1, total: 15000 },
    ],
    subtotal: 25000,
    tax: 2750,
    total: 27750,
    cashAmount: 30000,
    changeAmount: 2250,
    paymentMethod: 'tunai',
    cashierName: 'Sari',
    storeId: 'toko-1',
    cashierId: 'kasir-1',
    shiftId: null,
    createdAt: LocalDateTime.of(2025, 3, 1, 9, 5),
    ...overrides,
  });
}

async function receiptPage(
  transaction: Transaction,
  paperSize = '80mm',
  storeName = 'Toko Maju',
  taxRate = 0.11,
): Promise<PdfPageText> {
  const document = await PrintService.generateReceiptPdf(
    transaction,
    paperSize,
    storeName,
    taxRate,
  );
  const pages = await readPdf(await document.save());
  // A receipt is one page whatever its length, so each case using this helper checks that too. The
  // throw below only narrows the type, which expect does not do.
  expect(pages).toHaveLength(1);
  const [page] = pages;
  if (page === undefined) throw new Error('no page');
  return page;
}

describe('the sale receipt', () => {
  it('prints its rows in order, spread across the width', async () => {
    const page = await receiptPage(sale());
    // Each inner array is one printed line, its pieces from left to right. The date is day first
    // with a two-digit year, and an item row shows quantity and row total but not the unit price.
    expect(lineTexts(page)).toEqual([
      ['Toko Maju'],
      ['Struk Penjualan'],
      ['No: INV-20250301-0007'],
      ['01/03/25 09:05'],
      ['Kasir: Sari'],
      ['Item', 'Qty', 'Total'],
      ['Teh Botol', '2', 'Rp 10,000'],
      ['Roti Tawar', '1', 'Rp 15,000'],
      ['Subtotal', 'Rp 25,000'],
      ['Pajak (11%)', 'Rp 2,750'],
      ['Total', 'Rp 27,750'],
      ['Pembayaran: tunai'],
      ['Tunai', 'Rp 30,000'],
      ['Kembalian', 'Rp 2,250'],
      ['Terima kasih atas kunjungan Anda'],
    ]);
    const right = page.width - PAGE_MARGIN;
    // Five lines stand above the column headings, so they are skipped by position; a new line in
    // the receipt's header would shift this.
    const [, , , , , heading] = page.lines;
    const [item, qty, total] = heading ?? [];
    expect(item?.x).toBeCloseTo(PAGE_MARGIN, 1);
    // The reader measures glyphs a little differently from the writer: a few points either way.
    const near = (actual: number, expected: number) => {
      expect(Math.abs(actual - expected)).toBeLessThan(3);
    };
    // The left edge plus the width is the right edge of "Total", which has to meet the right
    // margin. A missing piece counts as 0 and fails the check.
    near((total?.x ?? 0) + (total?.width ?? 0), right);
    // Equal free space on both sides of the middle text.
    const leftGap = (qty?.x ?? 0) - (item?.x ?? 0) - (item?.width ?? 0);
    const rightGap = (total?.x ?? 0) - (qty?.x ?? 0) - (qty?.width ?? 0);
    near(leftGap, rightGap);
    const [title] = page.lines[0] ?? [];
    expect(title?.fontSize).toBe(18);
    // A centred title leaves as much space to the left margin as to the right one.
    near((title?.x ?? 0) - PAGE_MARGIN, right - (title?.x ?? 0) - (title?.width ?? 0));
  });

  // In these rows only the exact "58mm" gives the narrow page; the empty text and "58 mm" with a
  // space fall back to 80 mm. A null height is not checked, because the roll's height follows its
  // content.
  it.each([
    ['58mm', 58 * PT_PER_MM, 297 * PT_PER_MM],
    ['80mm', 80 * PT_PER_MM, null],
    ['', 80 * PT_PER_MM, null],
    ['58 mm', 80 * PT_PER_MM, null],
  ])('on paper "%s" is %f pt wide', async (paperSize, width, height) => {
    const page = await receiptPage(sale(), paperSize);
    expect(page.width).toBeCloseTo(width, 3);
    if (height !== null) expect(page.height).toBeCloseTo(height, 3);
  });

  it('makes the 80 mm roll as tall as its content and its margins', async () => {
    // The two receipts differ only in their item rows, so the difference in height, 18.5 pt, is
    // that of the rows alone.
    const short = await receiptPage(sale({ items: [] }));
    const long = await receiptPage(sale());
    // Two more item rows of 10 pt Helvetica (0.925 em each).
    expect(long.height - short.height).toBeCloseTo(2 * 9.25, 1);
    // Here y counts up from the bottom edge, so the last baseline lies between 16 and 26 pt: the
    // content ends right above the bottom margin with no blank paper after it.
    const lastBaseline = long.lines[long.lines.length - 1]?.[0]?.y ?? 0;
    expect(lastBaseline).toBeGreaterThan(PAGE_MARGIN);
    expect(lastBaseline).toBeLessThan(PAGE_MARGIN + 10);
  });

  it('cuts a long receipt at the end of the 58 mm page instead of adding a page', async () => {
    // At 9.25 pt a row, 120 items need 1110 pt, more than the roughly 842 pt of a 297 mm page.
    const items = Array.from({ length: 120 }, (_, index) => ({
      productName: `Barang ${index}`,
      quantity: 1,
      total: 1000,
    }));
    const page = await receiptPage(sale({ items }), '58mm');
    const texts = lineTexts(page).flat();
    expect(texts).toContain('Barang 0');
    // The thank-you line comes last on a receipt, so its absence shows that the end was cut, while
    // "Barang 0" shows that the start was kept.
    expect(texts).not.toContain('Terima kasih atas kunjungan Anda');
  });

  it('shows the QR payment without the cash rows', async () => {
    // The sale still carries its cash and change amounts, so the rows must go because of the
    // payment method. The list is searched for whole pieces, so "Tunai" would not match inside a
    // longer text.
    const texts = lineTexts(await receiptPage(sale({ paymentMethod: 'qris' }))).flat();
    expect(texts).toContain('Pembayaran: qris');
    expect(texts).not.toContain('Tunai');
    expect(texts).not.toContain('Kembalian');
  });

  it('puts the totals straight after the heading row when there are no items', async () => {
    const lines = lineTexts(await receiptPage(sale({ items: [] })));
    // Without a heading the index is -1 and the next check looks at the store name, which fails.
    const heading = lines.findIndex((line) => line[0] === 'Item');
    expect(lines[heading + 1]).toEqual(['Subtotal', 'Rp 25,000']);
  });

  // The rate is a fraction and the label a whole percentage: 0.125 is 12.5% and prints as 13%.
  it.each([
    [0, 'Pajak (0%)'],
    [0.11, 'Pajak (11%)'],
    [0.125, 'Pajak (13%)'],
  ])('writes the tax rate %f as "%s"', async (rate, label) => {
    const texts = lineTexts(await receiptPage(sale(), '80mm', 'Toko', rate)).flat();
    expect(texts).toContain(label);
  });

  it.each([
    [0, 'Rp 0'],
    [1500000, 'Rp 1,500,000'],
    [1234.5, 'Rp 1,235'],
  ])('writes the amount %f as "%s"', async (total, text) => {
    const lines = lineTexts(await receiptPage(sale({ total })));
    // The whole row has to match, so the amount must stand beside "Total"; 1234.5 rounds up to
    // 1,235.
    expect(lines).toContainEqual(['Total', text]);
  });

  it('prints characters Helvetica lacks as "?" instead of failing', async () => {
    // Each missing character gives one "?", so the two Chinese ones give "??". The bowl emoji is
    // two UTF-16 units but one code point, hence a single "?". The accented letters and curly
    // quotes are in WinAnsi and stay.
    const items = [{ productName: 'Kopi ☕ 咖啡', quantity: 1, total: 5000 }];
    const page = await receiptPage(sale({ items, cashierName: 'Zoë' }), '80mm', 'Toko “Ñ” 🍜');
    const texts = lineTexts(page).flat();
    expect(texts).toContain('Kopi ? ??');
    expect(texts).toContain('Kasir: Zoë');
    expect(texts).toContain('Toko “Ñ” ?');
  });

  it('wraps a store name wider than the roll', async () => {
    const name = 'Toko Serba Ada Sumber Rejeki Makmur Sentosa';
    const page = await receiptPage(sale(), '58mm', name);
    // The store name's lines are told by their 18 pt size; another line of that size would spoil
    // the joined text below.
    const titleLines = page.lines.filter((line) => line[0]?.fontSize === 18);
    expect(titleLines.length).toBeGreaterThan(1);
    // Joining the lines with single spaces has to give the name back, so wrapping breaks at spaces
    // and neither loses nor repeats a word.
    expect(titleLines.map((line) => line.map((piece) => piece.text).join(' ')).join(' ')).toBe(
      name,
    );
    for (const [piece] of titleLines) {
      expect((piece?.x ?? 0) + (piece?.width ?? 0)).toBeLessThanOrEqual(
        page.width - PAGE_MARGIN + 0.01,
      );
    }
  });

  describe('with a product name wider than its column', () => {
    const LONG = 'Indomie Goreng Rasa Rendang Spesial Jumbo Isi Lima Bungkus Hemat';
    // The price is derived from the row total, so the quantity must not be 0.
    const item = (productName: string, quantity: number, total: number) => ({
      productId: 'p',
      productName,
      price: total / quantity,
      quantity,
      total,
    });

    it.each([
      { paper: '58mm', case: 'a long name', name: LONG, quantity: 2, total: 7000 },
      { paper: '80mm', case: 'a long name', name: LONG, quantity: 2, total: 7000 },
      { paper: '58mm', case: 'large amounts', name: LONG, quantity: 1200, total: 123456789 },
      { paper: '80mm', case: 'large amounts', name: LONG, quantity: 1200, total: 123456789 },
      { paper: '58mm', case: 'one unbroken word', name: 'X'.repeat(60), quantity: 3, total: 9000 },
    ])('on $paper wraps it, with $case, overlapping nothing', async (example) => {
      const { name, quantity, total } = example;
      // US grouping matches the receipt's own format: 123456789 becomes "Rp 123,456,789".
      const amount = `Rp ${total.toLocaleString('en-US')}`;
      // The short second item marks where the long one ends, and its 5000 is added to the totals.
      const receipt = sale({
        items: [item(name, quantity, total), item('Teh Botol', 1, 5000)],
        subtotal: total + 5000,
        total: total + 5000,
        cashAmount: total + 5000,
      });
      const page = await receiptPage(receipt, example.paper);
      expect(overlappingPieces(page)).toEqual([]);
      for (const piece of page.lines.flat()) {
        // One point of slack on either side allows for the reader's slightly different glyph
        // widths.
        expect(piece.x).toBeGreaterThan(PAGE_MARGIN - 1);
        expect(piece.x + piece.width).toBeLessThan(page.width - PAGE_MARGIN + 1);
      }
      const lines = lineTexts(page);
      // The lines after the heading and before "Teh Botol" all belong to the long item.
      const first = lines.findIndex((line) => line[0] === 'Item') + 1;
      const next = lines.findIndex((line) => line[0] === 'Teh Botol');
      const itemLines = lines.slice(first, next);
      expect(itemLines.length).toBeGreaterThan(1);
      // The name reads on in order; the quantity and amount come once, on a line of the item.
      const texts = itemLines.flat();
      // None of the names contains a digit, so a match here can only be the quantity or the
      // amount, each once and in that order.
      expect(texts.filter((text) => text === String(quantity) || text === amount)).toEqual([
        String(quantity),
        amount,
      ]);
      const nameText = texts.filter((text) => text !== String(quantity) && text !== amount);
      // Spaces are removed on both sides because a line break swallows one, while the unbroken
      // word is split where there was none. The order of the letters is still checked.
      expect(nameText.join('').replaceAll(' ', '')).toBe(name.replaceAll(' ', ''));
      expect(lines[next]).toEqual(['Teh Botol', '1', 'Rp 5,000']);
    });
  });
});

describe('printing and sharing the receipt', () => {
  // Replaces the static printer and sharer, whose defaults reject, with ones that record their
  // input and succeed. The returned arrays fill as the calls come in.
  function standIns() {
    const printed: { jobName: string; bytes: Uint8Array }[] = [];
    const shared: { name: string; type: string; text: string; bytes: Uint8Array }[] = [];
    PrintService.printer = {
      printPdf: (bytes, jobName) => {
        printed.push({ jobName, bytes });
        return Promise.resolve();
      },
    };
    PrintService.sharer = {
      shareFile: (file, text) => {
        shared.push({ ...file, text });
        return Promise.resolve();
      },
    };
    return { printed, shared };
  }
  // Gives the same answer however often it is asked. With "print" the dialog loop still ends,
  // because after one device failure the next choice goes straight to the PDF.
  const host = (choice: ReceiptOption | null) => ({
    chooseReceiptOption: () => Promise.resolve(choice),
  });

  it('prints under the job name "Struk_" and the invoice number, never sharing', async () => {
    const { printed, shared } = standIns();
    // The PDF printer is reached only if no device printer is set or printing on it failed;
    // otherwise nothing would be recorded here.
    await PrintService.showReceiptOptions(host('print'), sale(), '58mm', 'Toko Maju', 0.11);
    expect(shared).toEqual([]);
    expect(printed.map((job) => job.jobName)).toEqual(['Struk_INV-20250301-0007']);
    const [page] = await readPdf(printed[0]?.bytes ?? new Uint8Array());
    expect(page?.width).toBeCloseTo(58 * PT_PER_MM, 3);
  });

  it('shares the file "Struk_<invoice>.pdf" with the text "Struk <invoice>", never printing', async () => {
    const { printed, shared } = standIns();
    await PrintService.showReceiptOptions(host('share'), sale(), '80mm', 'Toko Maju', 0.11);
    expect(printed).toEqual([]);
    // The bytes are left out of this comparison and read as a PDF below, where the first line has
    // to be the store name.
    expect(shared.map(({ name, type, text }) => ({ name, type, text }))).toEqual([
      {
        name: 'Struk_INV-20250301-0007.pdf',
        type: 'application/pdf',
        text: 'Struk INV-20250301-0007',
      },
    ]);
    const [page] = await readPdf(shared[0]?.bytes ?? new Uint8Array());
    expect(lineTexts(page ?? { width: 0, height: 0, lines: [] })[0]).toEqual(['Toko Maju']);
  });

  it('does nothing when the dialog is closed without a choice', async () => {
    const { printed, shared } = standIns();
    await PrintService.showReceiptOptions(host(null), sale(), '80mm', 'Toko Maju', 0.11);
    // Both records are joined, so one check rules out a print as well as a share.
    expect([...printed, ...shared]).toEqual([]);
  });
});
