import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../cloud/protocol';
import { postJson, signIn } from './api_client';
import { type LossyFate, type LossyProxy, startLossyProxy } from './lossy_proxy';
import { type TestServer, startTestServer } from './test_server';

describe('lossy proxy', () => {
  let server: TestServer;
  let proxy: LossyProxy;

  beforeAll(async () => {
    server = await startTestServer();
    proxy = await startLossyProxy(server.url);
  });
  afterAll(async () => {
    await proxy.stop();
    await server.stop();
  });

  const healthThrough = (fate: LossyFate) => {
    proxy.setPolicy(() => fate);
    return fetch(proxy.url + routes.health, { signal: AbortSignal.timeout(1000) });
  };

  it('passes requests and their answers on, delayed or not', async () => {
    for (const fate of [{ kind: 'pass' }, { kind: 'delay', ms: 20 }] as const) {
      expect((await healthThrough(fate)).status).toBe(200);
    }
  });

  it.each([{ kind: 'dropRequest' }, { kind: 'dropAnswer' }, { kind: 'silence' }] as const)(
    'leaves the caller without an answer: $kind',
    async (fate) => {
      await expect(healthThrough(fate)).rejects.toThrow();
    },
  );

  it('lets the server apply a request whose answer it drops', async () => {
    const admin = { email: 'admin@zenta.test', password: 'admin-password', role: 'super_admin' };
    await server.createUser(admin);
    const token = await signIn(server, admin.email, admin.password);
    proxy.setPolicy(({ path }) =>
      path === routes.commit ? { kind: 'dropAnswer' } : { kind: 'pass' },
    );
    const write = { kind: 'set', collection: 'stores', id: 'toko-1', data: { name: 'Toko' } };
    await expect(
      postJson(proxy.url, routes.commit, { writes: [write], commitId: 'c-1' }, token),
    ).rejects.toThrow();
    expect(server.readDoc('stores', 'toko-1')).toEqual({ name: 'Toko' });
  });

  it("answers in the server's place, the server never seeing the request", async () => {
    const body = JSON.stringify({
      error: { code: 'unavailable', message: 'Server storage is full' },
    });
    proxy.setPolicy(() => ({ kind: 'answer', status: 507, body }));
    const write = { kind: 'set', collection: 'stores', id: 'toko-2', data: { name: 'Toko' } };
    const answer = await fetch(proxy.url + routes.commit, {
      method: 'POST',
      body: JSON.stringify({ writes: [write], commitId: 'c-2' }),
    });
    expect({ status: answer.status, body: await answer.text() }).toEqual({ status: 507, body });
    expect(server.readDoc('stores', 'toko-2')).toBeNull();
  });
});
