/*
 * Sends requests at and beyond the configured limits to one running server, and checks both the
 * status and what was stored. An owner and a super admin are created and signed in once, and the
 * tests share their tokens. Because the stored data is shared too, each test uses its own document
 * ids. The last test shows that the write limit counts what a commit asks for, not what the server
 * deletes as a consequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Write } from '../../cloud/protocol';
import { postJson, signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let ownerToken: string;
let adminToken: string;

beforeAll(async () => {
  // A limit of 40 lets both sides of it be tested with small commits: 40 writes pass and 41 do
  // not.
  server = await startTestServer({ limits: { commitWrites: 40 } });
  await server.createUser({
    email: 'owner@toko.id',
    password: 'rahasia-1',
    role: 'owner',
    storeId: 's1',
  });
  await server.createUser({ email: 'admin@zenta.id', password: 'rahasia-2', role: 'super_admin' });
  ownerToken = await signIn(server, 'owner@toko.id', 'rahasia-1');
  adminToken = await signIn(server, 'admin@zenta.id', 'rahasia-2');
});

afterAll(async () => {
  await server.stop();
});

const product = (id: string): Write => ({
  kind: 'set',
  collection: 'products',
  id,
  data: { storeId: 's1', name: 'Teh', stock: 3 },
});

/**
 * Ids count from 0, so products(40, 'at-limit') ends with "at-limit39".
 */
const products = (count: number, prefix: string): Write[] =>
  Array.from({ length: count }, (_, index) => product(`${prefix}${index}`));

describe('what one request may cost', () => {
  // The signed-out commit carries 5000 writes, far over the limit of 40; getting 403 rather than
  // 400 shows that the caller was refused first.
  it.each<{ name: string; route: string; body: unknown; token?: 'owner'; status: number }>([
    {
      name: 'a commit over the write limit',
      route: routes.commit,
      body: { commitId: 'w1', writes: products(41, 'over') },
      token: 'owner',
      status: 400,
    },
    {
      name: 'a signed-out commit, refused before its body is read',
      route: routes.commit,
      body: {
        commitId: 'w2',
        writes: Array.from({ length: 5000 }, (_, index) => ({
          kind: 'delete',
          collection: 'products',
          id: `p${index}-${'x'.repeat(200)}`,
        })),
      },
      status: 403,
    },
    {
      name: 'a get over the read body limit',
      route: routes.get,
      body: { paths: [{ collection: 'products', id: 'x'.repeat(1_100_000) }] },
      token: 'owner',
      status: 413,
    },
    {
      name: 'a sign-in over the identity body limit',
      route: `${routes.signIn}?key=k`,
      body: { email: 'a@b.id', password: 'x'.repeat(70_000) },
      status: 413,
    },
  ])('refuses $name', async ({ route, body, token, status }) => {
    // The table is built before beforeAll has run, so it can only name the token; the value is
    // looked up here. Rows without one are sent signed out.
    const answer = await postJson(server.url, route, body, token && ownerToken);
    expect(answer.status).toBe(status);
    // The first write of the oversized commit: its absence shows that the commit was not cut down
    // to the limit and stored in part.
    expect(server.readDoc('products', 'over0')).toBeNull();
  });

  it('takes a commit of exactly the limit', async () => {
    const writes = products(40, 'at-limit');
    const answer = await postJson(
      server.url,
      routes.commit,
      { commitId: 'w3', writes },
      ownerToken,
    );
    expect(answer.status).toBe(200);
    // The last of the 40 writes, so the whole commit went in.
    expect(server.readDoc('products', 'at-limit39')).not.toBeNull();
  });

  it('deletes a store far larger than one commit, and nobody works in it meanwhile', async () => {
    // With the store itself, its 130 sales and its product, 132 documents have to go. The sale of
    // store s1 must stay.
    server.seed([
      { collection: 'stores', id: 'big', data: { id: 'big', name: 'Toko Besar' } },
      ...Array.from({ length: 130 }, (_, index) => ({
        collection: 'transactions',
        id: `sale-${index}`,
        data: { storeId: 'big', total: index },
      })),
      { collection: 'products', id: 'big-p', data: { storeId: 'big', name: 'Kopi' } },
      { collection: 'transactions', id: 'other-sale', data: { storeId: 's1', total: 1 } },
    ]);
    await server.createUser({
      email: 'big@toko.id',
      password: 'rahasia-3',
      role: 'owner',
      storeId: 'big',
    });
    // Signed in while the store exists; the same token is tried again after the deletion.
    const bigOwner = await signIn(server, 'big@toko.id', 'rahasia-3');
    // A single write, well within the limit of 40.
    const remove = { kind: 'delete', collection: 'stores', id: 'big' };
    const answer = await postJson(
      server.url,
      routes.commit,
      { commitId: 'd1', writes: [remove] },
      adminToken,
    );
    expect(answer.status).toBe(200);
    expect(server.readDoc('transactions', 'sale-129')).toBeNull();
    expect(server.readDoc('products', 'big-p')).toBeNull();
    // Proves that the deletion follows the storeId and does not empty the collection.
    expect(server.readDoc('transactions', 'other-sale')).not.toBeNull();
    const afterwards = await postJson(
      server.url,
      routes.get,
      { paths: [{ collection: 'stores', id: 'big' }] },
      bigOwner,
    );
    expect(afterwards.status).toBe(403);
  });
});
