/*
 * Drives a running server through a full disk and back: commits are refused while storage is full,
 * then one of them is resent once there is room. The health route and the captured error log are
 * checked in both states. One server and owner token, made before the test, serve all the
 * requests.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { routes } from '../../cloud/protocol';
import { postJson } from '../testing/api_client';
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

// Large enough to need pages of its own, so it cannot fit into a database that may not grow.
const sale = (commitId: string) => ({
  commitId,
  writes: [
    {
      kind: 'set',
      collection: 'products',
      id: commitId,
      data: { storeId: 's1', name: 'Teh', note: 'x'.repeat(20_000) },
    },
  ],
});

async function health(): Promise<{ status: number; body: unknown }> {
  const response = await fetch(server.url + routes.health);
  return { status: response.status, body: await response.json() };
}

it('answers a full disk with 507 storage full, logs it once, and recovers when writes fit', async () => {
  // The spy sees the server's own log lines because the server runs in this process.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    server.fillStorage(true);
    // Sent together, with `s1` twice, so that several refusals, one of them for a repeated commit
    // id, meet the same full disk.
    const refused = await Promise.all(
      ['s1', 's2', 's3', 's1'].map((id) => postJson(server.url, routes.commit, sale(id), token)),
    );
    for (const answer of refused) {
      expect(answer).toEqual({
        status: 507,
        body: {
          error: { code: 'unavailable', message: 'Server storage is full', status: 'STORAGE_FULL' },
        },
      });
    }
    expect(['s1', 's2', 's3'].map((id) => server.readDoc('products', id))).toEqual([
      null,
      null,
      null,
    ]);
    expect(await health()).toEqual({ status: 503, body: { status: 'storage-full' } });
    // Four refusals, one line: the log marks the change of state, not each failed commit.
    expect(log.mock.calls).toHaveLength(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Storage full.*SQLITE_FULL/);
    expect(String(log.mock.calls[0]?.[0])).not.toContain('\n');

    server.fillStorage(false);
    // The same commit, resent, is stored once room is back.
    const stored = await postJson(server.url, routes.commit, sale('s1'), token);
    // Both earlier tries with this commit id were refused, so a refusal must not be remembered as
    // the commit's outcome.
    expect(stored.status).toBe(200);
    expect(server.readDoc('products', 's1')).toMatchObject({ name: 'Teh' });
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Storage full/) as unknown,
      'Storage takes writes again',
    ]);
  } finally {
    // Repeated here because a failed expectation above would otherwise leave the storage full
    // while the server is being stopped.
    server.fillStorage(false);
    log.mockRestore();
  }
});
