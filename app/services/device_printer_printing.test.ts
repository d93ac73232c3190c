import { describe, expect, it } from 'vitest';
import { Shift } from '../models/shift';
import { LocalDateTime } from '../utils/date_time';
import { currentNotice } from '../utils/snackbar_util';
import { standInPrintersForEachTest } from '../testing/stand_in_printers';
import { readEscpos } from './escpos/testing/escpos_reader';
import { PrintService } from './print_service';
import { PRINTER_FAILED, PRINTER_MISSING } from './receipt/printer_failure_message';
import type { ReceiptOption } from './receipt/receipt_options';
import { ReceiptPrinterService } from './receipt_printer_service';
import { sampleSale } from './testing/sample_sale';

/**
 * The tests rely on starting with no saved printer and no sent jobs: the one without a printer
 * saves nothing itself and expects an empty list, although the test before it saved a USB printer
 * and printed.
 */
const printers = standInPrintersForEachTest();

/** The PDF path's print dialog and share sheet, keeping what reached them in order. */
function pdfStandIns() {
  const steps: string[] = [];
  PrintService.printer = {
    printPdf: (_bytes, jobName) => {
      steps.push(`pdf ${jobName}`);
      return Promise.resolve();
    },
  };
  PrintService.sharer = {
    shareFile: (file) => {
      steps.push(`share ${file.name}`);
      return Promise.resolve();
    },
  };
  return steps;
}

/** A receipt dialog answering with the choices in turn, keeping the failure each was shown. */
function dialog(choices: (ReceiptOption | null)[]) {
  // Each opening of the dialog adds one entry, null when no failure was passed. Once the prepared
  // choices run out the answer is null, the same as closing the dialog, so a repeated question
  // cannot go on for ever.
  const shown: (string | null)[] = [];
  return {
    shown,
    host: {
      chooseReceiptOption: (failure?: string | null) => {
        shown.push(failure ?? null);
        return Promise.resolve(choices.shift() ?? null);
      },
    },
  };
}

const sale = sampleSale('0009', 9);
const usb = { kind: 'usb', label: 'Printer usb uji' } as const;
/**
 * Gives one entry for each job sent, so comparing the whole list checks both which sale was
 * printed and that it was printed once.
 */
const printedLines = () =>
  printers.current.sent.map(({ bytes }) =>
    readEscpos(bytes).lines.find((l) => l.startsWith('No:')),
  );

describe('"Cetak" with a printer on the device', () => {
  it('sends the receipt to the printer at the store paper width, with no print dialog', async () => {
    const steps = pdfStandIns();
    ReceiptPrinterService.saveSetting(usb);
    await PrintService.showReceiptOptions(dialog(['print']).host, sale, '58mm', 'Toko Maju', 0.11);
    expect(steps).toEqual([]);
    expect(printers.current.sent.map(({ setting }) => setting)).toEqual([usb]);
    expect(printedLines()).toEqual(['No: INV-20250301-0009']);
    const widths = readEscpos(printers.current.sent[0]?.bytes ?? new Uint8Array()).lines;
    // Rows with an amount are padded to the full paper width, so the longest line equals the 32
    // characters of 58 mm paper and not merely something below it.
    expect(Math.max(...widths.map((line) => line.length))).toBe(32);
  });

  it('uses the PDF when the device has no printer', async () => {
    const steps = pdfStandIns();
    await PrintService.showReceiptOptions(dialog(['print']).host, sale, '80mm', 'Toko Maju', 0.11);
    expect(steps).toEqual(['pdf Struk_INV-20250301-0009']);
    expect(printers.current.sent).toEqual([]);
  });

  // The first "print" goes to the printer and fails, so the dialog opens again with the message;
  // the second "print" then makes the PDF, although the printer is still the saved one. That is
  // why two choices give two dialogs but one PDF step.
  it.each([
    ['gone', 'missing', PRINTER_MISSING],
    ['jammed', 'failed', PRINTER_FAILED],
  ] as const)(
    'tells of a printer that is %s and offers the PDF again',
    async (_what, failure, message) => {
      const steps = pdfStandIns();
      ReceiptPrinterService.saveSetting({ kind: 'network', name: 'Kasir 1' });
      printers.current.failWith(failure);
      const answers = dialog(['print', 'print']);
      await PrintService.showReceiptOptions(answers.host, sale, '80mm', 'Toko Maju', 0.11);
      expect(answers.shown).toEqual([null, message]);
      expect(currentNotice()?.message).toBe(message);
      expect(steps).toEqual(['pdf Struk_INV-20250301-0009']);
    },
  );

  // Two runs share one step list. The first shares after the failure, the second closes, so a
  // single share step shows that closing neither prints nor shares anything.
  it('lets the cashier share the PDF, or close, after the printer failed', async () => {
    const steps = pdfStandIns();
    ReceiptPrinterService.saveSetting(usb);
    printers.current.failWith('missing');
    await PrintService.showReceiptOptions(dialog(['print', 'share']).host, sale, '80mm', 'T', 0.11);
    await PrintService.showReceiptOptions(dialog(['print', null]).host, sale, '80mm', 'T', 0.11);
    expect(steps).toEqual(['share Struk_INV-20250301-0009.pdf']);
  });
});

