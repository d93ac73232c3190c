import type { PdfPrinter } from './pdf_printer';

/** Long enough for the print dialog to have read the document before its frame goes. */
const FRAME_LIFETIME_MS = 60_000;

/**
 * Prints through the browser's own print dialog: the PDF goes into a hidden frame whose print()
 * opens the dialog for it.
 */
export const browserPdfPrinter: PdfPrinter = {
  printPdf(bytes, jobName) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.style.visibility = 'hidden';
    const removeLater = () => {
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, FRAME_LIFETIME_MS);
    };
    return new Promise((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          removeLater();
        }
      };
      frame.src = url;
      document.body.append(frame);
    });
  },
};
