/*
 * Runs the relay client against a started test server and a listening printer, and checks what the
 * printer receives. The setup order is fixed: the server needs the printer's port, the sign-in
 * needs the created user, and the access object needs the server's address and the token. Both
 * tests share these, along with the printer's list of received data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../../../server/testing/api_client';
import {
  type ListeningPrinter,
  startListeningPrinter,
} from '../../../server/testing/listening_printer';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { receiptColumn } from '../../services/receipt/receipt_layout';
import { escposDocument } from '../../services/escpos/escpos_document';
import { readEscpos } from '../../services/escpos/testing/escpos_reader';
import { sampleSale } from '../../services/testing/sample_sale';
import { listNetworkPrinters, type RelayAccess, sendOverNetwork } from './network_printer';

let printer: ListeningPrinter;
let server: TestServer;
let access: RelayAccess;

beforeAll(async () => {
  printer = await startListeningPrinter();
  server = await startTestServer({
    printers: [{ name: 'Kasir 1', host: '127.0.0.1', port: printer.port, storeId: null }],
  });
  await server.createUser({
    email: 'sari@toko.id',
    password: 'rahasia-1',
    role: 'kasir',
    storeId: 'toko-1',
  });
  const token = await signIn(server, 'sari@toko.id', 'rahasia-1');
  access = { baseUrl: server.url, idToken: () => Promise.resolve(token) };
});

afterAll(async () => {
  await server.stop();
  await printer.stop();
});

describe("a receipt on the shop's network printer", () => {
  it('reaches the printer through the server, readable as the receipt', async () => {
    expect(await listNetworkPrinters(access)).toEqual(['Kasir 1']);
    const bytes = await escposDocument(
      receiptColumn(sampleSale('0001', 5), 'Toko Maju', 0.11),
      '58mm',
    );
    expect(await sendOverNetwork(access, 'Kasir 1', bytes)).toBe('sent');
    // The client's answer and the printer's record arrive separately, so the count is polled
    // instead of read once.
    await expect.poll(() => printer.received.length).toBe(1);
    const printed = readEscpos(new Uint8Array(printer.received[0] ?? []));
    expect(printed.lines).toContain('Total                  Rp 11,100');
    expect(printed.cutAtEnd).toBe(true);
  });

  it('tells of a printer the server does not know, and of a caller without a sign-in', async () => {
    // The server's 404 for an unknown name is the one status that becomes 'missing'.
    expect(await sendOverNetwork(access, 'Dapur', Uint8Array.of(0x1b, 0x40))).toBe('missing');
    // A null token makes the client leave out the Authorization header. Sending reports the
    // refusal as 'unwritable', while listing throws an error with the HTTP status in its message.
    const signedOut = { baseUrl: server.url, idToken: () => Promise.resolve(null) };
    expect(await sendOverNetwork(signedOut, 'Kasir 1', Uint8Array.of(0x1b, 0x40))).toBe(
      'unwritable',
    );
    await expect(listNetworkPrinters(signedOut)).rejects.toThrow(/403/);
  });
});
