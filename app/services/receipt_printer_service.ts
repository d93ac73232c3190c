// This device's thermal receipt printer: which one it is (kept on the device, not in the cloud:
// each counter has its own), and sending receipts to it as ESC/POS.
import {
  NO_PRINTER,
  type PrinterSetting,
  type ReceiptPrinters,
} from '../platform/receipt_printers/receipt_printers';
import { formatDateTime } from '../utils/formatting';
import { escposDocument } from './escpos/escpos_document';
import { PdfColumn } from './pdf/pdf_column';

const SETTING_KEY = 'zenta.receiptPrinter';

type KeptStorage = Pick<Storage, 'getItem' | 'setItem'>;

function inMemory(): KeptStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => items.set(key, value),
  };
}

function readSetting(text: string | null): PrinterSetting {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<Record<string, unknown>> | null;
    if (value?.['kind'] === 'network' && typeof value['name'] === 'string') {
      return { kind: 'network', name: value['name'] };
    }
    const kind = value?.['kind'];
    if (
      (kind === 'bluetooth' || kind === 'usb' || kind === 'serial') &&
      typeof value?.['label'] === 'string'
    ) {
      return { kind, label: value['label'] };
    }
  } catch {
    // A damaged entry counts as no printer.
  }
  return NO_PRINTER;
}

const unavailable = () =>
  Promise.reject(new Error('No receipt printers were chosen for this platform'));

/** "Bluetooth: RPP02N", "Jaringan: Kasir 1", or "Tidak ada (PDF)". */
export function printerSettingText(setting: PrinterSetting): string {
  switch (setting.kind) {
    case 'none':
      return 'Tidak ada (PDF)';
    case 'network':
      return `Jaringan: ${setting.name}`;
    case 'bluetooth':
      return `Bluetooth: ${setting.label}`;
    case 'usb':
      return `USB: ${setting.label}`;
    case 'serial':
      return `Serial: ${setting.label}`;
  }
}

export class ReceiptPrinterService {
  static printers: ReceiptPrinters = {
    kinds: [],
    choose: unavailable,
    networkPrinters: () => Promise.resolve([]),
    send: unavailable,
  };
  static storage: KeptStorage = inMemory();

  static get setting(): PrinterSetting {
    return readSetting(ReceiptPrinterService.storage.getItem(SETTING_KEY));
  }

  static saveSetting(setting: PrinterSetting): void {
    ReceiptPrinterService.storage.setItem(SETTING_KEY, JSON.stringify(setting));
  }

  /**
   * Prints the column on this device's printer. False when none is set (the caller prints the
   * PDF); a printer that fails or is gone fails with a PrinterError.
   */
  static async print(column: PdfColumn, paperSize: string): Promise<boolean> {
    const setting = ReceiptPrinterService.setting;
    if (setting.kind === 'none') return false;
    await ReceiptPrinterService.printers.send(setting, await escposDocument(column, paperSize));
    return true;
  }

  /** A short page that shows the printer, the paper width and the moment it was printed. */
  static async testPrint(setting: PrinterSetting, paperSize: string): Promise<void> {
    if (setting.kind === 'none') return;
    const column = new PdfColumn()
      .centredText('Tes Printer', { size: 18, bold: true })
      .divider()
      .line(printerSettingText(setting))
      .line(`Kertas: ${paperSize === '58mm' ? '58 mm' : '80 mm'}`)
      .line(formatDateTime(new Date()))
      .divider()
      .centredText('Printer siap digunakan');
    await ReceiptPrinterService.printers.send(setting, await escposDocument(column, paperSize));
  }
}
