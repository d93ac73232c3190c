/*
 * Commits sales as a cashier of store s1 and checks that an invoice number is used once per store.
 * A plain commit that clashes is told already-exists, while a transaction that clashes because its
 * counter moved is told aborted. Both answers are 409, so the error code is what tells a client
 * whether to run again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes, type Data } from '../../cloud/protocol';
import { postJson, signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let kasirUid: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ uid: kasirUid } = await server.createUser({
    email: 'kasir@toko.id',
    password: 'rahasia-1',
    role: 'kasir',
    storeId: 's1',
  }));
  token = await signIn(server, 'kasir@toko.id', 'rahasia-1');
});

afterAll(async () => {
  await server.stop();
});

/**
 * Reads kasirUid when called, so it can only be used once beforeAll has created the cashier.
 */
const sale = (id: string, invoiceNumber: string, storeId = 's1'): Data => ({
  id,
  invoiceNumber,
  storeId,
  cashierId: kasirUid,
  shiftId: null,
  items: [],
  total: 0,
  createdAt: '2025-03-01T10:05:00.000',
});

/**
 * The commit id is built from the sale and its number, so calling this again with the same
 * arguments repeats the same commit.
 */
const create = async (id: string, invoiceNumber: string) =>
  postJson(
    server.url,
    routes.commit,
    {
      commitId: `create-${id}-${invoiceNumber}`,
      writes: [{ kind: 'set', collection: 'transactions', id, data: sale(id, invoiceNumber) }],
    },
    token,
  );

it('stores no two sales of one store under one invoice number', async () => {
  expect((await create('t1', 'INV-20250301-7')).status).toBe(200);
  expect(await create('t2', 'INV-20250301-7')).toMatchObject({
    status: 409,
    body: { error: { code: 'already-exists' } },
  });
  expect(server.readDoc('transactions', 't2')).toBeNull();
  // Another store's number, and the same sale sent again, are no clash.
  server.seed([{ collection: 'transactions', id: 'b1', data: sale('b1', 'INV-20250301-8', 's2') }]);
  // INV-20250301-8 is already held by b1 in store s2, yet t3 in s1 may take it.
  expect((await create('t3', 'INV-20250301-8')).status).toBe(200);
  expect((await create('t1', 'INV-20250301-7')).status).toBe(200);
});

it('answers a transaction that lost the race for a number as aborted, so it runs again', async () => {
  const counter = { collection: 'counters', id: 'invoice_s1' };
  server.seed([{ ...counter, data: { value: 40 } }]);
  // The version has to be read before the second seed moves the counter, so that the commit below
  // carries a stale one.
  const version = (
    (await postJson(server.url, routes.get, { paths: [counter] }, token)).body as {
      docs: [{ version: number }];
    }
  ).docs[0].version;
  // Another checkout of the store took number 41 since this one read the counter.
  server.seed([
    { ...counter, data: { value: 41 } },
    { collection: 'transactions', id: 'r1', data: sale('r1', 'INV-20250301-41') },
  ]);
  // Two things are wrong at once: the counter has changed since it was read, and r1 already holds
  // number 41. Aborted must win, because a rerun would read 41 and go on to 42, whereas
  // already-exists would look final.
  const answer = await postJson(
    server.url,
    routes.commit,
    {
      commitId: 'race-r2',
      transaction: true,
      writes: [
        { kind: 'set', ...counter, data: { value: 41 }, precondition: { version } },
        {
          kind: 'set',
          collection: 'transactions',
          id: 'r2',
          data: sale('r2', 'INV-20250301-41'),
          precondition: { exists: false },
        },
      ],
    },
    token,
  );
  expect(answer).toMatchObject({ status: 409, body: { error: { code: 'aborted' } } });
  expect(server.readDoc('transactions', 'r2')).toBeNull();
});
