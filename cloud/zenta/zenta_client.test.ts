// What the zenta client does beyond the contract: its ID token and refresh against the server's
// identity service, and the device's state kept in IndexedDB across a reload, shared by two
// instances of the app and refused by a full device.
import { IDBFactory } from 'fake-indexeddb';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLossyProxy } from '../../server/testing/lossy_proxy';
import { startTestServer } from '../../server/testing/test_server';
import type { TestServer } from '../../server/testing/test_server';
import { postJson } from '../../server/testing/api_client';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../auth';
import type { CloudUser } from '../auth';
import type { CloudClient } from '../cloud_client';
import { DeviceStorageError } from '../errors';
import { routes } from '../protocol';
import { doc, getDoc, increment, onSnapshot, setDoc, updateDoc } from '../store';
import type { DocumentSnapshot } from '../store';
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
/**
 * Every client opened by a test, closed before the server stops. Tests also close some of them
 * themselves, so close must bear a second call.
 */
const opened: CloudClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  await server.createUser(OWNER);
});

afterAll(async () => {
  for (const client of opened) await client.close();
  await server.stop();
});

/**
 * Opens a client on the given storage; passing the same storage again stands for a reload of the
 * app. The default address is read at each call, after beforeAll has set the server.
 */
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
  // With no saved session the default pair applies and the result is null despite the declared
  // type.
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
    // An expiry 1 ms in the past fails the 60-second margin in ZentaAuth, so getIdToken has to
    // refresh. The timer set on opening also gets a delay of 0, and a call that meets its refresh
    // under way shares it.
    await storage.write('session', [['current', { ...session, expiresAt: Date.now() - 1 }]]);

    const reloaded = await open(storage);
    const token = await reloaded.auth.currentUser?.getIdToken();
    expect(token).toEqual(expect.any(String));
    // The refresh saves the new session before it hands out the token, so storage can be read here
    // without polling.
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
    // The expired time forces a refresh and the bad refresh token makes the server refuse it. Both
    // are needed: with a valid ID token the refresh token would not be tried yet.
    await storage.write('session', [
      ['current', { ...session, refreshToken: 'not-a-refresh-token', expiresAt: Date.now() - 1 }],
    ]);

    const reloaded = await open(storage);
    const states: (CloudUser | null)[] = [];
    onAuthStateChanged(reloaded.auth, (user) => states.push(user));
    // The rejection arrives only after the sign-out inside the refresh has finished, so the user,
    // the events and the storage can be checked right after it.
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
    // Read before signing out, since sign-out removes the session from storage.
    const { refreshToken } = await savedSession(storage);
    await signOut(client.auth);
    // Asks the server directly, because signOut swallows a failed revocation and would look the
    // same to the caller.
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
    // Opening must succeed even with nothing listening at the address; only the sign-in reports
    // the failure.
    const client = await open(new MemoryStorage(), 'http://127.0.0.1:1');
    await expect(
      signInWithEmailAndPassword(client.auth, OWNER.email, OWNER.password),
    ).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });
});

describe('the device state in IndexedDB', () => {
  it('keeps the session, the copy and a queued write across a reload', async () => {
    // The factory holds the databases, so opening the same name on it again finds what the
    // previous client stored, while a new factory starts empty.
    const factory = new IDBFactory();
    const first = await open(await openIndexedDbStorage('zenta-cloud', factory));
    await signInWithEmailAndPassword(first.auth, OWNER.email, OWNER.password);
    server.seed([{ collection: 'products', id: 'kept', data: { storeId: 's1', name: 'Kopi' } }]);
    await getDoc(doc(first.store, 'products', 'kept'));
    await first.close();

    const second = await open(await openIndexedDbStorage('zenta-cloud', factory));
    expect(second.auth.currentUser?.email).toBe(OWNER.email);
    // Not awaited, so the client is closed while the write may still be queued; the next client
    // has to deliver whatever was left.
    const written = setDoc(doc(second.store, 'products', 'queued'), {
      storeId: 's1',
      name: 'Gula',
    });
    await second.close();
    // The promise may reject once its client is closed, and nobody else handles it.
    void written.catch(() => undefined);

    const third = await open(await openIndexedDbStorage('zenta-cloud', factory));
    await expect
      .poll(() => server.readDoc('products', 'queued'))
      .toEqual({ storeId: 's1', name: 'Gula' });
    expect((await getDoc(doc(third.store, 'products', 'kept'))).get('name')).toBe('Kopi');
  });
});

