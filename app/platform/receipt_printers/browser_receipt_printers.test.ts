// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserReceiptPrinters } from './browser_receipt_printers';
import { PrinterError } from './receipt_printers';

// Stand-ins for the browser's device interfaces, which headless Chromium and jsdom lack.

const access = { baseUrl: 'http://127.0.0.1:1', idToken: () => Promise.resolve(null) };
/**
 * Names the running test has put on navigator. The hook below takes them off again, so one test's
 * fake interface is not detected in the next.
 */
const installed: string[] = [];

function install(name: 'usb' | 'serial' | 'bluetooth', value: unknown): void {
  // Without configurable: true the property could not be deleted after the test. Install before
  // calling createBrowserReceiptPrinters, which looks at navigator only once, when it is called.
  Object.defineProperty(navigator, name, { value, configurable: true });
  installed.push(name);
}

afterEach(() => {
  for (const name of installed.splice(0)) Reflect.deleteProperty(navigator, name);
});

/**
 * A fake device whose interface 0 has only an IN endpoint, while interface 1 has the bulk OUT
 * endpoint, number 3. A sender that simply took the first interface would show up in claimed, and
 * one that used the wrong endpoint in transfers.
 */
function usbPrinter(productName: string) {
  const transfers: { endpoint: number; bytes: number[] }[] = [];
  const device = {
    productName,
    configuration: {
      interfaces: [
        {
          interfaceNumber: 0,
          alternate: { endpoints: [{ endpointNumber: 1, direction: 'in', type: 'bulk' }] },
        },
        {
          interfaceNumber: 1,
          alternate: { endpoints: [{ endpointNumber: 3, direction: 'out', type: 'bulk' }] },
        },
      ],
    },
    claimed: [] as number[],
    open: () => Promise.resolve(),
    close: () => Promise.resolve(),
    selectConfiguration: () => Promise.resolve(),
    claimInterface(number: number) {
      device.claimed.push(number);
      return Promise.resolve();
    },
    transferOut(endpoint: number, data: Uint8Array) {
      transfers.push({ endpoint, bytes: [...data] });
      return Promise.resolve({ status: 'ok' });
    },
  };
  return { device, transfers };
}

