// Bluetooth Low Energy receipt printers through Web Bluetooth. Classic (SPP) Bluetooth printers
// are not reachable from a browser; most cheap 58 mm printers speak BLE on one of these services.

interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}
interface BluetoothDevice {
  readonly name?: string;
  readonly gatt?: GattServer;
}
interface WebBluetooth {
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<BluetoothDevice>;
  getDevices?(): Promise<BluetoothDevice[]>;
}

/** The printing services of common BLE receipt printers. */
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];
/** What one write carries; BLE printers take small pieces. */
const CHUNK_BYTES = 180;

export const webBluetooth = (): WebBluetooth | undefined =>
  (navigator as { bluetooth?: WebBluetooth }).bluetooth;

/** The device chosen in this run; after a reload the browser's list of allowed ones. */
let chosen: BluetoothDevice | null = null;

export async function chooseBluetoothPrinter(bluetooth: WebBluetooth): Promise<string> {
  chosen = await bluetooth.requestDevice({
    acceptAllDevices: true,
    optionalServices: PRINTER_SERVICES,
  });
  return chosen.name ?? 'Printer Bluetooth';
}

/**
 * The printer of that name: the one chosen in this run, one the browser still allows, or, when
 * the browser forgot it after a restart, the one picked again in its chooser (opened by the tap
 * on "Cetak"; without a tap the browser refuses and the printer counts as not there).
 */
async function deviceNamed(
  bluetooth: WebBluetooth,
  label: string,
): Promise<BluetoothDevice | null> {
  if (chosen !== null && (chosen.name ?? 'Printer Bluetooth') === label) return chosen;
  const allowed = (await bluetooth.getDevices?.()) ?? [];
  const known = allowed.find((device) => device.name === label);
  if (known !== undefined) return known;
  const picked = await chooseBluetoothPrinter(bluetooth).catch(() => null);
  return picked === label ? chosen : null;
}

async function writableOf(server: GattServer): Promise<GattCharacteristic | null> {
  for (const uuid of PRINTER_SERVICES) {
    const service = await server.getPrimaryService(uuid).catch(() => null);
    const characteristics = (await service?.getCharacteristics()) ?? [];
    const writable = characteristics.find(
      ({ properties }) => properties.write || properties.writeWithoutResponse,
    );
    if (writable !== undefined) return writable;
  }
  return null;
}

/** Sends the bytes in pieces; 'missing' when the printer is not known or not in reach. */
export async function sendOverBluetooth(
  bluetooth: WebBluetooth,
  label: string,
  bytes: Uint8Array,
): Promise<'sent' | 'missing' | 'unwritable'> {
  const device = await deviceNamed(bluetooth, label);
  const server = await device?.gatt?.connect().catch(() => null);
  if (server === undefined || server === null) return 'missing';
  try {
    const characteristic = await writableOf(server);
    if (characteristic === null) return 'unwritable';
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      const piece = bytes.slice(at, at + CHUNK_BYTES);
      if (characteristic.properties.writeWithoutResponse) {
        await characteristic.writeValueWithoutResponse(piece);
      } else {
        await characteristic.writeValueWithResponse(piece);
      }
    }
    return 'sent';
  } finally {
    server.disconnect();
  }
}
