/*
 * Checks what a customer would see on paper instead of comparing raw bytes. A layout function
 * builds a column from a sale or a shift, escposDocument encodes it for a paper size, and
 * readEscpos turns the bytes back into text lines, bold lines and a cut flag, which are compared
 * with literal expectations. The reader throws on a command it does not know, so a change in the
 * encoder's output can fail these tests even when the text is the same. The wrapping rule behind
 * the name column is also tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { Shift } from '../../models/shift';
import { LocalDateTime } from '../../utils/date_time';
import { closingReportColumn } from '../pdf/closing_report_layout';
import { receiptColumn } from '../receipt/receipt_layout';
import { sampleSale } from '../testing/sample_sale';
import { wrapText } from './column_text';
import { escposDocument } from './escpos_document';
import { readEscpos } from './testing/escpos_reader';

/**
 * The amounts agree with each other: 10,000 + 35,000 = 45,000, 11% of that is 4,950, and 1,000,000
 * - 49,950 leaves 950,050 in change. The second product name is too long for one line on either
 * paper width, so both receipts have to wrap it. The closing report test counts this sale too, so
 * its figures depend on these.
 */
const sale = sampleSale('0007', 5, {
  items: [
    { productId: 'p1', productName: 'Teh Botol', price: 5000, quantity: 2, total: 10000 },
    {
      productId: 'p2',
      productName: 'Indomie Goreng Rendang Jumbo Pedas',
      price: 3500,
      quantity: 10,
      total: 35000,
    },
  ],
  subtotal: 45000,
  tax: 4950,
  total: 49950,
  cashAmount: 1000000,
  changeAmount: 950050,
});

describe('a sale receipt on a thermal printer', () => {
  // On 32 columns "Indomie Goreng" has 14 characters, one more than the name column holds, while
  // "Rendang Jumbo" has exactly 13 and stays together. On 48 columns the first three words fit on
  // one line. Centring rounds the left margin down: the 9 characters of "Toko Maju" leave (32 - 9)
  // / 2 = 11.5, printed as 11 spaces.
  it.each([
    [
      '58mm',
      [
        '           Toko Maju',
        '        Struk Penjualan',
        '',
        '--------------------------------',
        'No: INV-20250301-0007',
        '01/03/25 10:05',
        'Kasir: Siti',
        '--------------------------------',
        'Item            Qty        Total',
        '--------------------------------',
        'Teh Botol         2    Rp 10,000',
        'Indomie          10    Rp 35,000',
        'Goreng',
        'Rendang Jumbo',
        'Pedas',
        '--------------------------------',
        'Subtotal               Rp 45,000',
        'Pajak (11%)             Rp 4,950',
        'Total                  Rp 49,950',
        '--------------------------------',
        'Pembayaran: tunai',
        'Tunai               Rp 1,000,000',
        'Kembalian             Rp 950,050',
        '',
        'Terima kasih atas kunjungan Anda',
      ],
    ],
    [
      '80mm',
      [
        '                   Toko Maju',
        '                Struk Penjualan',
        '',
        '------------------------------------------------',
        'No: INV-20250301-0007',
        '01/03/25 10:05',
        'Kasir: Siti',
        '------------------------------------------------',
        'Item                         Qty           Total',
        '------------------------------------------------',
        'Teh Botol                      2       Rp 10,000',
        'Indomie Goreng Rendang        10       Rp 35,000',
        'Jumbo Pedas',
        '------------------------------------------------',
        'Subtotal                               Rp 45,000',
        'Pajak (11%)                             Rp 4,950',
        'Total                                  Rp 49,950',
        '------------------------------------------------',
        'Pembayaran: tunai',
        'Tunai                               Rp 1,000,000',
        'Kembalian                             Rp 950,050',
        '',
        '        Terima kasih atas kunjungan Anda',
      ],
    ],
  ])(
    'prints the PDF rows on %s paper, names wrapped, amounts flush right, then cuts',
    async (paper, lines) => {
      const printed = readEscpos(
        await escposDocument(receiptColumn(sale, 'Toko Maju', 0.11), paper),
      );
      expect(printed.lines).toEqual(lines);
      expect(printed.lines.every((line) => line.length <= (paper === '58mm' ? 32 : 48))).toBe(true);
      // The reader trims bold lines but keeps the padding between their cells. Collapsing each run
      // of spaces lets one expectation serve both paper widths.
      expect(printed.boldLines.map((line) => line.split(/ +/).join(' '))).toEqual([
        'Toko Maju',
        'Item Qty Total',
        'Total Rp 49,950',
      ]);
      expect(printed.cutAtEnd).toBe(true);
    },
  );

  it('leaves out the cash rows of a QRIS sale', async () => {
    // The cash amount is not zero, so the cash row has to disappear because of the payment method,
    // not because there is nothing to show.
    const qris = sampleSale('0008', 6, {
      paymentMethod: 'qris',
      cashAmount: 11100,
      changeAmount: 0,
    });
    const { lines } = readEscpos(
      await escposDocument(receiptColumn(qris, 'Toko Maju', 0.11), '58mm'),
    );
    expect(lines).toContain('Pembayaran: qris');
    expect(lines.some((line) => line.startsWith('Tunai') || line.startsWith('Kembalian'))).toBe(
      false,
    );
  });
});

describe('a shift closing report on a thermal printer', () => {
  it('prints the figures and the shortfall, then cuts', async () => {
    const shift = new Shift({
      shiftId: '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e',
      storeId: 'toko-1',
      cashierId: 'kasir-1',
      cashierName: 'Sari',
      startTime: LocalDateTime.of(2025, 3, 1, 7, 30),
      endTime: LocalDateTime.of(2025, 3, 1, 15, 0),
      openingBalance: 100000,
    });
    // The one sale gives an expected 49,950 against 45,000 actually counted, hence the variance of
    // -4,950. The closing balance is the opening 100,000 plus those 45,000. The report prints the
    // shortfall without its minus sign, under its own label.
    const column = closingReportColumn(shift, 'Toko Maju', [sale], {
      actualSales: 45000,
      closingBalance: 145000,
      variance: -4950,
    });
    const printed = readEscpos(await escposDocument(column, '58mm'));
    expect(printed.lines).toEqual([
      '           Toko Maju',
      '      Laporan Tutup Shift',
      '',
      '--------------------------------',
      'Shift ID: 3f2a9c1e...',
      'Kasir: Sari',
      'Buka: 01/03/25 07:30',
      'Tutup: 01/03/25 15:00',
      '--------------------------------',
      'Total Penjualan        Rp 49,950',
      'Total Transaksi                1',
      'Modal Awal            Rp 100,000',
      '--------------------------------',
      'Aktual Penjualan       Rp 45,000',
      'Penggantian             Rp 4,950',
      '--------------------------------',
      'Saldo Akhir           Rp 145,000',
      '',
      '          Terima kasih',
    ]);
    expect(printed.cutAtEnd).toBe(true);
  });
});

describe('wrapping a text into the paper width', () => {
  // Words move whole to the next line while they fit the width. A single word longer than the
  // width is cut into pieces of that width: 24 characters at width 10 give 10, 10 and 4, and
  // hyphens are not break points. An empty text still gives one empty line, not an empty list.
  it.each([
    ['Teh Botol', 13, ['Teh Botol']],
    ['Indomie Goreng Rendang', 13, ['Indomie', 'Goreng', 'Rendang']],
    ['Susu-Kental-Manis-Kaleng', 10, ['Susu-Kenta', 'l-Manis-Ka', 'leng']],
    ['', 10, ['']],
  ])('%j in %d characters', (text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });
});