describe("the browser's receipt printers", () => {
  // The third row installs serial before bluetooth but expects bluetooth first: the order comes
  // from the factory's own list, not from what was found first. 'network' is in every row because
  // it needs no browser interface.
  it.each([
    [[], ['network']],
    [['usb'], ['usb', 'network']],
    [
      ['serial', 'bluetooth'],
      ['bluetooth', 'serial', 'network'],
    ],
  ] as const)('with %j in the browser offers %j', (present, kinds) => {
    // An empty object is enough, since detection only asks whether the property is defined and
    // calls nothing on it.
    for (const name of present) install(name, {});
    expect(createBrowserReceiptPrinters(access).kinds).toEqual(kinds);
  });

  it('writes to the bulk OUT endpoint of the chosen USB printer', async () => {
    const printer = usbPrinter('RP58');
    install('usb', {
      requestDevice: () => Promise.resolve(printer.device),
      // Another printer stands first in the list, so the test passes only if the sender matches by
      // label.
      getDevices: () => Promise.resolve([usbPrinter('Lain').device, printer.device]),
    });
    const printers = createBrowserReceiptPrinters(access);
    const label = await printers.choose('usb');
    expect(label).toBe('RP58');
    await printers.send({ kind: 'usb', label }, Uint8Array.of(0x1b, 0x40, 0x41));
    // Interface 0 is passed over without being claimed, as its only endpoint goes in.
    expect(printer.device.claimed).toEqual([1]);
    expect(printer.transfers).toEqual([{ endpoint: 3, bytes: [0x1b, 0x40, 0x41] }]);
  });

  it('writes to the serial port, and tells of one no longer there', async () => {
    const written: number[][] = [];
    const port = {
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: () => Promise.resolve(),
      close: () => Promise.resolve(),
      writable: new WritableStream<Uint8Array>({
        write: (chunk) => {
          written.push([...chunk]);
        },
      }),
    };
    // getPorts hands out this same array, so taking the port out of it later acts like unplugging
    // the printer.
    const ports = [port];
    install('serial', {
      requestPort: () => Promise.resolve(port),
      getPorts: () => Promise.resolve(ports),
    });
    const printers = createBrowserReceiptPrinters(access);
    const label = await printers.choose('serial');
    // The ids 0x0416 and 0x5011 in hex, padded to four digits.
    expect(label).toBe('Printer Serial 0416:5011');
    await printers.send({ kind: 'serial', label }, Uint8Array.of(0x0a));
    expect(written).toEqual([[0x0a]]);
    ports.pop();
    // With no port of that label, sendOverSerial returns 'missing' and send turns that into a
    // rejected PrinterError.
    await expect(printers.send({ kind: 'serial', label }, Uint8Array.of(0x0a))).rejects.toEqual(
      expect.objectContaining({ failure: 'missing' }),
    );
  });

  it('writes a long receipt to a BLE printer in small pieces', async () => {
    const pieces: number[] = [];
    const characteristic = {
      properties: { write: true, writeWithoutResponse: false },
      writeValueWithResponse: (value: Uint8Array) => {
        pieces.push(value.length);
        return Promise.resolve();
      },
      // Rejects so that the test fails if the sender ignores the properties above and picks the
      // write without response.
      writeValueWithoutResponse: () => Promise.reject(new Error('not used')),
    };
    const gatt = {
      connect: () => Promise.resolve(gatt),
      disconnect: () => undefined,
      getPrimaryService: (uuid: string) =>
        uuid.startsWith('000018f0')
          ? Promise.resolve({ getCharacteristics: () => Promise.resolve([characteristic]) })
          : Promise.reject(new Error('NotFoundError')),
    };
    // There is no getDevices here, so send can find the printer only through the device remembered
    // by choose.
    install('bluetooth', { requestDevice: () => Promise.resolve({ name: 'RPP02N', gatt }) });
    const printers = createBrowserReceiptPrinters(access);
    const label = await printers.choose('bluetooth');
    await printers.send({ kind: 'bluetooth', label }, new Uint8Array(400));
    // 400 bytes cut at 0, 180 and 360 leave 40 for the last piece.
    expect(pieces).toEqual([180, 180, 40]);
  });

  it('asks for a BLE printer the browser forgot, and tells of one picked wrongly', async () => {
    const written: number[] = [];
    const device = (name: string) => {
      const gatt = {
        connect: () => Promise.resolve(gatt),
        disconnect: () => undefined,
        getPrimaryService: () =>
          Promise.resolve({
            getCharacteristics: () =>
              Promise.resolve([
                {
                  properties: { write: false, writeWithoutResponse: true },
                  writeValueWithResponse: () => Promise.reject(new Error('not used')),
                  writeValueWithoutResponse: (value: Uint8Array) => {
                    written.push(value.length);
                    return Promise.resolve();
                  },
                },
              ]),
          }),
      };
      return { name, gatt };
    };
    // Each opening of the chooser takes the next name: the first send gets 'MTP-II', the second
    // 'Speaker'.
    const inChooser = ['MTP-II', 'Speaker'];
    install('bluetooth', {
      requestDevice: () => Promise.resolve(device(inChooser.shift() ?? '')),
      getDevices: () => Promise.resolve([]),
    });
    const printers = createBrowserReceiptPrinters(access);
    // Nothing was chosen in this test. The device remembered from the test before has another name
    // and getDevices is empty, so the sender has to open the chooser.
    await printers.send({ kind: 'bluetooth', label: 'MTP-II' }, new Uint8Array(10));
    expect(written).toEqual([10]);
    // The remembered 'MTP-II' does not match 'Kasir', and neither does the 'Speaker' picked next,
    // so nothing is written and the outcome is 'missing'.
    await expect(
      printers.send({ kind: 'bluetooth', label: 'Kasir' }, new Uint8Array(10)),
    ).rejects.toEqual(expect.objectContaining({ failure: 'missing' }));
  });

  it('counts a closed chooser as no choice', async () => {
    // choose looks at the error's name and not at its class beyond Error, so a plain Error renamed
    // this way stands for the browser's own.
    const closed = Object.assign(new Error('cancelled'), { name: 'NotFoundError' });
    install('usb', {
      requestDevice: () => Promise.reject(closed),
      getDevices: () => Promise.resolve([]),
    });
    // Catching turns the rejection into a value whose class and failure can both be checked; if
    // choose resolved, the label would fail the class check.
    const failure = await createBrowserReceiptPrinters(access)
      .choose('usb')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrinterError);
    expect((failure as PrinterError).failure).toBe('cancelled');
  });
});
