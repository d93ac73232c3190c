/*
 * Builds a PDF or CSV file in memory from the sales given and hands it to PrintService.sharer with
 * one fixed text. Nothing here filters the sales by the range, which names the file and, for the
 * PDF, also goes to the generator. A failure while building or sharing rejects the returned
 * promise.
 */
import type { Transaction } from '../models/transaction';
import { formatFileDate } from '../utils/formatting';
import { generateSalesReportPdf } from './pdf/sales_report_pdf';
import { PrintService } from './print_service';
import { itemsCsv, salesCsv } from './sales_report_csv';
import type { ReportRange } from './sales_report_range';

// The report's files, offered through the share sheet (a download where it cannot share). File
// names carry the range's days, so exporting the same days again replaces the same file.

export const REPORT_SHARE_TEXT = 'Laporan Penjualan Zenta POS';

export type CsvKind = 'sales' | 'items';

/**
 * The time of day is left out: 1 March 2025 09:30 to 7 March gives 20250301-20250307.
 */
const fileDays = (range: ReportRange) =>
  `${formatFileDate(range.start)}-${formatFileDate(range.end)}`;

export const reportPdfName = (range: ReportRange) => `Laporan_${fileDays(range)}.pdf`;

/**
 * Keyed by CsvKind, so a new kind does not compile until it has a prefix and a writer here.
 */
const CSV_FILES: Record<
  CsvKind,
  { prefix: string; text: (sales: readonly Transaction[]) => string }
> = {
  sales: { prefix: 'Laporan_Transaksi_', text: salesCsv },
  items: { prefix: 'Laporan_Item_', text: itemsCsv },
};

export const reportCsvName = (kind: CsvKind, range: ReportRange) =>
  `${CSV_FILES[kind].prefix}${fileDays(range)}.csv`;

export async function shareSalesReportPdf(
  range: ReportRange,
  sales: readonly Transaction[],
): Promise<void> {
  const document = await generateSalesReportPdf(range, sales);
  await PrintService.sharer.shareFile(
    { name: reportPdfName(range), type: 'application/pdf', bytes: await document.save() },
    REPORT_SHARE_TEXT,
  );
}

export async function shareSalesReportCsv(
  kind: CsvKind,
  range: ReportRange,
  sales: readonly Transaction[],
): Promise<void> {
  await PrintService.sharer.shareFile(
    {
      name: reportCsvName(kind, range),
      type: 'text/csv',
      bytes: new TextEncoder().encode(CSV_FILES[kind].text(sales)),
    },
    REPORT_SHARE_TEXT,
  );
}
