// The server away and back: reads from the device's copy, own writes seen at once and queued,
// transactions refused at once; then the queue sent in order and live targets back on the
// server's state. A queued write outlives a reload.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../cloud_services';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from '../store';
import type { CloudStore, Query, QuerySnapshot } from '../store';
import { eventually, Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

const ids = (snapshot: QuerySnapshot): string[] => snapshot.docs.map(({ id }) => id);
/** "At once": well before any network time-out, so a cashier is never kept waiting. */
const AT_ONCE_MS = 2_000;

/**
 * Gives a time only when the work resolves; a rejection passes straight through. Work that is
 * expected to fail has to turn its error into a value first, as the transaction case below does.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = Date.now();
  const result = await work();
  return { result, ms: Date.now() - start };
}

/**
 * The cases build on each other and must run in the order they stand: the server goes away, writes
 * are queued, the server returns and the queue is checked, and last comes the reload. They share
 * one device, one live query, the list of reachability changes and the promises of the queued
 * writes.
 */
export function offline(context: ContractContext): void {
  let device: CloudClient;
  let db: CloudStore;
  let storeId: string;
  let products: Query;
  const live = new Recorder<QuerySnapshot>();
  const reachability: boolean[] = [];
  const queued: Promise<void>[] = [];

  beforeAll(async () => {
    device = await context.device();
    db = device.store;
    storeId = uniqueId('store');
    await context.backend.seed([
      { collection: 'products', id: 'p1', data: { storeId, name: 'Teh', stock: 5 } },
      { collection: 'products', id: 'p2', data: { storeId, name: 'Kopi', stock: 2 } },
    ]);
    products = query(collection(db, 'products'), where('storeId', '==', storeId));
    // Stays subscribed through the whole run, since later cases follow the same query away from
    // the server and back. Metadata changes are included because a switch between copy and server
    // may change no product at all.
    onSnapshot(products, { includeMetadataChanges: true }, live.next, live.error);
    // Besides confirming the start state, this puts both products in the device's copy, which the
    // offline reads depend on.
    await live.until((s) => !s.metadata.fromCache && s.size === 2, 'the products from the server');
    await getDoc(doc(db, 'products', 'p1'));
    db.onReachabilityChange((reachable) => reachability.push(reachable));
    await eventually(() => db.isReachable(), 'the server reachable');
  });

  describe('while the server is away', () => {
    beforeAll(async () => {
      await context.backend.serverAway();
    });

    it('notices that the server cannot be reached', async () => {
      // Allows 4,000 ms for noticing, twice the limit set for answering a single read.
      await eventually(() => !db.isReachable(), 'the server unreachable', AT_ONCE_MS * 2);
      expect(reachability).toContain(false);
      await live.until((s) => s.metadata.fromCache, 'the live query on the copy');
    });

    it('answers reads from the device copy, at once', async () => {
      const { result: one, ms } = await timed(() => getDoc(doc(db, 'products', 'p1')));
      expect(ms).toBeLessThan(AT_ONCE_MS);
      expect(one.metadata.fromCache).toBe(true);
      // The stock is still 5 here, because the own writes are queued only in the next case.
      expect(one.data()).toEqual({ storeId, name: 'Teh', stock: 5 });
      const all = await getDocs(products);
      expect(all.metadata.fromCache).toBe(true);
      expect(ids(all)).toEqual(['p1', 'p2']);
      // The device cannot tell a document that does not exist from one it has never seen, so it
      // must fail rather than report it as missing.
      await expect(getDoc(doc(db, 'products', uniqueId('never-seen')))).rejects.toMatchObject({
        code: 'unavailable',
      });
    });

    it('shows own writes at once and keeps them queued', async () => {
      // Not awaited, because these promises settle only after the server is back; awaiting them
      // here would block the case until it timed out. They are kept for the later case that checks
      // the queue. The three "order" writes touch one document, so their sequence can be read from
      // its end value.
      queued.push(
        setDoc(doc(db, 'products', 'p3'), { storeId, name: 'Susu', stock: 1 }),
        updateDoc(doc(db, 'products', 'p1'), { stock: increment(-1) }),
        deleteDoc(doc(db, 'products', 'p2')),
        setDoc(doc(db, 'products', 'order'), { step: 1 }),
        updateDoc(doc(db, 'products', 'order'), { step: 2 }),
        updateDoc(doc(db, 'products', 'order'), { step: 3 }),
      );
      // The stock of p1 goes from 5 to 4, p2 is deleted and p3 is added. The "order" document has
      // no storeId, so it stays out of this query.
      const shown = await live.until(
        (s) => ids(s).join() === 'p1,p3' && s.docs[0]?.get('stock') === 4,
        'the own writes in the live query',
      );
      expect(shown.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      const read = await getDoc(doc(db, 'products', 'order'));
      expect(read.data()).toEqual({ step: 3 });
      expect(read.metadata.hasPendingWrites).toBe(true);
    });

    it('fails a transaction with unavailable at once', async () => {
      // The rejection becomes a plain value inside the timed work, so that both the error and the
      // time it took can be checked.
      const { result, ms } = await timed(() =>
        runTransaction(db, async (transaction) => {
          await transaction.get(doc(db, 'products', 'p1'));
        }).then(
          () => null,
          (error: unknown) => error,
        ),
      );
      expect(ms).toBeLessThan(AT_ONCE_MS);
      expect(result).toMatchObject({ code: 'unavailable' });
    });
  });

  describe('when the server is back', () => {
    beforeAll(async () => {
      // p4 is written while the device is cut off, so the live query can only learn of it by
      // catching up with the server.
      await context.backend.serverBack([
        { collection: 'products', id: 'p4', data: { storeId, name: 'Gula', stock: 9 } },
      ]);
    });

    it('sends the queue in order and settles every write', async () => {
      // Rejects if any one of the writes failed, so passing this line means the server accepted
      // all six.
      await Promise.all(queued);
      const readDoc = (collection: string, id: string) => context.backend.readDoc(collection, id);
      // The decrement was queued as an increment of -1 and applied to the server's own 5, which
      // gives 4.
      expect(await readDoc('products', 'p1')).toEqual({ storeId, name: 'Teh', stock: 4 });
      expect(await readDoc('products', 'p2')).toBeNull();
      expect(await readDoc('products', 'p3')).toEqual({ storeId, name: 'Susu', stock: 1 });
      // Ends at 3 only when the step of 3 is the last of the three writes to be applied.
      expect(await readDoc('products', 'order')).toEqual({ step: 3 });
      expect(db.isReachable()).toBe(true);
    });

    it('brings live targets back to the server state', async () => {
      // Three products can only be the caught-up state: there were two at the start, and two (p1
      // and p3) while the server was away.
      const back = await live.until(
        (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size === 3,
        'the live query on the server state',
      );
      expect(ids(back)).toEqual(['p1', 'p3', 'p4']);
      expect(reachability.at(-1)).toBe(true);
    });
  });

  it('keeps a queued write and the session across a reload', async () => {
    await context.backend.serverAway();
    await eventually(() => !db.isReachable(), 'the server unreachable');
    // The reload closes this device before the server has answered, so the promise is not awaited
    // and a rejection is swallowed.
    void setDoc(doc(db, 'products', 'p5'), { storeId, name: 'Garam', stock: 2 }).catch(
      () => undefined,
    );
    // Taken before the reload, because opening the device again closes this one first.
    const uid = device.auth.currentUser?.uid;
    // Nobody signs in on the reloaded device, so its user can only come from the session kept in
    // the device's storage.
    const reloaded = await context.open(device);
    expect(reloaded.auth.currentUser?.uid).toBe(uid);
    const read = await getDoc(doc(reloaded.store, 'products', 'p5'));
    expect(read.get('name')).toBe('Garam');
    expect(read.metadata.hasPendingWrites).toBe(true);
    await context.backend.serverBack();
    await eventually(() => reloaded.store.isReachable(), 'the server reachable again');
    let stored: unknown = null;
    // The condition given to eventually is synchronous while reading from the server is not, so a
    // timer copies the latest answer into a variable the condition can look at. It stays null as
    // long as the document is missing.
    const poll = setInterval(() => {
      void context.backend.readDoc('products', 'p5').then((data) => (stored = data));
    }, 50);
    // Clearing the timer in finally also stops it when the wait times out.
    await eventually(() => stored !== null, 'the queued write on the server').finally(() => {
      clearInterval(poll);
    });
    expect(stored).toEqual({ storeId, name: 'Garam', stock: 2 });
  });
}
