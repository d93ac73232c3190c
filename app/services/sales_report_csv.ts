import type { Transaction } from '../models/transaction';
import type { LocalDateTime } from '../utils/date_time';
import { itemNumber, paymentMethodLabel } from './sales_report_figures';

// The sales report as spreadsheet files: one row per sale, or one per item line. UTF-8 with a
// byte-order mark and ";" between cells, so that a spreadsheet set to Indonesian (where "," is
// the decimal mark) splits the columns and shows the names' accents; amounts are whole rupiah
// written as plain numbers, which it reads as numbers.

const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

type Cell = string | number;

/** Whole rupiah, halves away from zero, without grouping. */
export function wholeRupiah(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** A text that a spreadsheet would run as a formula ("=", "+", "-", "@") is kept as text. */
function textCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const cell = (value: Cell) => (typeof value === 'number' ? String(value) : textCell(value));

function csvText(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return (
    BYTE_ORDER_MARK +
    [header, ...rows].map((row) => row.map(cell).join(SEPARATOR) + LINE_END).join('')
  );
}

const two = (value: number) => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss", a date and time every spreadsheet reads whatever its language. */
function dateTimeCell(at: LocalDateTime): string {
  return (
    `${String(at.year).padStart(4, '0')}-${two(at.month)}-${two(at.day)} ` +
    `${two(at.hour)}:${two(at.minute)}:${two(at.second)}`
  );
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export const SALES_CSV_HEADER = [
  'Tanggal',
  'Invoice',
  'Kasir',
  'Metode Pembayaran',
  'Subtotal',
  'Pajak',
  'Total',
] as const;

export const ITEMS_CSV_HEADER = ['Invoice', 'Produk', 'Jumlah', 'Harga', 'Total'] as const;

/** One row per sale, in the order given. */
export function salesCsv(sales: readonly Transaction[]): string {
  return csvText(
    SALES_CSV_HEADER,
    sales.map((sale) => [
      dateTimeCell(sale.createdAt),
      sale.invoiceNumber,
      sale.cashierName,
      paymentMethodLabel(sale.paymentMethod),
      wholeRupiah(sale.subtotal),
      wholeRupiah(sale.tax),
      wholeRupiah(sale.total),
    ]),
  );
}

/** One row per item line of every sale, in the order given. */
export function itemsCsv(sales: readonly Transaction[]): string {
  return csvText(
    ITEMS_CSV_HEADER,
    sales.flatMap((sale) =>
      sale.items.map((item) => [
        sale.invoiceNumber,
        textOf(item['productName']),
        itemNumber(item['quantity']),
        wholeRupiah(itemNumber(item['price'])),
        wholeRupiah(itemNumber(item['total'])),
      ]),
    ),
  );
}