describe('a queued increment whose answer was lost before a reload', () => {
  it('is shown once after the reload, while the server already holds it', async () => {
    const storage = new MemoryStorage();
    // Commits reach the server and are applied, but the client never hears so and keeps them
    // queued. All other requests pass.
    const proxy = await startLossyProxy(server.url, ({ path }) =>
      path === routes.commit ? { kind: 'dropAnswer' } : { kind: 'pass' },
    );
    const first = await open(storage, proxy.url);
    await signInWithEmailAndPassword(first.auth, OWNER.email, OWNER.password);
    server.seed([{ collection: 'products', id: 'reloaded', data: { storeId: 's1', stock: 0 } }]);
    await getDoc(doc(first.store, 'products', 'reloaded'));
    // Awaiting this would hang or fail, as the answer is dropped; the poll below watches the
    // server instead.
    void updateDoc(doc(first.store, 'products', 'reloaded'), { stock: increment(1) }).catch(
      () => undefined,
    );
    await expect.poll(() => server.readDoc('products', 'reloaded')?.['stock']).toBe(1);
    await first.close();

    // The saved copy holds stock 0 and the queue +1, so 1 is shown. Once the server's own 1
    // arrives, adding the queued +1 again would show 2.
    const second = await open(storage, proxy.url);
    const seen: DocumentSnapshot[] = [];
    onSnapshot(doc(second.store, 'products', 'reloaded'), { includeMetadataChanges: true }, (s) =>
      seen.push(s),
    );
    // Waits for a snapshot from the server while the commit is still unanswered, the moment a
    // double count would appear.
    await expect.poll(() => seen.some((s) => !s.metadata.fromCache)).toBe(true);
    // From here the repeated commit gets its answer. It carries the same commitId, so the server
    // does not add 1 again.
    proxy.setPolicy(() => ({ kind: 'pass' }));
    await expect.poll(() => seen.at(-1)?.metadata.hasPendingWrites).toBe(false);
    // Looks at every snapshot, not just the last, since a wrong 2 could show briefly and then be
    // corrected.
    expect(seen.map((s) => s.get('stock') as number)).not.toContain(2);
    expect(server.readDoc('products', 'reloaded')).toEqual({ storeId: 's1', stock: 1 });
    await proxy.stop();
  });
});

/** IndexedDB that refuses to store more while `full` is set, as a browser over its quota does:
 * the write's transaction aborts with a QuotaExceededError. */
function fillableIndexedDb(): { factory: IDBFactory; setFull: (full: boolean) => void } {
  const real = new IDBFactory();
  let full = false;
  // Aborts the transaction as a full disk would. A scripted abort leaves the transaction's error
  // null, so an own property with the quota error is set first, hiding the built-in getter before
  // the abort event fires.
  const overQuota = (transaction: IDBTransaction): void => {
    // The own property also marks a transaction already aborted here; aborting it twice would
    // throw.
    if (Object.hasOwn(transaction, 'error')) return;
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    Object.defineProperty(transaction, 'error', { value: quota });
    transaction.abort();
  };
  // Inherits the rest from the real factory and replaces only open, which calls the real one so
  // that it runs on its proper object.
  const factory = Object.create(real) as IDBFactory;
  factory.open = (name, version) => {
    const request = real.open(name, version);
    // This listener is added before the caller gets the request, so it runs ahead of the caller's
    // own and the database is wrapped before its first use.
    request.addEventListener('success', () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores, mode) => {
        const opened = transaction(stores, mode);
        // Reads still work on a full device. The flag is looked at when the transaction is opened,
        // so one opened earlier is not affected by a later change.
        if (!full || mode !== 'readwrite') return opened;
        const objectStore = opened.objectStore.bind(opened);
        opened.objectStore = (area) => {
          const store = objectStore(area);
          store.put = (value, key) => {
            // The real put comes first, because it would throw on an aborted transaction; the
            // abort then undoes it. Calling store.put here would call this override again without
            // end.
            const put = IDBObjectStore.prototype.put.call(store, value, key);
            overQuota(opened);
            return put;
          };
          return store;
        };
        return opened;
      }) as IDBDatabase['transaction'];
    });
    return request;
  };
  return {
    factory,
    setFull: (next) => {
      full = next;
    },
  };
}

