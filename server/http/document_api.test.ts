/*
 * Sends real HTTP requests to a started server and checks the answer and, for writes, what the
 * database holds afterwards. One server and one owner's token serve all the tests, set up before
 * the first and stopped after the last. Stored documents therefore outlive the test that made
 * them, so tests that store something use ids of their own. The product x is different: many
 * refused commits carry it, and it must still be missing after each of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type QueryResponse } from '../../cloud/protocol';
import { call, postJson, runTransaction } from '../testing/api_client';
import { startServerWithOwner } from '../testing/owner_session';
import type { TestServer } from '../testing/test_server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  ({ server, token } = await startServerWithOwner());
});

afterAll(async () => {
  await server.stop();
});

/**
 * An acceptable write to store s1. Cases spread it and override a field to spoil it, or place it
 * beside a bad write to see whether the good one slips through.
 */
const product = (id: string) => ({
  kind: 'set',
  collection: 'products',
  id,
  data: { storeId: 's1', name: 'Teh', stock: 3 },
});

describe('bad requests get 4xx and write nothing', () => {
  // The sizes sit just past two separate limits: 1,100,000 characters exceed 1 MiB (1,048,576
  // bytes) but fit in a request and give 400, while 10,500,000 exceed 10 MiB (10,485,760 bytes)
  // and give 413. The 1e999 case is written out as text because JSON.parse reads that literal as
  // Infinity, which JSON.stringify would have sent as null.
  it.each<{ name: string; route: string; body: unknown; status: number; code: string }>([
    {
      name: 'malformed JSON',
      route: routes.commit,
      body: '{"writes": [',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a body that is not a map',
      route: routes.commit,
      body: '[1]',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an empty id',
      route: routes.commit,
      body: { commitId: 'e1', writes: [product('')] },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an id with a slash',
      route: routes.commit,
      body: { commitId: 'e2', writes: [product('a/b')] },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an unknown write kind',
      route: routes.commit,
      body: { commitId: 'e3', writes: [{ ...product('x'), kind: 'patch' }] },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a number too large to be finite',
      route: routes.commit,
      body: '{"commitId":"e4","writes":[{"kind":"set","collection":"products","id":"x","data":{"storeId":"s1","n":1e999}}]}',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a missing commit id',
      route: routes.commit,
      body: { writes: [product('x')] },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a document over 1 MiB',
      route: routes.commit,
      body: {
        commitId: 'e5',
        writes: [{ ...product('x'), data: { storeId: 's1', blob: 'x'.repeat(1_100_000) } }],
      },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a request over 10 MiB',
      route: routes.commit,
      body: {
        commitId: 'e6',
        writes: [product('x'), { ...product('y'), data: { blob: 'x'.repeat(10_500_000) } }],
      },
      status: 413,
      code: 'invalid-argument',
    },
    {
      name: 'a query with a bad direction',
      route: routes.query,
      body: {
        query: { collection: 'products', filters: [], orderBy: { field: 'n', direction: 'up' } },
      },
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a bad path in a get',
      route: routes.get,
      body: { paths: [{ collection: 'products' }] },
      status: 400,
      code: 'invalid-argument',
    },
  ])('$name', async ({ route, body, status, code }) => {
    const answer = await postJson(server.url, route, body, token);
    // Pins the status and the error code but leaves the message free to change.
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    // In the 10 MiB case x is a valid write next to the oversized one, so a null here also shows
    // that no part of the batch was kept.
    expect(server.readDoc('products', 'x')).toBeNull();
  });

  it('refuses a token that is not valid', async () => {
    const answer = await postJson(
      server.url,
      routes.commit,
      { commitId: 't', writes: [product('x')] },
      'forged',
    );
    // The write itself is acceptable, so the token is the only ground for refusal.
    expect(answer).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    expect(server.readDoc('products', 'x')).toBeNull();
  });

  // An update requires its document to exist, and gone was never stored. The valid set of x comes
  // first in the batch, so it would remain if writes were applied one by one without being undone.
  it('answers a batch with one failing precondition not-found and writes none of it', async () => {
    const answer = await postJson(
      server.url,
      routes.commit,
      {
        commitId: 'b1',
        writes: [
          product('x'),
          { kind: 'update', collection: 'products', id: 'gone', data: { stock: 1 } },
        ],
      },
      token,
    );
    expect(answer).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    expect(server.readDoc('products', 'x')).toBeNull();
  });

  // Only y belongs to the foreign store s2; x alone would be allowed. One forbidden write has to
  // sink the whole commit.
  it('refuses a commit the rules forbid as a whole', async () => {
    const answer = await postJson(
      server.url,
      routes.commit,
      { commitId: 'r1', writes: [product('x'), { ...product('y'), data: { storeId: 's2' } }] },
      token,
    );
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect(server.readDoc('products', 'x')).toBeNull();
  });
});

