// What the zenta client does beyond the contract: its ID token and refresh against the server's
// identity service, and the device's state kept in IndexedDB across a reload.
import { IDBFactory } from 'fake-indexeddb';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/testing/test_server';
import type { TestServer } from '../../server/testing/test_server';
import { routes } from '../protocol';
import { postJson } from '../../server/testing/api_client';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../auth';
import type { CloudUser } from '../auth';
import type { CloudClient } from '../cloud_services';
import { doc, getDoc, setDoc } from '../store';
import type { Tokens } from './identity_api';
import type { DeviceStorage } from './storage/device_storage';
import { openIndexedDbStorage } from './storage/indexeddb_storage';
import { MemoryStorage } from './storage/memory_storage';
import { createZentaCloud } from './zenta_cloud';

const OWNER = {
  email: 'owner@client.test',
  password: 'owner-password',
  role: 'owner',
  storeId: 's1',
};

let server: TestServer;
const opened: CloudClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  await server.createUser(OWNER);
});

afterAll(async () => {
  for (const client of opened) await client.close();
  await server.stop();
});

async function open(storage: DeviceStorage, baseUrl = server.url): Promise<CloudClient> {
  const client = await createZentaCloud({
    baseUrl,
    apiKey: server.apiKey,
    storage,
    webSocket: (url) => new WebSocket(url),
  });
  opened.push(client);
  return client;
}

async function savedSession(storage: DeviceStorage): Promise<Tokens> {
  const [[, session] = ['', null]] = await storage.readAll('session');
  return session as Tokens;
}

describe('the ID token', () => {
  it('is refreshed from the server once it is about to expire', async () => {
    const storage = new MemoryStorage();
    const first = await open(storage);
    await signInWithEmailAndPassword(first.auth, OWNER.email, OWNER.password);
    await first.close();
    const session = await savedSession(storage);
    await storage.write('session', [['current', { ...session, expiresAt: Date.now() - 1 }]]);

    const reloaded = await open(storage);
    const token = await reloaded.auth.currentUser?.getIdToken();
    expect(token).toEqual(expect.any(String));
    expect((await savedSession(storage)).expiresAt).toBeGreaterThan(Date.now());
    await setDoc(doc(reloaded.store, 'products', 'fresh-token'), { storeId: 's1', name: 'Teh' });
    expect(server.readDoc('products', 'fresh-token')).toEqual({ storeId: 's1', name: 'Teh' });
  });

  it('signs the device out when the server refuses the refresh', async () => {
    const storage = new MemoryStorage();
    const first = await open(storage);
    await signInWithEmailAndPassword(first.auth, OWNER.email, OWNER.password);
    await first.close();
    const session = await savedSession(storage);
    await storage.write('session', [
      ['current', { ...session, refreshToken: 'not-a-refresh-token', expiresAt: Date.now() - 1 }],
    ]);

    const reloaded = await open(storage);
    const states: (CloudUser | null)[] = [];
    onAuthStateChanged(reloaded.auth, (user) => states.push(user));
    await expect(reloaded.auth.currentUser?.getIdToken()).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect(reloaded.auth.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
    expect(await storage.readAll('session')).toEqual([]);
  });

  it('has its refresh token ended on the server at sign-out', async () => {
    const storage = new MemoryStorage();
    const client = await open(storage);
    await signInWithEmailAndPassword(client.auth, OWNER.email, OWNER.password);
    const { refreshToken } = await savedSession(storage);
    await signOut(client.auth);
    const refresh = await postJson(server.url, `${routes.refresh}?key=${server.apiKey}`, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    expect(refresh).toMatchObject({
      status: 400,
      body: { error: { message: 'INVALID_REFRESH_TOKEN' } },
    });
  });

  it('fails sign-in with auth/network-request-failed when the identity host cannot be reached', async () => {
    const client = await open(new MemoryStorage(), 'http://127.0.0.1:1');
    await expect(
      signInWithEmailAndPassword(client.auth, OWNER.email, OWNER.password),
    ).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });
});

describe('the device state in IndexedDB', () => {
  it('keeps the session, the copy and a queued write across a reload', async () => {
    const factory = new IDBFactory();
    const first = await open(await openIndexedDbStorage('zenta-cloud', factory));
    await signInWithEmailAndPassword(first.auth, OWNER.email, OWNER.password);
    server.seed([{ collection: 'products', id: 'kept', data: { storeId: 's1', name: 'Kopi' } }]);
    await getDoc(doc(first.store, 'products', 'kept'));
    await first.close();

    const second = await open(await openIndexedDbStorage('zenta-cloud', factory));
    expect(second.auth.currentUser?.email).toBe(OWNER.email);
    const written = setDoc(doc(second.store, 'products', 'queued'), {
      storeId: 's1',
      name: 'Gula',
    });
    await second.close();
    void written.catch(() => undefined);

    const third = await open(await openIndexedDbStorage('zenta-cloud', factory));
    await expect
      .poll(() => server.readDoc('products', 'queued'))
      .toEqual({ storeId: 's1', name: 'Gula' });
    expect((await getDoc(doc(third.store, 'products', 'kept'))).get('name')).toBe('Kopi');
  });
});