describe('the write queue in IndexedDB', () => {
  it('keeps the writes two instances queued at the same time, and sends them all', async () => {
    const factory = new IDBFactory();
    // Signs in once and closes, so that both tabs start from the same saved session.
    const signIn = await open(await openIndexedDbStorage('zenta-tabs', factory));
    await signInWithEmailAndPassword(signIn.auth, OWNER.email, OWNER.password);
    await signIn.close();
    // Both tabs reach the server's socket, but none of their commits gets through.
    const proxy = await startLossyProxy(server.url, () => ({ kind: 'dropRequest' }));
    // Two clients live at once on one database. If each saved its queue as a whole, the later one
    // would overwrite the other's write.
    const tabs = [
      await open(await openIndexedDbStorage('zenta-tabs', factory), proxy.url),
      await open(await openIndexedDbStorage('zenta-tabs', factory), proxy.url),
    ];
    tabs.forEach(({ store }, i) => {
      void setDoc(doc(store, 'products', `tab-${i}`), { storeId: 's1', tab: i }).catch(
        () => undefined,
      );
    });
    for (const tab of tabs) await tab.close();
    await proxy.stop();

    // Goes straight to the server, without the proxy, and must find both tabs' writes in the
    // shared queue.
    await open(await openIndexedDbStorage('zenta-tabs', factory));
    for (const i of [0, 1]) {
      await expect
        .poll(() => server.readDoc('products', `tab-${i}`))
        .toEqual({ storeId: 's1', tab: i });
    }
  });

  it('fails a write the full device cannot keep, shows it no more and never sends it', async () => {
    const { factory, setFull } = fillableIndexedDb();
    const client = await open(await openIndexedDbStorage('zenta-full', factory));
    await signInWithEmailAndPassword(client.auth, OWNER.email, OWNER.password);
    server.seed([{ collection: 'products', id: 'full', data: { storeId: 's1', stock: 4 } }]);
    const ref = doc(client.store, 'products', 'full');
    const seen: DocumentSnapshot[] = [];
    onSnapshot(ref, { includeMetadataChanges: true }, (snapshot) => seen.push(snapshot));
    await expect.poll(() => seen.at(-1)?.metadata.fromCache).toBe(false);

    // Set only after the sign-in and the server's first snapshot, so that stock 4 is the known
    // state to fall back to.
    setFull(true);
    const refused = setDoc(ref, { storeId: 's1', stock: 3 });
    await expect(refused).rejects.toBeInstanceOf(DeviceStorageError);
    await expect(refused).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('device storage') as string,
    });
    // The write is shown at once, before the device has confirmed keeping it; the refusal must
    // then bring stock back from 3 to 4.
    expect(seen.some((snapshot) => snapshot.get('stock') === 3)).toBe(true);
    expect(seen.at(-1)?.data()).toEqual({ storeId: 's1', stock: 4 });
    expect(seen.at(-1)?.metadata.hasPendingWrites).toBe(false);

    // With room again, a new write must go through, so the earlier failure has not blocked the
    // queue.
    setFull(false);
    await setDoc(ref, { storeId: 's1', stock: 2 });
    expect(server.readDoc('products', 'full')).toEqual({ storeId: 's1', stock: 2 });
  });
});
