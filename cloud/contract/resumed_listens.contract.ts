// A live query across a reconnect: the device resumes from its last answer and ends on exactly
// the server's state, with what changed meanwhile in and what left the result out.
import { beforeAll, expect, it } from 'vitest';
import { collection, doc, getDoc, limit, onSnapshot, orderBy, query, where } from '../store';
import type { DocumentData, QuerySnapshot } from '../store';
import { eventually, Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

/**
 * Renders each document as id:stock in the snapshot's own order, so one joined string checks
 * membership, order and values together. JSON.stringify keeps kinds apart: the number 7 gives
 * p2:7, the text "7" would give p2:"7".
 */
const shown = (snapshot: QuerySnapshot): string[] =>
  snapshot.docs.map((doc) => `${doc.id}:${JSON.stringify(doc.get('stock'))}`);

export function resumedListens(context: ContractContext): void {
  let storeId: string;
  // The given data is spread last, so a case can override the defaults, storeId included. storeId
  // is read when product is called, so it may only be called once beforeAll has run.
  const product = (id: string, data: DocumentData = {}) => ({
    collection: 'products',
    id,
    data: { storeId, shelf: 'A', stock: 1, ...data },
  });

  beforeAll(() => {
    storeId = uniqueId('store');
  });

  it('ends on the server state after a reconnect: changes in, departures out, the rest kept', async () => {
    await context.backend.seed([product('p1'), product('p2'), product('p3')]);
    const device = await context.device();
    const live = new Recorder<QuerySnapshot>();
    const shelf = query(
      collection(device.store, 'products'),
      where('storeId', '==', storeId),
      where('shelf', '==', 'A'),
    );
    onSnapshot(shelf, { includeMetadataChanges: true }, live.next, live.error);
    // The first full answer must come from the server before the connection is cut, otherwise the
    // device would have no result to resume from.
    await live.until((s) => !s.metadata.fromCache && s.size === 3, 'the shelf from the server');
    await context.backend.serverAway();
    // The device has to notice the loss before the server returns, or the case could end without a
    // real reconnect.
    await eventually(() => !device.store.isReachable(), 'the server unreachable');
    // p2 stays with a new stock, p3 leaves through the shelf filter and p4 enters. p1 is not in
    // the list, so its line in the final result must come through the reconnect unchanged.
    await context.backend.serverBack([
      product('p2', { stock: 7 }),
      product('p3', { shelf: 'B' }),
      product('p4', { stock: 4 }),
    ]);
    // Snapshots built from the device copy are skipped, since they may still show p3. Without an
    // orderBy the documents come by ascending id, which gives p1:1,p2:7,p4:4.
    const back = await live.until(
      (s) => !s.metadata.fromCache && shown(s).join() === 'p1:1,p2:7,p4:4',
      'the shelf as the server holds it',
    );
    expect(back.size).toBe(3);
    expect(live.errors).toEqual([]);
  });

  it.each([{ pushedOut: 'while the device was away' }, { pushedOut: 'while the device watched' }])(
    'keeps in the copy what a live page merely pushed out $pushedOut',
    async ({ pushedOut }) => {
      // A shop of its own, so that neither case's products rank in the other's page.
      const shop = { storeId: uniqueId('store') };
      const [second, first, newTop] = ['second', 'first', 'new'].map((name) => uniqueId(name));
      // Destructuring an array may yield undefined for the type checker; this check narrows the
      // three ids to plain strings.
      if (!second || !first || !newTop) throw new Error('no ids');
      // With rank descending and a limit of 1, the page holds only the document of rank 2; rank 1
      // stays outside it.
      await context.backend.seed([
        product(second, { ...shop, rank: 1 }),
        product(first, { ...shop, rank: 2 }),
      ]);
      const device = await context.device();
      const live = new Recorder<QuerySnapshot>();
      const top = query(
        collection(device.store, 'products'),
        where('storeId', '==', shop.storeId),
        orderBy('rank', 'desc'),
        limit(1),
      );
      onSnapshot(top, { includeMetadataChanges: true }, live.next, live.error);
      await live.until((s) => !s.metadata.fromCache && s.docs[0]?.id === first, 'the top product');
      // The two branches make the same change, rank 3 taking the only place on the page. In one
      // the device learns of it on resuming, in the other over a connection that is still open.
      if (pushedOut === 'while the device was away') {
        await context.backend.serverAway();
        await eventually(() => !device.store.isReachable(), 'the server unreachable');
        await context.backend.serverBack([product(newTop, { ...shop, rank: 3 })]);
      } else {
        await context.backend.seed([product(newTop, { ...shop, rank: 3 })]);
      }
      // By now the rank 2 document has left the page although it still exists on the server, which
      // is unlike a deletion or a filter that stopped matching.
      await live.until((s) => !s.metadata.fromCache && s.docs[0]?.id === newTop, 'the new top');
      // The server is taken away again so that the following getDoc can only be answered from the
      // device's copy.
      await context.backend.serverAway();
      await eventually(() => !device.store.isReachable(), 'the server unreachable again');
      try {
        const kept = await getDoc(doc(device.store, 'products', first));
        expect(kept.metadata.fromCache).toBe(true);
        expect(kept.get('rank')).toBe(2);
        expect(live.errors).toEqual([]);
      } finally {
        // Brings the server back even when an expectation above fails, because later cases use the
        // same backend.
        await context.backend.serverBack();
      }
    },
  );
}
