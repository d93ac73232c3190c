/*
 * Runs the relay against a fake printer that records the jobs it receives, with accounts from two
 * stores and an administrator without one. Requests go through real sign-in and HTTP, so the tests
 * cover who may see a printer, what reaches it and how refusals are answered. The count of
 * recorded jobs is shared by all the tests, so they compare it with its value beforehand.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../testing/api_client';
import {
  closedPort,
  type ListeningPrinter,
  startListeningPrinter,
} from '../testing/listening_printer';
import { startTestServer, type TestServer } from '../testing/test_server';
import { MAX_PRINT_BYTES, PRINTER_ROUTES } from './printer_relay';

let printer: ListeningPrinter;
let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // The printer starts first because the server's settings need its port. A null storeId offers a
  // printer to every store, and Mati points at a port where nothing listens.
  printer = await startListeningPrinter();
  server = await startTestServer({
    printers: [
      { name: 'Kasir 1', host: '127.0.0.1', port: printer.port, storeId: null },
      { name: 'Dapur B', host: '127.0.0.1', port: printer.port, storeId: 'toko-b' },
      { name: 'Mati', host: '127.0.0.1', port: await closedPort(), storeId: null },
    ],
  });
  const people = [
    { key: 'owner', role: 'owner', storeId: 'toko-a' },
    { key: 'kasir', role: 'kasir', storeId: 'toko-a' },
    { key: 'kasirB', role: 'kasir', storeId: 'toko-b' },
    { key: 'admin', role: 'super_admin' },
  ];
  for (const person of people) {
    const email = `${person.key.toLowerCase()}@toko.id`;
    await server.createUser({ email, password: 'rahasia-1', ...person });
    tokens[person.key] = await signIn(server, email, 'rahasia-1');
  }
});

afterAll(async () => {
  await server.stop();
  await printer.stop();
});

/**
 * Leaves the header out altogether for a signed-out caller.
 */
const authorised = (who: string | undefined): Record<string, string> =>
  who === undefined ? {} : { Authorization: `Bearer ${tokens[who] ?? ''}` };

const print = (who: string | undefined, name: string, bytes: Uint8Array<ArrayBuffer>) =>
  fetch(`${server.url}${PRINTER_ROUTES.print}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', ...authorised(who) },
    body: bytes,
  });

describe('the network printer relay', () => {
  // Dapur B serves only toko-b, so the owner from toko-a must not see it. Comparing the whole
  // answer also catches a host or port slipping into the list.
  it("lists the printers of the caller's store by name only", async () => {
    for (const [who, names] of [
      ['owner', ['Kasir 1', 'Mati']],
      ['kasirB', ['Kasir 1', 'Dapur B', 'Mati']],
    ] as const) {
      const answer = await fetch(server.url + PRINTER_ROUTES.list, { headers: authorised(who) });
      expect(await answer.json()).toEqual({ printers: names });
    }
  });

  it('passes the bytes whole to the printer picked by name', async () => {
    // 200 KiB stays under the 256 KiB cap, and random bytes would be damaged by any step that
    // treated them as text.
    const receipt = randomBytes(200 * 1024);
    const before = printer.received.length;
    const answer = await print('kasir', 'Kasir 1', receipt);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ printed: receipt.length });
    // The answer may arrive before the fake printer has recorded the job, so the count is polled.
    await expect.poll(() => printer.received.length).toBe(before + 1);
    expect(printer.received.at(-1)?.equals(receipt)).toBe(true);
  });

  // Printers are filtered by store before the name is looked up, so another store's printer gets
  // the same 404 as an unknown name. An address is just a name that matches nothing.
  it.each([
    ['a signed-out caller', undefined, 'Kasir 1', 403],
    ['the administrator, who has no store', 'admin', 'Kasir 1', 403],
    ['a printer of another store', 'kasir', 'Dapur B', 404],
    ['an address instead of a name', 'owner', `127.0.0.1:9100`, 404],
    ['no name', 'owner', '', 404],
    ['a printer that cannot be reached', 'owner', 'Mati', 503],
  ])('refuses %s', async (_what, who, name, status) => {
    const before = printer.received.length;
    const answer = await print(who, name, Uint8Array.of(0x1b, 0x40));
    expect(answer.status).toBe(status);
    // A refusal must also mean that nothing was printed.
    expect(printer.received.length).toBe(before);
  });

  it('refuses a body over the size cap and an empty one', async () => {
    // One byte past the cap is enough for 413. The empty body passes the size check and is refused
    // separately with 400.
    expect((await print('owner', 'Kasir 1', new Uint8Array(MAX_PRINT_BYTES + 1))).status).toBe(413);
    expect((await print('owner', 'Kasir 1', new Uint8Array(0))).status).toBe(400);
  });
});
