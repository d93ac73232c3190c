// Several devices: one device's writes reach another's live targets, and a write the server
// refuses is undone on the device that made it.
import { beforeAll, expect, it } from 'vitest';
import type { CloudClient } from '../cloud_services';
import { collection, deleteDoc, doc, onSnapshot, query, setDoc, updateDoc, where } from '../store';
import type { DocumentSnapshot, QuerySnapshot } from '../store';
import { eventually, Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

/**
 * JSON.stringify turns each name into a quoted text, and the quotes are then stripped: Teh becomes
 * "Teh" and then Teh again. Every product in the snapshot needs a name, since JSON.stringify gives
 * undefined for undefined and replaceAll would throw on it. The names keep the snapshot's order.
 */
const names = (snapshot: QuerySnapshot): string[] =>
  snapshot.docs.map((product) => JSON.stringify(product.get('name')).replaceAll('"', ''));

/**
 * The two devices are shared by the cases, so each case makes up its own store id and filters on
 * it; products of one case then never show up in the live queries of another.
 */
export function devices(context: ContractContext): void {
  let first: CloudClient;
  let second: CloudClient;

  beforeAll(async () => {
    // Both devices sign in as the administrator. Starting them together is fine because the
    // context stores the promise of the account before it settles, so the second call waits for
    // the same creation instead of asking for another.
    [first, second] = await Promise.all([context.device(), context.device()]);
  });

  it('shows a write on one device live on the other', async () => {
    const storeId = uniqueId('store');
    const live = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(second.store, 'products'), where('storeId', '==', storeId)),
      live.next,
      live.error,
    );
    // The server's empty result has to be in before the first device writes; what follows then
    // reaches a target that is already live, not its initial read.
    await live.until((s) => !s.metadata.fromCache, 'the empty result from the server');
    const ref = doc(first.store, 'products', uniqueId('product'));
    await setDoc(ref, { storeId, name: 'Teh' });
    const added = await live.until((s) => names(s).join() === 'Teh', 'the added product');
    // No pending writes are expected, because the write is the first device's own and this
    // snapshot belongs to the second.
    expect(added.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    await updateDoc(ref, { name: 'Teh Manis' });
    await live.until((s) => names(s).join() === 'Teh Manis', 'the changed product');
    await deleteDoc(ref);
    await live.until((s) => s.empty, 'the product gone');
    stop();
  });

  it('undoes a write the server refuses and tells the live targets', async () => {
    const storeId = uniqueId('store');
    const owner = {
      email: `${storeId}@owner.test`,
      password: 'owner-password',
      role: 'owner',
      storeId,
    } as const;
    const kasir = {
      email: `${storeId}@kasir.test`,
      password: 'kasir-password',
      role: 'kasir',
      storeId,
    } as const;
    // Only the owner's account is needed; no device signs in with it. The cashier below belongs to
    // the same store.
    await context.user(owner);
    const device = await context.device(kasir);
    const productId = uniqueId('product');
    await context.backend.seed([
      { collection: 'products', id: productId, data: { storeId, name: 'Teh', stock: 5 } },
    ]);
    const live = new Recorder<QuerySnapshot>();
    const single = new Recorder<DocumentSnapshot>();
    const stop = [
      onSnapshot(
        query(collection(device.store, 'products'), where('storeId', '==', storeId)),
        live.next,
        live.error,
      ),
      onSnapshot(doc(device.store, 'products', productId), single.next, single.error),
    ];
    // The refused writes must start from a known server state: one product, Teh, with a stock of
    // 5.
    await live.until((s) => !s.metadata.fromCache && s.size === 1, 'the store products');

    // A cashier may neither add products nor rename them.
    const outcome = (write: Promise<void>) =>
      write.then(
        () => null,
        (error: unknown) => error,
      );
    // The outcome wrapper handles the rejection from the start and turns it into a value. The
    // refusal may arrive while the case still waits for the snapshot below, and would otherwise
    // count as an unhandled rejection.
    const added = outcome(
      setDoc(doc(device.store, 'products', uniqueId('product')), {
        storeId,
        name: 'Kopi',
      }),
    );
    const renamed = outcome(
      updateDoc(doc(device.store, 'products', productId), { name: 'Teh Basi' }),
    );
    // Sorted, because an unordered query returns products by id and the case should not depend on
    // which generated id comes first.
    await live.until((s) => names(s).sort().join() === 'Kopi,Teh Basi', 'the writes shown at once');
    expect(await added).toMatchObject({ code: 'permission-denied' });
    expect(await renamed).toMatchObject({ code: 'permission-denied' });
    const undone = await live.until((s) => names(s).join() === 'Teh', 'the writes undone');
    expect(undone.metadata.hasPendingWrites).toBe(false);
    await single.until(
      (s) => s.get('name') === 'Teh' && !s.metadata.hasPendingWrites,
      'the document undone',
    );
    // Read past the device, so this checks the server itself: neither the new name nor anything
    // else of the product was changed.
    expect(await context.backend.readDoc('products', productId)).toEqual({
      storeId,
      name: 'Teh',
      stock: 5,
    });
    stop.forEach((unsubscribe) => {
      unsubscribe();
    });
  });

  it('tells a live query the server refuses through its error callback', async () => {
    const storeId = uniqueId('store');
    const owner = {
      email: `${storeId}@refused.test`,
      password: 'owner-password',
      role: 'owner',
      storeId,
    } as const;
    const device = await context.device(owner);
    const live = new Recorder<QuerySnapshot>();
    // The owner's account belongs to the generated store, while the filter asks for the products
    // of another one.
    const elsewhere = query(collection(device.store, 'products'), where('storeId', '==', 'other'));
    const stop = onSnapshot(elsewhere, live.next, live.error);
    // Subscribing does not throw on a refusal; it arrives later through the error callback, so the
    // case has to wait for it.
    await eventually(() => live.errors.length > 0, 'the refusal');
    expect(live.errors[0]).toMatchObject({ code: 'permission-denied' });
    stop();
  });
}
