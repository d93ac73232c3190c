// The thermal receipt printers a device reaches, behind one interface: over the browser's Web
// Bluetooth, WebUSB or Web Serial, or a network printer through the zenta server. Tests use a
// local stand-in; headless browsers have no such devices.

/** A printer joined to this device itself. */
export type DevicePrinterKind = 'bluetooth' | 'usb' | 'serial';
export type PrinterKind = DevicePrinterKind | 'network';

/** This device's printer, kept on the device. */
export type PrinterSetting =
  | { readonly kind: 'none' }
  | { readonly kind: DevicePrinterKind; readonly label: string }
  | { readonly kind: 'network'; readonly name: string };

export const NO_PRINTER: PrinterSetting = { kind: 'none' };

export type PrinterFailure =
  /** The printer chosen earlier is not there (switched off, out of reach, unplugged). */
  | 'missing'
  /** It was reached but did not take the receipt. */
  | 'failed'
  /** The user closed the browser's chooser without picking one. */
  | 'cancelled';

export class PrinterError extends Error {
  override readonly name = 'PrinterError';

  constructor(
    readonly failure: PrinterFailure,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

export interface ReceiptPrinters {
  /** The kinds this browser can reach; a network printer only where a server relays. */
  readonly kinds: readonly PrinterKind[];
  /** Opens the browser's chooser for a device of the kind (only from a tap); gives its label. */
  choose(kind: DevicePrinterKind): Promise<string>;
  /** The names of the server's network printers this store may use. */
  networkPrinters(): Promise<string[]>;
  /** Sends ESC/POS bytes to the printer of the setting; fails with a PrinterError. */
  send(setting: Exclude<PrinterSetting, { kind: 'none' }>, bytes: Uint8Array): Promise<void>;
}
