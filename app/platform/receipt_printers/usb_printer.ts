// USB receipt printers through WebUSB: the first interface with a bulk OUT endpoint (the printer
// class, or the vendor class many cheap printers report). Where the operating system's own
// printer driver holds the printer, the browser cannot claim it.

interface UsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}
interface UsbInterface {
  readonly interfaceNumber: number;
  readonly alternate: { readonly endpoints: readonly UsbEndpoint[] };
}
interface UsbDevice {
  readonly productName?: string;
  readonly configuration: { readonly interfaces: readonly UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>;
}
interface WebUsb {
  requestDevice(options: { filters: object[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

export const webUsb = (): WebUsb | undefined => (navigator as { usb?: WebUsb }).usb;

/**
 * Shown to the user and used again to find the device when sending, so devices without a product
 * name share one label.
 */
const labelOf = (device: UsbDevice) => device.productName ?? 'Printer USB';

export async function chooseUsbPrinter(usb: WebUsb): Promise<string> {
  // The empty filter list lets the chooser show devices of every class, including printers that
  // report a vendor class.
  return labelOf(await usb.requestDevice({ filters: [] }));
}

export async function sendOverUsb(
  usb: WebUsb,
  label: string,
  bytes: Uint8Array,
): Promise<'sent' | 'missing' | 'unwritable'> {
  const device = (await usb.getDevices()).find((candidate) => labelOf(candidate) === label);
  if (device === undefined) return 'missing';
  await device.open();
  try {
    // An unconfigured device has no interfaces to read or claim. The loop reads
    // device.configuration afresh, so it sees the one selected here.
    if (device.configuration === null) await device.selectConfiguration(1);
    for (const candidate of device.configuration?.interfaces ?? []) {
      const out = candidate.alternate.endpoints.find(
        (endpoint) => endpoint.direction === 'out' && endpoint.type === 'bulk',
      );
      if (out === undefined) continue;
      // WebUSB refuses a transfer on an interface that is not claimed. Only the interface in use
      // is claimed; a refusal throws, and the caller reports it as 'failed'.
      await device.claimInterface(candidate.interfaceNumber);
      const result = await device.transferOut(out.endpointNumber, bytes.slice());
      // Ends the loop at the first fitting interface, even when the transfer went wrong: a status
      // such as 'stall' gives 'unwritable' and no other interface is tried.
      return result.status === 'ok' ? 'sent' : 'unwritable';
    }
    return 'unwritable';
  } finally {
    // Runs on every way out once the device is open, so a failed receipt does not leave it held.
    await device.close();
  }
}
