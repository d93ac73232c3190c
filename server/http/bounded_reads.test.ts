/*
 * Sends queries over HTTP to a running server and checks which ones it refuses because nothing
 * bounds how much they could return. One server, one owner's token and three seeded sales serve
 * all the cases, which can share them because they only read. Each row of the table gives a
 * request with the status it must get and, where documents are counted, how many.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type FieldFilter, type QuerySpec } from '../../cloud/protocol';
import { postJson } from '../testing/api_client';
import { startServerWithOwner } from '../testing/owner_session';
import type { TestServer } from '../testing/test_server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  ({ server, token } = await startServerWithOwner());
  // The sales fall at 10:00 on the first, second and third of March. Compared as text,
  // '2026-03-01T10:00' comes after '2026-03-01' and '2026-03-03T10:00' after '2026-03-03', so the
  // range case below finds a and b but not c.
  server.seed(
    ['a', 'b', 'c'].map((id, n) => ({
      collection: 'transactions',
      id,
      data: { storeId: 's1', shiftId: 'sh1', total: 1000, createdAt: `2026-03-0${n + 1}T10:00` },
    })),
  );
});

afterAll(async () => {
  await server.stop();
});

const byStore: FieldFilter = { field: 'storeId', value: 's1' };
/**
 * `extra` is spread last, so filters given there replace the store's filter; a case with its own
 * must repeat `byStore`.
 */
const sales = (extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: 'transactions',
  filters: [byStore],
  ...extra,
});

describe('queries on collections that grow with time', () => {
  it.each<{ name: string; route: string; body: unknown; status: number; found?: number }>([
    {
      name: 'all sales of a store are refused',
      route: routes.query,
      body: { query: sales() },
      status: 412,
    },
    {
      name: "a shift's sales by its id alone are refused",
      route: routes.query,
      body: { query: sales({ filters: [byStore, { field: 'shiftId', value: 'sh1' }] }) },
      status: 412,
    },
    {
      name: 'the shifts of a store are refused',
      route: routes.query,
      body: { query: { collection: 'shifts', filters: [byStore] } },
      status: 412,
    },
    {
      name: 'a page of sales is answered',
      route: routes.query,
      body: { query: sales({ limit: 2 }) },
      status: 200,
      found: 2,
    },
    {
      name: 'a range bounded on both sides is answered',
      route: routes.query,
      body: {
        query: sales({
          filters: [
            byStore,
            { field: 'createdAt', op: '>', value: '2026-03-01' },
            { field: 'createdAt', op: '<', value: '2026-03-03' },
          ],
        }),
      },
      status: 200,
      found: 2,
    },
    {
      name: 'an aggregate over all sales is answered: it sends no documents',
      route: routes.aggregate,
      body: { query: sales(), aggregations: { n: { kind: 'count' } } },
      status: 200,
    },
  ])('$name', async ({ route, body, status, found }) => {
    const answer = await postJson(server.url, route, body, token);
    expect(answer.status).toBe(status);
    // Status alone would not tell why a query was refused, so the code is checked too, and that
    // the message mentions a limit.
    if (status === 412) {
      expect(answer.body).toMatchObject({
        error: {
          code: 'failed-precondition',
          message: expect.stringContaining('limit') as unknown,
        },
      });
    }
    // Left out for the aggregate, whose answer is not checked for documents.
    if (found !== undefined) expect((answer.body as { docs: unknown[] }).docs).toHaveLength(found);
  });

  it('judges permission first: another store is refused as such, bound or not', async () => {
    // This query has no limit or range either, so 403 instead of 412 shows which check came first.
    const other = { collection: 'transactions', filters: [{ field: 'storeId', value: 's2' }] };
    const answer = await postJson(server.url, routes.query, { query: other }, token);
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
  });
});
