import type { PDFDocument } from 'pdf-lib';
import type { Shift } from '../models/shift';
import type { Transaction } from '../models/transaction';
import type { PdfPrinter } from '../platform/printing/pdf_printer';
import type { FileSharer } from '../platform/share/file_sharer';
import {
  type ClosingFigures,
  closingReportColumn,
  shortShiftId,
} from './pdf/closing_report_layout';
import { type PdfPageFormat, paperFormat } from './pdf/page_format';
import type { PdfColumn } from './pdf/pdf_column';
import { loadPdfLib } from './pdf/pdf_lib';
import { debugLog } from '../utils/debug_log';
import { showError } from '../utils/snackbar_util';
import { printerFailureMessage } from './receipt/printer_failure_message';
import { receiptColumn } from './receipt/receipt_layout';
import type { ReceiptDialogHost } from './receipt/receipt_options';
import { ReceiptPrinterService } from './receipt_printer_service';

/** Every printed document's page margin, in place of the page format's own. */
export const PAGE_MARGIN = 16;

const PDF_TYPE = 'application/pdf';

/** The receipt's print job and document title. */
export const receiptJobName = (sale: Transaction) => `Struk_${sale.invoiceNumber}`;

/** The closing report's print job, document title and file name (without ".pdf"). */
export const closingJobName = (shift: Shift) => `Closing_Shift_${shortShiftId(shift)}`;

export interface ClosingReportOptions {
  /** The store's receipt paper; "80mm" when not given. */
  readonly paperSize?: string;
  /** A report printed again from the shift history. */
  readonly reprint?: boolean;
}

async function onePageDocument(column: PdfColumn, paperSize: string): Promise<PDFDocument> {
  const { PDFDocument } = await loadPdfLib();
  const document = await PDFDocument.create();
  await column.addPageTo(document, paperFormat(paperSize), PAGE_MARGIN);
  return document;
}

/**
 * Sale receipts and shift closing reports as PDF documents: printed through the system print
 * dialog or shared as a file. Holds no state but the platform's printer and share sheet.
 */
/** Until start-up chooses the platform's printer and share sheet, both fail plainly. */
const notChosen = (what: string) => () =>
  Promise.reject(new Error(`No ${what} was chosen for this platform`));

export class PrintService {
  static printer: PdfPrinter = { printPdf: notChosen('printer') };
  static sharer: FileSharer = { shareFile: notChosen('share sheet') };

  /**
   * Asks for print or share over the screen and runs the choice; no choice does nothing. "Cetak"
   * prints on the device's thermal printer when one is set; when it fails or is gone, the notice
   * says so and the dialog comes back offering the PDF.
   */
  static async showReceiptOptions(
    host: ReceiptDialogHost,
    sale: Transaction,
    paperSize: string,
    storeName: string,
    taxRate: number,
  ): Promise<void> {
    let printerFailure: string | null = null;
    for (;;) {
      const choice = await host.chooseReceiptOption(printerFailure);
      if (choice === 'share') {
        await PrintService.shareReceipt(sale, paperSize, storeName, taxRate);
        return;
      }
      if (choice !== 'print') return;
      if (printerFailure === null) {
        printerFailure = await PrintService.#onDevicePrinter(
          receiptColumn(sale, storeName, taxRate),
          paperSize,
        );
        if (printerFailure !== null) continue;
        if (ReceiptPrinterService.setting.kind !== 'none') return;
      }
      await PrintService.printReceipt(sale, paperSize, storeName, taxRate);
      return;
    }
  }

  /** Prints on the device's printer, if it has one; gives the notice shown when that failed. */
  static async #onDevicePrinter(column: PdfColumn, paperSize: string): Promise<string | null> {
    try {
      await ReceiptPrinterService.print(column, paperSize);
      return null;
    } catch (error) {
      debugLog('Receipt printer error: ', error);
      const message = printerFailureMessage(error);
      showError(message);
      return message;
    }
  }

  /** A one-page receipt sized for the paper. */
  static async generateReceiptPdf(
    sale: Transaction,
    paperSize: string,
    storeName: string,
    taxRate: number,
  ): Promise<PDFDocument> {
    return onePageDocument(receiptColumn(sale, storeName, taxRate), paperSize);
  }

  static async printReceipt(
    sale: Transaction,
    paperSize: string,
    storeName: string,
    taxRate: number,
  ): Promise<void> {
    const document = await PrintService.generateReceiptPdf(sale, paperSize, storeName, taxRate);
    const jobName = receiptJobName(sale);
    // The print dialog names the job after the document's title.
    document.setTitle(jobName, { showInWindowTitleBar: true });
    await PrintService.printer.printPdf(await document.save(), jobName);
  }

  static async shareReceipt(
    sale: Transaction,
    paperSize: string,
    storeName: string,
    taxRate: number,
  ): Promise<void> {
    const document = await PrintService.generateReceiptPdf(sale, paperSize, storeName, taxRate);
    await PrintService.sharer.shareFile(
      { name: `${receiptJobName(sale)}.pdf`, type: PDF_TYPE, bytes: await document.save() },
      `Struk ${sale.invoiceNumber}`,
    );
  }

  /** The one-page report of a shift's closing, sized for the paper. */
  static generateClosingReceiptPdf(
    paperSize: string,
    shift: Shift,
    storeName: string,
    transactions: readonly Transaction[],
    figures: ClosingFigures,
  ): Promise<PDFDocument> {
    return onePageDocument(closingReportColumn(shift, storeName, transactions, figures), paperSize);
  }

  /** Prints the closing report (on the device's printer when it has one and it works, else
   * through the print dialog), then offers it through the share sheet, whatever became of the
   * print job. */
  static async printClosingReceipt(
    shift: Shift,
    storeName: string,
    transactions: readonly Transaction[],
    figures: ClosingFigures,
    options: ClosingReportOptions = {},
  ): Promise<void> {
    const paperSize = options.paperSize ?? '80mm';
    const column = closingReportColumn(shift, storeName, transactions, figures);
    const document = await onePageDocument(column, paperSize);
    const jobName = closingJobName(shift);
    document.setTitle(jobName, { showInWindowTitleBar: true });
    const bytes = await document.save();
    const failure = await PrintService.#onDevicePrinter(column, paperSize);
    if (failure !== null || ReceiptPrinterService.setting.kind === 'none') {
      await PrintService.printer.printPdf(bytes, jobName);
    }
    await PrintService.sharer.shareFile(
      { name: `${jobName}.pdf`, type: PDF_TYPE, bytes },
      options.reprint === true ? 'Cetak Ulang Laporan Tutup Shift' : 'Laporan Tutup Shift',
    );
  }

  static _paperFormat(paperSize: string): PdfPageFormat {
    return paperFormat(paperSize);
  }
}
