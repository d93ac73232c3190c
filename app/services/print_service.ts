import type { PDFDocument } from 'pdf-lib';
import type { Transaction } from '../models/transaction';
import { browserPdfPrinter } from '../platform/printing/browser_pdf_printer';
import type { PdfPrinter } from '../platform/printing/pdf_printer';
import { browserFileSharer } from '../platform/share/browser_file_sharer';
import type { FileSharer } from '../platform/share/file_sharer';
import { type PdfPageFormat, paperFormat } from './pdf/page_format';
import { loadPdfLib } from './pdf/pdf_lib';
import { receiptColumn } from './receipt/receipt_layout';
import type { ReceiptDialogHost } from './receipt/receipt_options';

/** Every printed document's page margin, in place of the page format's own. */
export const PAGE_MARGIN = 16;

const PDF_TYPE = 'application/pdf';

/** The receipt's print job and document title. */
export const receiptJobName = (sale: Transaction) => `Struk_${sale.invoiceNumber}`;

/**
 * Sale receipts as PDF documents: offered after checkout, printed through the system print
 * dialog or shared as a file. Holds no state but the platform's printer and share sheet.
 */
export class PrintService {
  static printer: PdfPrinter = browserPdfPrinter;
  static sharer: FileSharer = browserFileSharer;

  /** Asks for print or share over the screen and runs the choice; no choice does nothing. */
  static async showReceiptOptions(
    host: ReceiptDialogHost,
    sale: Transaction,
    paperSize: string,
    storeName: string,
    taxRate: number,
  ): Promise<void> {
    const choice = await host.chooseReceiptOption();
    if (choice === 'print') await PrintService.printReceipt(sale, paperSize, storeName, taxRate);
    else if (choice === 'share')
      await PrintService.shareReceipt(sale, paperSize, storeName, taxRate);
  }

  /** A one-page receipt sized for the paper. */
  static async generateReceiptPdf(
    sale: Transaction,
    paperSize: string,
    storeName: string,
    taxRate: number,
  ): Promise<PDFDocument> {
    const { PDFDocument } = await loadPdfLib();
    const document = await PDFDocument.create();
    await receiptColumn(sale, storeName, taxRate).addPageTo(
      document,
      PrintService._paperFormat(paperSize),
      PAGE_MARGIN,
    );
    return document;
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

  static _paperFormat(paperSize: string): PdfPageFormat {
    return paperFormat(paperSize);
  }
}