describe('the closing report with a printer on the device', () => {
  const shift = new Shift({
    shiftId: '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e',
    storeId: 'toko-1',
    cashierId: 'kasir-1',
    cashierName: 'Sari',
    startTime: LocalDateTime.of(2025, 3, 1, 7, 30),
    openingBalance: 100000,
  });
  // The figures balance: 100000 in the drawer at opening plus 11100 of sales is 111100, hence no
  // variance.
  const figures = { actualSales: 11100, closingBalance: 111100, variance: 0 };
  const close = () =>
    PrintService.printClosingReceipt(shift, 'Toko Maju', [sale], figures, { paperSize: '80mm' });

  // A successful print replaces only the print dialog; the share sheet follows either way.
  it('prints on the printer, then still offers the PDF through the share sheet', async () => {
    const steps = pdfStandIns();
    ReceiptPrinterService.saveSetting(usb);
    await close();
    expect(steps).toEqual(['share Closing_Shift_3f2a9c1e.pdf']);
    const lines = readEscpos(printers.current.sent[0]?.bytes ?? new Uint8Array()).lines;
    expect(lines).toContain('Shift ID: 3f2a9c1e...');
    expect(Math.max(...lines.map((line) => line.length))).toBe(48);
  });

  // The printer's failure does not reject the call: the cashier gets a notice, and the PDF takes
  // over before the sharing step.
  it('falls back to the print dialog when the printer fails', async () => {
    const steps = pdfStandIns();
    ReceiptPrinterService.saveSetting(usb);
    printers.current.failWith('failed');
    await close();
    expect(currentNotice()?.message).toBe(PRINTER_FAILED);
    expect(steps).toEqual(['pdf Closing_Shift_3f2a9c1e', 'share Closing_Shift_3f2a9c1e.pdf']);
  });
});

describe("the device's printer setting", () => {
  // Unreadable text, a USB printer without its label and an unknown kind must all read as no
  // printer instead of throwing.
  it.each(['', 'bukan json', '{"kind":"usb"}', '{"kind":"wifi","name":"x"}'])(
    'counts the kept text %j as no printer',
    (text) => {
      // Written straight to storage, past saveSetting. The key must stay the one the service
      // reads, because a device with nothing saved has no printer either and the check would then
      // prove nothing.
      ReceiptPrinterService.storage.setItem('zenta.receiptPrinter', text);
      expect(ReceiptPrinterService.setting).toEqual({ kind: 'none' });
    },
  );

  it('keeps a chosen printer across reads', () => {
    ReceiptPrinterService.saveSetting({ kind: 'network', name: 'Kasir 1' });
    expect(ReceiptPrinterService.setting).toEqual({ kind: 'network', name: 'Kasir 1' });
  });
});
