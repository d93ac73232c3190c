/*
 * Builds the receipt as one PdfColumn through chained calls, so the order of the calls is the
 * order of the rows. Every amount is taken from the sale as it stands and nothing is added up
 * again; the tax rate passed in only labels the tax row. Item lines are read leniently: a missing
 * or odd value gives an empty cell or an amount of 0 instead of an error.
 */
import type { Transaction } from '../../models/transaction';
import { PAYMENT_METHOD_CASH } from '../../models/transaction';
import { formatDateTime, formatMoney } from '../../utils/formatting';
import { PdfColumn, type TextStyle } from '../pdf/pdf_column';

// The sale receipt, top to bottom: store heading, sale details, the items, the amounts, the
// payment and the thanks.

const TITLE: TextStyle = { size: 18, bold: true };
const SUBTITLE: TextStyle = { size: 12 };
const DETAIL: TextStyle = { size: 10 };
const HEADING: TextStyle = { size: 11, bold: true };
const AMOUNT: TextStyle = { size: 11 };
const GRAND_TOTAL: TextStyle = { size: 12, bold: true };

/** The tax rate as a whole percentage: 0.11 gives "11". */
export function taxPercent(taxRate: number): string {
  // Rounding also removes floating-point noise: 0.07 * 100 is 7.000000000000001 and gives "7". A
  // fraction of a percent is lost: 0.125 gives 12.5 and so "13".
  return String(Math.round(taxRate * 100));
}

/** A stored item value as it was written: a number in its plain decimal text. */
function plain(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  return '';
}

/**
 * Only a number counts as an amount: a total held as the text "5000" is shown as 0, whereas plain
 * would pass that text through.
 */
const amount = (value: unknown) => formatMoney(typeof value === 'number' ? value : 0);

export function receiptColumn(sale: Transaction, storeName: string, taxRate: number): PdfColumn {
  const column = new PdfColumn()
    .centredText(storeName, TITLE)
    .centredText('Struk Penjualan', SUBTITLE)
    .gap(8)
    .divider()
    .spreadRow([`No: ${sale.invoiceNumber}`], DETAIL)
    .line(formatDateTime(sale.createdAt), DETAIL)
    .line(`Kasir: ${sale.cashierName}`, DETAIL)
    .divider()
    .spreadRow(['Item', 'Qty', 'Total'], HEADING)
    .divider();
  for (const item of sale.items) {
    column.spreadRow(
      [plain(item['productName']), plain(item['quantity']), amount(item['total'])],
      DETAIL,
    );
  }
  column
    .divider()
    .spreadRow(['Subtotal', formatMoney(sale.subtotal)], AMOUNT)
    .spreadRow([`Pajak (${taxPercent(taxRate)}%)`, formatMoney(sale.tax)], AMOUNT)
    .spreadRow(['Total', formatMoney(sale.total)], GRAND_TOTAL)
    .divider()
    .spreadRow([`Pembayaran: ${sale.paymentMethod}`], DETAIL);
  if (sale.paymentMethod === PAYMENT_METHOD_CASH) {
    column
      .spreadRow(['Tunai', formatMoney(sale.cashAmount)], DETAIL)
      .spreadRow(['Kembalian', formatMoney(sale.changeAmount)], DETAIL);
  }
  return column.gap(16).centredText('Terima kasih atas kunjungan Anda', DETAIL);
}
