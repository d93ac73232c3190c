// Reads and queries: exact, kind-aware equality, one ordering, ascending id without one.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../cloud_services';
import { collection, doc, getDoc, getDocs, orderBy, query, where } from '../store';
import type { CloudStore, DocumentData, QueryConstraint, StoreValue } from '../store';
import { uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

const ids = (docs: readonly { id: string }[]): string[] => docs.map(({ id }) => id);

/**
 * The cases share one set of products. The value cases at the end add more documents to the same
 * store, so they must stay behind the cases that expect exactly a, b and c.
 */
export function readsAndQueries(context: ContractContext): void {
  let device: CloudClient;
  let db: CloudStore;
  let storeId: string;

  beforeAll(async () => {
    device = await context.device();
    db = device.store;
    storeId = uniqueId('store');
    // Puts the store id on each product, so the rows below list only what differs between them.
    const product = (id: string, data: DocumentData) => ({
      collection: 'products',
      id,
      data: { storeId, ...data },
    });
    // Seeded as c, a, b, so that a result in ascending id order cannot be mistaken for the order
    // of writing. The pairs "1" and 1, and true and 1, are there to catch loose comparison. The
    // last document differs from the others in the case of its store id.
    await context.backend.seed([
      product('c', { name: 'Kopi', price: 3000, code: '1', active: true }),
      product('a', { name: 'Teh', price: 5000, code: 1, active: 1 }),
      product('b', { name: 'Air', price: 4000, code: 'x', active: false }),
      { collection: 'products', id: 'z', data: { storeId: storeId.toUpperCase(), name: 'Lain' } },
    ]);
  });

  it('reads a document with its id and data, from the server', async () => {
    const snapshot = await getDoc(doc(db, 'products', 'c'));
    expect(snapshot.exists()).toBe(true);
    expect(snapshot.id).toBe('c');
    expect(snapshot.data()).toEqual({
      storeId,
      name: 'Kopi',
      price: 3000,
      code: '1',
      active: true,
    });
    expect(snapshot.get('price')).toBe(3000);
    expect(snapshot.metadata.fromCache).toBe(false);
  });

  it('reads a missing document as not existing', async () => {
    // With the server reachable, a missing document is an ordinary answer: the read resolves and
    // the snapshot says that nothing is there.
    const snapshot = await getDoc(doc(db, 'products', uniqueId('missing')));
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.get('name')).toBeUndefined();
  });

  it('hands out copies: changing read data changes nothing stored', async () => {
    const first = await getDoc(doc(db, 'products', 'c'));
    const data = first.data() ?? {};
    // Changes the object that was handed out. If the device shared it with its own copy, the next
    // read would give the changed name.
    data['name'] = 'changed';
    expect((await getDoc(doc(db, 'products', 'c'))).get('name')).toBe('Kopi');
  });

  // Each row gives a name, the constraints added to the store filter, and the expected ids in
  // order. By price the order is c (3000), b (4000), a (5000). The kind-aware rows come in pairs,
  // so a comparison that converts values would return both a and c where one is expected.
  const cases: [string, (store: string) => QueryConstraint[], string[]][] = [
    ['no ordering: ascending document id', () => [], ['a', 'b', 'c']],
    ['ascending by a field', () => [orderBy('price')], ['c', 'b', 'a']],
    ['descending by a field', () => [orderBy('price', 'desc')], ['a', 'b', 'c']],
    ['a filter on top of the store', () => [where('name', '==', 'Air')], ['b']],
    ['text "1" is not the number 1', () => [where('code', '==', '1')], ['c']],
    ['the number 1 is not the text "1"', () => [where('code', '==', 1)], ['a']],
    ['true is not 1', () => [where('active', '==', true)], ['c']],
    ['1 is not true', () => [where('active', '==', 1)], ['a']],
    [
      'two filters narrow together',
      () => [where('price', '==', 4000), where('code', '==', 'x')],
      ['b'],
    ],
    ['no match: an empty result', () => [where('name', '==', 'Susu')], []],
  ];

  it.each(cases)('queries the store products: %s', async (_name, constraints, expected) => {
    const snapshot = await getDocs(
      query(collection(db, 'products'), where('storeId', '==', storeId), ...constraints(storeId)),
    );
    expect(ids(snapshot.docs)).toEqual(expected);
    // Size and emptiness are checked against the expected list as well, so the row without a match
    // also covers an empty snapshot.
    expect(snapshot.size).toBe(expected.length);
    expect(snapshot.empty).toBe(expected.length === 0);
    expect(snapshot.metadata.fromCache).toBe(false);
  });

  it('compares texts exactly: a store id differing by case matches nothing of the store', async () => {
    // The same letters in capitals find only z; matching without regard to case would also bring
    // in a, b and c.
    const snapshot = await getDocs(
      query(collection(db, 'products'), where('storeId', '==', storeId.toUpperCase())),
    );
    expect(ids(snapshot.docs)).toEqual(['z']);
  });

  it('refuses a second ordering and malformed paths at once', () => {
    const base = collection(db, 'products');
    // Thrown while the query is built, before any request, so the call is wrapped in a function
    // instead of being awaited.
    expect(() => query(base, orderBy('price'), orderBy('name'))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
    // A document path here is a collection and an id. These have one segment, three segments, and
    // an empty first segment.
    const paths: string[] = ['products', 'products/a/b', '/a'];
    for (const path of paths) {
      expect(() => doc(db, path)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }) as Error,
      );
    }
  });

  describe('values a query filters on', () => {
    const values: [string, StoreValue][] = [
      ['a map', { a: 1 }],
      ['a list', [1, 'x']],
      ['null', null],
    ];
    it.each(values)('matches %s exactly', async (_name, value) => {
      const id = uniqueId('value');
      // Both documents are in the same store, so only the tag can tell them apart.
      await context.backend.seed([
        { collection: 'products', id, data: { storeId, tag: value } },
        { collection: 'products', id: `${id}-other`, data: { storeId, tag: 'other' } },
      ]);
      const snapshot = await getDocs(
        query(
          collection(db, 'products'),
          where('storeId', '==', storeId),
          where('tag', '==', value),
        ),
      );
      // The products a, b and c are in this store too and have no tag at all, so the null row also
      // shows that a missing field does not equal null.
      expect(ids(snapshot.docs)).toEqual([id]);
    });
  });
}
