// Commits in trouble between the device and the server. A server whose storage is full answers
// every commit with 507: it is reachable, so the device keeps its socket and its copy live, but
// nothing it sends is kept; queued writes wait and are sent again, a transaction fails
// `unavailable` at once, so checkout can queue its sale. A transaction commit that never reached
// the server is sent again, and runs its body again when the server says the reads are stale.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLossyProxy } from '../../server/testing/lossy_proxy';
import type { LossyPolicy, LossyProxy } from '../../server/testing/lossy_proxy';
import { startTestServer } from '../../server/testing/test_server';
import type { TestServer } from '../../server/testing/test_server';
import { signInWithEmailAndPassword } from '../auth';
import type { CloudClient } from '../cloud_services';
import { eventually } from '../contract/contract_backend';
import { routes } from '../protocol';
import { doc, increment, runTransaction, setDoc } from '../store';
import { MemoryStorage } from './storage/memory_storage';
import { createZentaCloud } from './zenta_cloud';

const OWNER = {
  email: 'owner@full.test',
  password: 'owner-password',
  role: 'owner',
  storeId: 's1',
};
const STORAGE_FULL = JSON.stringify({
  error: { code: 'unavailable', message: 'Server storage is full', status: 'STORAGE_FULL' },
});

/** The next `count` commits are answered 507 by the relay; the rest pass. */
function storageFullFor(count: number): LossyPolicy {
  let left = count;
  return ({ path }) => {
    if (path !== routes.commit || left === 0) return { kind: 'pass' };
    left--;
    return { kind: 'answer', status: 507, body: STORAGE_FULL };
  };
}

describe('commits in trouble', () => {
  let server: TestServer;
  let proxy: LossyProxy;
  let device: CloudClient;
  const reachability: boolean[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    await server.createUser(OWNER);
    proxy = await startLossyProxy(server.url);
    device = await createZentaCloud({
      baseUrl: proxy.url,
      apiKey: server.apiKey,
      storage: new MemoryStorage(),
      webSocket: (url) => new WebSocket(url),
      timing: { reconnectFirstMs: 50, reconnectCapMs: 200 },
    });
    await signInWithEmailAndPassword(device.auth, OWNER.email, OWNER.password);
    await eventually(() => device.store.isReachable(), 'the server reachable');
    device.store.onReachabilityChange((reachable) => reachability.push(reachable));
  });

  afterAll(async () => {
    await device.close();
    await proxy.stop();
    await server.stop();
  });

  it('keeps a queued write and sends it again until the full server keeps it', async () => {
    proxy.setPolicy(storageFullFor(3));
    await setDoc(doc(device.store, 'products', 'later'), { storeId: 's1', name: 'Teh' });
    expect(proxy.counts.answer).toBe(3);
    expect(server.readDoc('products', 'later')).toEqual({ storeId: 's1', name: 'Teh' });
    expect(reachability).not.toContain(false);
  });

  it('fails a transaction with unavailable at its first storage-full answer', async () => {
    server.seed([{ collection: 'products', id: 'counted', data: { storeId: 's1', stock: 5 } }]);
    proxy.setPolicy(storageFullFor(Number.MAX_SAFE_INTEGER));
    const answeredBefore = proxy.counts.answer;
    const sale = runTransaction(device.store, async (transaction) => {
      const ref = doc(device.store, 'products', 'counted');
      await transaction.get(ref);
      transaction.update(ref, { stock: increment(-1) });
    });
    await expect(sale).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Server storage is full',
    });
    expect(proxy.counts.answer - answeredBefore).toBe(1);
    expect(server.readDoc('products', 'counted')).toEqual({ storeId: 's1', stock: 5 });
    expect(reachability).not.toContain(false);
  });

  it('runs the body again after a lost commit whose resend finds the reads stale', async () => {
    const [counter, sale] = ['invoice_s1', 'sale-resent'];
    server.seed([{ collection: 'counters', id: counter, data: { value: 1 } }]);
    let lost = false;
    proxy.setPolicy(({ path }) => {
      if (path !== routes.commit || lost) return { kind: 'pass' };
      // Another terminal takes numbers while this commit is lost on the way.
      lost = true;
      server.seed([{ collection: 'counters', id: counter, data: { value: 7 } }]);
      return { kind: 'dropRequest' };
    });
    const cashierId = device.auth.currentUser?.uid ?? '';
    let runs = 0;
    const number = await runTransaction(
      device.store,
      async (transaction) => {
        runs++;
        const ref = doc(device.store, 'counters', counter);
        const next = Number((await transaction.get(ref)).get('value')) + 1;
        transaction.update(ref, { value: next }).set(doc(device.store, 'transactions', sale), {
          storeId: 's1',
          cashierId,
          invoice: next,
        });
        return next;
      },
      { timeoutMs: 5_000 },
    );
    expect({ number, runs }).toEqual({ number: 8, runs: 2 });
    expect(server.readDoc('counters', counter)).toEqual({ value: 8 });
    expect(server.readDoc('transactions', sale)).toEqual({ storeId: 's1', cashierId, invoice: 8 });
  });
});
