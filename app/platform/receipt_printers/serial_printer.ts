// Serial receipt printers (and Bluetooth printers paired as a serial port) through Web Serial.

interface SerialPort {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
interface WebSerial {
  requestPort(): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}

/** The speed most receipt printers leave the factory with. */
const BAUD_RATE = 9600;

export const webSerial = (): WebSerial | undefined => (navigator as { serial?: WebSerial }).serial;

/**
 * The label is also the key by which a later send finds the port. Ports without USB ids all share
 * 'Printer Serial'; an id of 0x416 is padded to '0416'.
 */
function labelOf(port: SerialPort): string {
  const { usbVendorId, usbProductId } = port.getInfo();
  if (usbVendorId === undefined || usbProductId === undefined) return 'Printer Serial';
  const hex = (id: number) => id.toString(16).padStart(4, '0');
  return `Printer Serial ${hex(usbVendorId)}:${hex(usbProductId)}`;
}

export async function chooseSerialPrinter(serial: WebSerial): Promise<string> {
  return labelOf(await serial.requestPort());
}

export async function sendOverSerial(
  serial: WebSerial,
  label: string,
  bytes: Uint8Array,
): Promise<'sent' | 'missing' | 'unwritable'> {
  // getPorts lists only ports the user has already allowed, so no chooser opens. Of several with
  // the same label, the first is taken.
  const port = (await serial.getPorts()).find((candidate) => labelOf(candidate) === label);
  if (port === undefined) return 'missing';
  await port.open({ baudRate: BAUD_RATE });
  try {
    const writer = port.writable?.getWriter();
    if (writer === undefined) return 'unwritable';
    try {
      await writer.write(bytes);
    } finally {
      // The lock must go before the outer finally runs, because a port cannot be closed while its
      // stream is locked.
      writer.releaseLock();
    }
    return 'sent';
  } finally {
    await port.close();
  }
}
