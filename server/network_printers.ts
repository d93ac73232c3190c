// The network printers the server may relay receipts to, from its own settings: only these
// addresses are ever connected to, whatever a client asks. ZENTA_PRINTERS holds them as
// "Kasir 1=192.168.1.50:9100,Dapur=192.168.1.51" (port 9100 when none is given); an entry ending
// in "@<store id>" serves that store only.
import net from 'node:net';

export interface NetworkPrinter {
  /** What the owner picks it by. */
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** The one store whose people may print on it; null for every store on this server. */
  readonly storeId: string | null;
}

export const RAW_PRINT_PORT = 9100;

const ENTRY = /^([^=@]+)=([^@]+?)(?::(\d{1,5}))?(?:@(.+))?$/;

function readEntry(entry: string): NetworkPrinter {
  const match = ENTRY.exec(entry);
  const [, name, host, port, storeId] = match ?? [];
  const portNumber = port === undefined ? RAW_PRINT_PORT : Number(port);
  const hostText = host?.trim().replace(/^\[(.*)\]$/, '$1') ?? '';
  if (
    name === undefined ||
    name.trim() === '' ||
    !(net.isIP(hostText) !== 0 || /^[A-Za-z0-9.-]+$/.test(hostText)) ||
    portNumber < 1 ||
    portNumber > 65535
  ) {
    throw new Error(`ZENTA_PRINTERS entries must read "name=address:port", got "${entry}"`);
  }
  return { name: name.trim(), host: hostText, port: portNumber, storeId: storeId?.trim() ?? null };
}

export function readNetworkPrinters(text: string | undefined): NetworkPrinter[] {
  const printers = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(readEntry);
  const names = printers.map((printer) => printer.name);
  const repeated = names.find((name, index) => names.indexOf(name) !== index);
  if (repeated !== undefined) throw new Error(`ZENTA_PRINTERS names "${repeated}" twice`);
  return printers;
}

/** Sends the bytes to the printer's raw port; done once they are all handed to the network. */
export function sendToPrinter(
  printer: NetworkPrinter,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: printer.host, port: printer.port });
    socket.setTimeout(timeoutMs, () => {
      socket.destroy(new Error(`Printer ${printer.name} did not answer in time`));
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.end(bytes, () => {
        resolve();
      });
    });
  });
}
