// A stand-in for the device's receipt printers: headless browsers and Node have none. It keeps
// what was sent and can be made to fail as a printer that is gone or jammed.
import { afterEach, beforeEach } from 'vitest';
import {
  type PrinterFailure,
  PrinterError,
  type PrinterKind,
  type PrinterSetting,
  type ReceiptPrinters,
} from '../platform/receipt_printers/receipt_printers';
import { ReceiptPrinterService } from '../services/receipt_printer_service';
import { memoryStorage } from './memory_storage';

export interface StandInPrinters {
  readonly printers: ReceiptPrinters;
  readonly sent: { setting: PrinterSetting; bytes: Uint8Array }[];
  /** Every later send fails so; null prints again. */
  failWith(failure: PrinterFailure | null): void;
}

export function standInPrinters(kinds: PrinterKind[]): StandInPrinters {
  const sent: StandInPrinters['sent'] = [];
  let failure: PrinterFailure | null = null;
  return {
    sent,
    failWith: (next) => {
      failure = next;
    },
    printers: {
      kinds,
      choose: (kind) => Promise.resolve(`Printer ${kind} uji`),
      networkPrinters: () => Promise.resolve(['Kasir 1', 'Dapur']),
      send: (setting, bytes) => {
        if (failure !== null) return Promise.reject(new PrinterError(failure, 'stand-in failure'));
        sent.push({ setting, bytes });
        return Promise.resolve();
      },
    },
  };
}

/** Each test of the file starts with fresh stand-in printers and no printer set on the device. */
export function standInPrintersForEachTest(kinds: PrinterKind[] = ['usb', 'network']): {
  readonly current: StandInPrinters;
} {
  const saved = {
    printers: ReceiptPrinterService.printers,
    storage: ReceiptPrinterService.storage,
  };
  const holder = { current: standInPrinters(kinds) };
  beforeEach(() => {
    holder.current = standInPrinters(kinds);
    ReceiptPrinterService.printers = holder.current.printers;
    ReceiptPrinterService.storage = memoryStorage();
  });
  afterEach(() => {
    ReceiptPrinterService.printers = saved.printers;
    ReceiptPrinterService.storage = saved.storage;
  });
  return holder;
}
