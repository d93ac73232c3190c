/*
 * Sends the same request as the owner of store sB twice, once for a product of store sA and once
 * for an id that does not exist, and requires equal answers. Any difference in status, code or
 * wording would reveal that the product exists. Further tests check that size is not revealed
 * either, and that owners still get precise answers about their own store. The server, its two
 * tokens and the seeded documents are shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Write } from '../../cloud/protocol';
import { postJson, signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';

// Nobody learns anything about a document of another store: it answers like a missing one.

let server: TestServer;
const tokens: Record<'own' | 'other', string> = { own: '', other: '' };

beforeAll(async () => {
  server = await startTestServer();
  await server.createUser({
    email: 'a@toko.id',
    password: 'rahasia-1',
    role: 'owner',
    storeId: 'sA',
  });
  await server.createUser({
    email: 'b@toko.id',
    password: 'rahasia-2',
    role: 'owner',
    storeId: 'sB',
  });
  tokens.own = await signIn(server, 'a@toko.id', 'rahasia-1');
  tokens.other = await signIn(server, 'b@toko.id', 'rahasia-2');
  server.seed([
    { collection: 'products', id: 'pA', data: { storeId: 'sA', name: 'Teh', stock: 7 } },
    { collection: 'counters', id: 'invoice_sA', data: { value: 41 } },
  ]);
});

afterAll(async () => {
  await server.stop();
});

/**
 * Gives each commit a new id. A reused id would count as the same commit sent again and could be
 * answered from the first one.
 */
let commits = 0;

/** The answer, with the document's id taken out so that two documents' answers compare. */
async function answer(who: 'own' | 'other', route: string, body: unknown, id: string) {
  const { status, body: reply } = await postJson(server.url, route, body, tokens[who]);
  return { status, reply: JSON.stringify(reply).replaceAll(id, '<id>') };
}

const commit = (writes: Write[]) => ({ commitId: `h${++commits}`, writes });

/**
 * Each body is a function of the id, so the two requests of a pair differ in nothing but the
 * document named and, for commits, the commit id.
 */
const cases: { name: string; body: (id: string) => unknown; route: string }[] = [
  {
    name: 'an update',
    route: routes.commit,
    body: (id) => commit([{ kind: 'update', collection: 'products', id, data: { stock: 1 } }]),
  },
  {
    name: 'a write expecting a version',
    route: routes.commit,
    body: (id) =>
      commit([
        {
          kind: 'set',
          collection: 'products',
          id,
          data: { storeId: 'sB', stock: 1 },
          precondition: { version: 999 },
        },
      ]),
  },
  {
    name: 'a write expecting the document to exist',
    route: routes.commit,
    // This condition holds for pA and fails for the missing id, so checking it before the caller's
    // rights would give two different answers.
    body: (id) =>
      commit([
        {
          kind: 'set',
          collection: 'products',
          id,
          data: { storeId: 'sB' },
          precondition: { exists: true },
        },
      ]),
  },
  {
    name: 'a read',
    route: routes.get,
    body: (id) => ({ paths: [{ collection: 'products', id }] }),
  },
];

describe('a document of another store', () => {
  it.each(cases)('answers $name exactly like a missing one', async ({ route, body }) => {
    const existing = await answer('other', route, body('pA'), 'pA');
    const missing = await answer('other', route, body('nothing'), 'nothing');
    expect(existing).toEqual(missing);
    // Equal answers could also come from two writes that both went through, so the product is
    // checked to be untouched, with its stock still 7.
    expect(server.readDoc('products', 'pA')).toEqual({ storeId: 'sA', name: 'Teh', stock: 7 });
  });

  it('is refused before its size is measured', async () => {
    // Over the 1 MiB document limit, which by itself answers 400. Getting 403 shows that the
    // caller's rights are decided first.
    const big = { value: 42, pad: 'x'.repeat(1_100_000) };
    const write: Write = { kind: 'set', collection: 'counters', id: 'invoice_sA', data: big };
    const { status } = await postJson(server.url, routes.commit, commit([write]), tokens.other);
    expect(status).toBe(403);
  });
});

describe('a missing document of the own store', () => {
  // Hiding applies to foreign stores only: an owner's update gets a plain 404, and a read succeeds
  // with null in the document's place.
  it('is still "not found" to an update and empty to a read', async () => {
    const update = commit([
      { kind: 'update', collection: 'products', id: 'gone', data: { stock: 1 } },
    ]);
    expect(await postJson(server.url, routes.commit, update, tokens.own)).toMatchObject({
      status: 404,
      body: { error: { code: 'not-found' } },
    });
    const read = { paths: [{ collection: 'products', id: 'gone' }] };
    expect(await postJson(server.url, routes.get, read, tokens.own)).toMatchObject({
      status: 200,
      body: { docs: [null] },
    });
  });
});
