// The browser's receipt printers: each kind where the browser has its interface, and the
// network printers of the zenta server.
import { chooseBluetoothPrinter, sendOverBluetooth, webBluetooth } from './bluetooth_printer';
import { listNetworkPrinters, type RelayAccess, sendOverNetwork } from './network_printer';
import {
  type DevicePrinterKind,
  PrinterError,
  type PrinterKind,
  type PrinterSetting,
  type ReceiptPrinters,
} from './receipt_printers';
import { chooseSerialPrinter, sendOverSerial, webSerial } from './serial_printer';
import { chooseUsbPrinter, sendOverUsb, webUsb } from './usb_printer';

/**
 * The endings a sender reports by returning. Anything else it throws, and send below turns both
 * ways into a PrinterError.
 */
type Outcome = 'sent' | 'missing' | 'unwritable';

interface DeviceKind {
  choose(): Promise<string>;
  send(label: string, bytes: Uint8Array): Promise<Outcome>;
}

/**
 * Gives an entry only for the interfaces navigator has, each bound to the one found. A key left
 * out means the browser lacks that kind, and the list of kinds, choose and send all rely on this.
 */
function deviceKinds(): Partial<Record<DevicePrinterKind, DeviceKind>> {
  const kinds: Partial<Record<DevicePrinterKind, DeviceKind>> = {};
  const bluetooth = webBluetooth();
  if (bluetooth !== undefined) {
    kinds.bluetooth = {
      choose: () => chooseBluetoothPrinter(bluetooth),
      send: (label, bytes) => sendOverBluetooth(bluetooth, label, bytes),
    };
  }
  const usb = webUsb();
  if (usb !== undefined) {
    kinds.usb = {
      choose: () => chooseUsbPrinter(usb),
      send: (label, bytes) => sendOverUsb(usb, label, bytes),
    };
  }
  const serial = webSerial();
  if (serial !== undefined) {
    kinds.serial = {
      choose: () => chooseSerialPrinter(serial),
      send: (label, bytes) => sendOverSerial(serial, label, bytes),
    };
  }
  return kinds;
}

/**
 * Maps an outcome to the error to throw, or null for success. 'unwritable' becomes the failure
 * 'failed'; 'missing' keeps its name.
 */
function outcomeError(outcome: Outcome, what: string): PrinterError | null {
  if (outcome === 'sent') return null;
  return outcome === 'missing'
    ? new PrinterError('missing', `${what} is not in reach`)
    : new PrinterError('failed', `${what} did not take the receipt`);
}

/**
 * Detection runs once, here; an interface that appears on navigator later is not picked up.
 */
export function createBrowserReceiptPrinters(access: RelayAccess): ReceiptPrinters {
  const devices = deviceKinds();
  // Filtering a fixed list keeps the order the same whatever is present: with only USB the result
  // is ['usb', 'network'].
  const kinds: PrinterKind[] = [
    ...(['bluetooth', 'usb', 'serial'] as const).filter((kind) => devices[kind] !== undefined),
    'network',
  ];
  return {
    kinds,
    async choose(kind) {
      const device = devices[kind];
      if (device === undefined) throw new PrinterError('failed', `No ${kind} in this browser`);
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // pass the catch below.
        return await device.choose();
      } catch (error) {
        // The chooser closed without a pick.
        if (error instanceof Error && error.name === 'NotFoundError') {
          throw new PrinterError('cancelled', 'No printer was chosen', error);
        }
        throw new PrinterError('failed', `The ${kind} chooser failed`, error);
      }
    },
    networkPrinters: () => listNetworkPrinters(access),
    async send(setting: Exclude<PrinterSetting, { kind: 'none' }>, bytes) {
      let outcome: Outcome;
      try {
        if (setting.kind === 'network')
          outcome = await sendOverNetwork(access, setting.name, bytes);
        else {
          const device = devices[setting.kind];
          // A stored setting may name a kind this browser does not have; that counts as a printer
          // that is not there, not as a failed print.
          outcome = device === undefined ? 'missing' : await device.send(setting.label, bytes);
        }
      } catch (error) {
        throw new PrinterError('failed', `Printing on ${setting.kind} failed`, error);
      }
      // Stands after the try on purpose: thrown inside it, a 'missing' error would be caught and
      // wrapped again as 'failed'.
      const failure = outcomeError(outcome, `The ${setting.kind} printer`);
      if (failure !== null) throw failure;
    },
  };
}
