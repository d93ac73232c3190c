import { PrinterError } from '../../platform/receipt_printers/receipt_printers';

export const PRINTER_MISSING =
  'Printer tidak ditemukan. Pastikan printer menyala dan terhubung, atau cetak lewat PDF.';
export const PRINTER_FAILED =
  'Printer gagal mencetak. Periksa kertas dan printer, atau cetak lewat PDF.';

/** What the cashier is told when the device's printer did not print. */
export function printerFailureMessage(error: unknown): string {
  return error instanceof PrinterError && error.failure === 'missing'
    ? PRINTER_MISSING
    : PRINTER_FAILED;
}
