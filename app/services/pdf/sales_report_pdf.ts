import type { PDFDocument } from 'pdf-lib';
import type { Transaction } from '../../models/transaction';
import { formatDate, formatMoney } from '../../utils/formatting';
import type { ReportRange } from '../sales_report_range';
import { A4_FORMAT } from './page_format';
import { addPagedColumn } from './paged_column';
import { PdfColumn, type TextStyle } from './pdf_column';
import { loadPdfLib } from './pdf_lib';

// The sales report on A4: title, range, the two totals, then one row per sale, newest first,
// continued over further pages with the column heading repeated.

export const REPORT_PAGE_MARGIN = 24;

const TITLE: TextStyle = { size: 18, bold: true };
const RANGE: TextStyle = { size: 11 };
const TOTALS: TextStyle = { size: 12 };
const HEADING: TextStyle = { size: 10, bold: true };
const SALE_ROW: TextStyle = { size: 9 };

/** "dd/MM/yy - dd/MM/yy", the range as the screen shows it. */
export const rangeText = (range: ReportRange) =>
  `${formatDate(range.start)} - ${formatDate(range.end)}`;

/** The column heading of the sales table, between two dividers. */
const withTableHeading = (column: PdfColumn) =>
  column.divider().spreadRow(['Invoice', 'Kasir', 'Total'], HEADING).divider();

function reportColumn(range: ReportRange, sales: readonly Transaction[]): PdfColumn {
  const sum = sales.reduce((total, sale) => total + sale.total, 0);
  const column = new PdfColumn()
    .centredText('Laporan Penjualan', TITLE)
    .gap(4)
    .centredText(rangeText(range), RANGE)
    .gap(16)
    .spreadRow(['Total Penjualan:', formatMoney(sum)], TOTALS)
    .spreadRow(['Total Transaksi:', `${sales.length} transaksi`], TOTALS)
    .gap(16);
  withTableHeading(column);
  for (const sale of sales) {
    column.spreadRow([sale.invoiceNumber, sale.cashierName, formatMoney(sale.total)], SALE_ROW);
  }
  return column;
}

/** The report of the range's sales (already cut to the range and sorted newest first). */
export async function generateSalesReportPdf(
  range: ReportRange,
  sales: readonly Transaction[],
): Promise<PDFDocument> {
  const { PDFDocument } = await loadPdfLib();
  const document = await PDFDocument.create();
  await addPagedColumn(document, A4_FORMAT, REPORT_PAGE_MARGIN, {
    body: reportColumn(range, sales),
    repeatedHeading: withTableHeading(new PdfColumn()),
  });
  return document;
}
