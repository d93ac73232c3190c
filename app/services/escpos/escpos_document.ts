// A document column as ESC/POS bytes for a thermal printer: the same rows as the PDF, in the
// printer's own characters (a code page chosen for the text: Indonesian names with accents keep
// them), fed past the tear bar and cut.
import type { PdfColumn } from '../pdf/pdf_column';
import { columnsOf, columnText } from './column_text';

/** Lines fed before the cut, so the last printed line clears the cutter. */
const FEED_BEFORE_CUT = 4;

// The encoder is needed only when a device has a printer, so it loads on first use.
const loadEncoder = () => import('@point-of-sale/receipt-printer-encoder');

export async function escposDocument(column: PdfColumn, paperSize: string): Promise<Uint8Array> {
  const { default: ReceiptPrinterEncoder } = await loadEncoder();
  const columns = columnsOf(paperSize);
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    feedBeforeCut: FEED_BEFORE_CUT,
  });
  encoder.initialize().codepage('auto');
  for (const line of columnText(column.elements, columns)) {
    encoder.align(line.align).bold(line.bold).line(line.text);
  }
  return encoder.align('left').bold(false).cut().encode();
}