describe('documents over HTTP', () => {
  it('applies a commit sent twice with one id only once', async () => {
    // An increment shows a repeat where a plain set would hide it: stock goes from 10 to 9 when
    // applied once and would be 8 when applied twice.
    server.seed([{ collection: 'products', id: 'twice', data: { storeId: 's1', stock: 10 } }]);
    const body = {
      commitId: 'same-id',
      writes: [
        {
          kind: 'update',
          collection: 'products',
          id: 'twice',
          data: {},
          transforms: [{ field: 'stock', increment: -1 }],
        },
      ],
    };
    const first = await call(server.url, routes.commit, body, token);
    // The repeat must get the same answer as the first attempt, so a client that lost the reply
    // can send the commit again and carry on.
    expect(await call(server.url, routes.commit, body, token)).toEqual(first);
    expect(server.readDoc('products', 'twice')).toEqual({ storeId: 's1', stock: 9 });
  });

  it('gives 50 concurrent counter transactions 50 distinct numbers', async () => {
    const counter = { collection: 'counters', id: 'invoice_s1' };
    const numbers = await Promise.all(
      Array.from({ length: 50 }, () =>
        runTransaction(server.url, token, [counter], ([doc]) => {
          // The counter does not exist at first, so a missing or non-numeric value counts as 0 and
          // the first number given out is 1. The next number is worked out from the document
          // passed in, never from a variable outside, so a rerun starts from the fresh value.
          const value = doc?.data['value'];
          const next = (typeof value === 'number' ? value : 0) + 1;
          return { writes: [{ kind: 'set', ...counter, data: { value: next } }], result: next };
        }),
      ),
    );
    // Two transactions that both read 7 and both stored 8 would shrink this set to 49 or fewer.
    // The final value of 50 then confirms that no increment was lost.
    expect(new Set(numbers.map((n) => n.result)).size).toBe(50);
    expect(server.readDoc('counters', 'invoice_s1')).toEqual({ value: 50 });
  });

  it('answers a query of the own store in id order', async () => {
    // q2 is seeded before q1 so that insertion order cannot pass for id order, and q3 shares the
    // tag but sits in another store. The tag filter keeps out products of s1 left by other tests.
    server.seed([
      { collection: 'products', id: 'q2', data: { storeId: 's1', tag: 'q' } },
      { collection: 'products', id: 'q1', data: { storeId: 's1', tag: 'q' } },
      { collection: 'products', id: 'q3', data: { storeId: 's2', tag: 'q' } },
    ]);
    const query = {
      collection: 'products',
      filters: [
        { field: 'storeId', value: 's1' },
        { field: 'tag', value: 'q' },
      ],
    };
    const { docs } = await call<QueryResponse>(server.url, routes.query, { query }, token);
    expect(docs.map((d) => d.id)).toEqual(['q1', 'q2']);
  });
});

describe('the rest of the port', () => {
  it.each([
    { path: routes.health, status: 200 },
    { path: '/v1/nothing', status: 404 },
    { path: '/%2e%2e/package.json', status: 404 },
    { path: '/../../package.json', status: 404 },
  ])('GET $path answers $status', async ({ path, status }) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    // Unknown paths must answer in the same JSON error shape as the API, not with a plain text or
    // HTML page.
    if (status !== 200)
      expect(await response.json()).toMatchObject({ error: { code: 'not-found' } });
  });

  it('answers a wrong method with a JSON error', async () => {
    const response = await fetch(server.url + routes.commit);
    expect(response.status).toBe(405);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  // With no identity host configured, buildClientConfig falls back to the origin the request came
  // in on, which is the address this test fetched from.
  it('serves the client configuration with the server as identity host', async () => {
    const config: unknown = await (await fetch(server.url + routes.config)).json();
    expect(config).toMatchObject({
      cloud: 'zenta',
      apiKey: server.apiKey,
      identityHost: server.url,
      productLookupBaseUrl: 'https://world.openfoodfacts.org/api/v2',
    });
  });
});

describe('the test server', () => {
  it('restarts on the same address and data, and tokens stay valid', async () => {
    server.seed([{ collection: 'products', id: 'kept', data: { storeId: 's1' } }]);
    // Copied before the restart, since comparing server.url with itself afterwards would prove
    // nothing.
    const url = server.url;
    await server.restart();
    expect(server.url).toBe(url);
    // Uses the token issued before the restart, so success shows that both the document and the
    // means to verify old tokens survived.
    const { docs } = await call<{ docs: unknown[] }>(
      server.url,
      routes.get,
      { paths: [{ collection: 'products', id: 'kept' }] },
      token,
    );
    expect(docs).toMatchObject([{ id: 'kept', data: { storeId: 's1' } }]);
  });
});
