// Bounded reads: ranges on the ordered field, newest-first pages with cursors, counts and sums
// computed by the server, live pages that follow changes, and all of it from the device's copy
// while the server is away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../cloud_services';
import {
  collection,
  count,
  getAggregateFromServer,
  getCountFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  doc,
  startAfter,
  sum,
  where,
} from '../store';
import type { CloudStore, DocumentData, Query, QueryConstraint, QuerySnapshot } from '../store';
import { eventually, Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

const ids = (snapshot: QuerySnapshot): string[] => snapshot.docs.map(({ id }) => id);

/**
 * The cases share one store and add sales to it as they go, so their order matters. The total of
 * seven sales, for instance, holds only until the live page case adds s6, s0 and s7, and the
 * offline cases expect those sales to be there.
 */
export function pagesAndAggregates(context: ContractContext): void {
  let device: CloudClient;
  let db: CloudStore;
  let storeId: string;
  let sales: (...constraints: QueryConstraint[]) => Query;

  beforeAll(async () => {
    device = await context.device();
    db = device.store;
    storeId = uniqueId('store');
    const sale = (id: string, createdAt: DocumentData[string], total: DocumentData[string]) => ({
      collection: 'transactions',
      id,
      data: { storeId, cashierId: 'k1', createdAt, total },
    });
    // The sales are chosen for their edges: s3 and s4 share a time, so only the id can order them;
    // the total of n1 is a text, which a sum must skip; o1 belongs to another store and must never
    // appear.
    await context.backend.seed([
      sale('s1', '2026-03-01T09:00:00', 10000),
      sale('s2', '2026-03-01T17:30:00', 2500),
      sale('s3', '2026-03-02T08:00:00', 4000),
      sale('s4', '2026-03-02T08:00:00', 6000),
      sale('s5', '2026-03-03T12:00:00', 1500.5),
      // Other kinds in the ordered field: outside every text range, ordered before texts.
      sale('n1', 20260302, 'no number'),
      sale('x1', null, 700),
      { collection: 'transactions', id: 'o1', data: { storeId: `${storeId}-other`, total: 1 } },
    ]);
    // Every query built here starts with the store filter, so a case only adds what it is about.
    sales = (...constraints) =>
      query(collection(db, 'transactions'), where('storeId', '==', storeId), ...constraints);
  });

  // The start is included and the end is not. Texts compare character by character, so
  // 2026-03-02T08:00:00 lies after 2026-03-02 and before 2026-03-03, and a plain date works as the
  // edge of a day.
  const day = (from: string, to: string) => [
    where('createdAt', '>=', from),
    where('createdAt', '<', to),
  ];

  // Some rows are less obvious. The day ranges have no limit, since a range closed on both sides
  // is bound enough. The number range leaves out x1, although null orders before numbers.
  // Descending order also reverses ties, so s4 comes before s3. Starting after a value skips every
  // sale with that value, here both s3 and s4.
  it.each<[string, () => QueryConstraint[], string[]]>([
    ['a day of ISO date texts', () => day('2026-03-02', '2026-03-03'), ['s3', 's4']],
    [
      'a day, newest first',
      () => [...day('2026-03-01', '2026-03-02'), orderBy('createdAt', 'desc')],
      ['s2', 's1'],
    ],
    [
      'an open range keeps its own kind only',
      () => [where('createdAt', '>', ''), limit(10)],
      ['s1', 's2', 's3', 's4', 's5'],
    ],
    ['a number range', () => [where('createdAt', '<=', 30000000), limit(10)], ['n1']],
    ['newest first, a page', () => [orderBy('createdAt', 'desc'), limit(3)], ['s5', 's4', 's3']],
    [
      'oldest first across kinds: null, numbers, texts',
      () => [orderBy('createdAt'), limit(3)],
      ['x1', 'n1', 's1'],
    ],
    ['a limit on an unordered query takes the lowest ids', () => [limit(2)], ['n1', 's1']],
    [
      'after a value',
      () => [orderBy('createdAt'), startAfter('2026-03-02T08:00:00'), limit(10)],
      ['s5'],
    ],
  ])('%s', async (_name, constraints, expected) => {
    const snapshot = await getDocs(sales(...constraints()));
    expect(snapshot.metadata.fromCache).toBe(false);
    expect(ids(snapshot)).toEqual(expected);
  });

  it('walks the newest-first pages with cursors, ties broken by id, each sale once', async () => {
    const walked: string[] = [];
    // Pages of two give s5 s4, then s3 s2, then s1 n1, then x1, then an empty page that ends the
    // loop. The first page ends between two sales of the same time.
    let page = await getDocs(sales(orderBy('createdAt', 'desc'), limit(2)));
    while (!page.empty) {
      walked.push(...ids(page));
      const last = page.docs.at(-1);
      // The page is not empty here, so this only narrows the type that at() returns.
      if (!last) break;
      // The cursor is the document itself, not its time: starting after the time of s4 would also
      // skip s3, which has the same one.
      page = await getDocs(sales(orderBy('createdAt', 'desc'), startAfter(last), limit(2)));
    }
    expect(walked).toEqual(['s5', 's4', 's3', 's2', 's1', 'n1', 'x1']);
  });

  it('refuses to read sales without a bound, saying what is missing', async () => {
    const refusal = {
      code: 'failed-precondition',
      message: expect.stringContaining('limit') as unknown,
    };
    await expect(getDocs(sales())).rejects.toMatchObject(refusal);
    // A range open at one end does not count as a bound, since it can still match any number of
    // sales.
    await expect(getDocs(sales(where('createdAt', '>', '2026')))).rejects.toMatchObject(refusal);
    const live = new Recorder<QuerySnapshot>();
    // A listener gets the same refusal, but through its error callback rather than as a rejected
    // promise.
    const stop = onSnapshot(sales(orderBy('createdAt')), live.next, live.error);
    try {
      await eventually(() => live.errors.length > 0, 'the live query refused');
      expect(live.errors[0]).toMatchObject(refusal);
    } finally {
      stop();
    }
  });

  it('refuses shapes the store cannot answer, before asking it', () => {
    // The error is thrown while the query is being built, hence the arrow functions and no await.
    // The shapes are a range on one field ordered by another, ranges on two fields, and a limit of
    // zero.
    expect(() => sales(where('createdAt', '>', 'a'), orderBy('total'))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => sales(where('createdAt', '>', 'a'), where('total', '<', 5))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => limit(0)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('counts and sums on the server: sums skip what is not a number', async () => {
    // The same unbounded query that getDocs refuses is accepted here, as only the results come
    // back and not the sales. All seven are counted, but n1 adds nothing to the sum: 10000 + 2500
    // + 4000 + 6000 + 1500.5 + 700 = 24700.5.
    const whole = await getAggregateFromServer(sales(), { n: count(), total: sum('total') });
    expect(whole.metadata.fromCache).toBe(false);
    expect(whole.data()).toEqual({ n: 7, total: 24700.5 });
    const today = await getAggregateFromServer(sales(...day('2026-03-02', '2026-03-03')), {
      n: count(),
      total: sum('total'),
    });
    expect(today.data()).toEqual({ n: 2, total: 10000 });
    // The limit applies before counting: seven sales match, four are counted.
    const page = await getCountFromServer(sales(orderBy('createdAt', 'desc'), limit(4)));
    expect(page.data().count).toBe(4);
  });

  it('lets an owner range only within the own store', async () => {
    const ownerStore = uniqueId('store');
    const owner = await context.device({
      email: `${uniqueId('owner')}@contract.test`,
      password: 'contract-owner-password',
      role: 'owner',
      storeId: ownerStore,
    });
    const sold = collection(owner.store, 'transactions');
    const own = query(
      sold,
      where('storeId', '==', ownerStore),
      where('createdAt', '>=', '2026'),
      limit(10),
    );
    // The new store has no sales, so the point is that the query is answered with an empty result
    // instead of being refused.
    expect((await getDocs(own)).empty).toBe(true);
    // A range on the store id is not tied to the owner's store and could reach the sales of
    // others, so both reading and counting must be denied.
    const everyStore = query(sold, where('storeId', '>=', ''), limit(5));
    await expect(getDocs(everyStore)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getCountFromServer(everyStore)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('follows a live page: a newer sale enters at once, the oldest of the page leaves', async () => {
    const live = new Recorder<QuerySnapshot>();
    const page = sales(orderBy('createdAt', 'desc'), limit(2));
    const stop = onSnapshot(page, { includeMetadataChanges: true }, live.next, live.error);
    try {
      await live.until((s) => ids(s).join() === 's5,s4' && !s.metadata.fromCache, 'first page');
      const sale = { storeId, cashierId: 'k1', createdAt: '2026-03-04T07:00:00', total: 1 };
      // Not awaited, so that the next line can look for the sale without waiting for the server's
      // answer.
      void setDoc(doc(db, 'transactions', 's6'), sale);
      await live.until((s) => ids(s).join() === 's6,s5', 'the own sale at once');
      // s0 is older than everything in the page and must not enter it. s7 is the newest and moves
      // the page from s6 s5 to s7 s6.
      await context.backend.seed([
        { collection: 'transactions', id: 's0', data: { ...sale, createdAt: '2026-02-01' } },
        { collection: 'transactions', id: 's7', data: { ...sale, createdAt: '2026-03-05' } },
      ]);
      const after = await live.until(
        (s) => ids(s).join() === 's7,s6' && !s.metadata.hasPendingWrites,
        'a sale of another device in the page',
      );
      expect(after.size).toBe(2);
      expect(live.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  describe('while the server is away', () => {
    let latest: Query;

    beforeAll(async () => {
      latest = sales(orderBy('createdAt', 'desc'), limit(3));
      // The whole store seen once, then a newer sale elsewhere and only a page of one: the copy
      // must keep the sales the page merely pushed out.
      await getDocs(sales(limit(100)));
      // Written after the full read, so the device learns of s9 only through the page of one that
      // follows.
      await context.backend.seed([
        {
          collection: 'transactions',
          id: 's9',
          data: { storeId, cashierId: 'k2', createdAt: '2026-03-09T10:00:00', total: 1 },
        },
      ]);
      await getDocs(sales(orderBy('createdAt', 'desc'), limit(1)));
      await context.backend.serverAway();
      await eventually(() => !db.isReachable(), 'the server unreachable');
    });

    afterAll(async () => {
      // The back end is shared with the rest of the contract, so the server has to be reachable
      // again even when a case here fails.
      await context.backend.serverBack();
    });

    it('answers ranges, pages and cursors from the copy', async () => {
      const page = await getDocs(latest);
      expect(page.metadata.fromCache).toBe(true);
      // s9 comes from the page of one and the other two from the full read, so the copy has to
      // merge what separate queries brought in.
      expect(ids(page)).toEqual(['s9', 's7', 's6']);
      const last = page.docs.at(-1);
      if (!last) throw new Error('no page');
      const next = await getDocs(sales(orderBy('createdAt', 'desc'), startAfter(last), limit(3)));
      expect(ids(next)).toEqual(['s5', 's4', 's3']);
      // Has to come before the next case, which adds s8 to this same day.
      expect(ids(await getDocs(sales(...day('2026-03-02', '2026-03-03'))))).toEqual(['s3', 's4']);
    });

    it('counts and sums from the copy, marked as possibly incomplete, own sales included', async () => {
      const sale = { storeId, cashierId: 'k1', createdAt: '2026-03-02T20:00:00', total: 500 };
      // The write stays queued while the server is away; the case needs only its local effect, so
      // its outcome is ignored.
      void setDoc(doc(db, 'transactions', 's8'), sale).catch(() => undefined);
      const today = await getAggregateFromServer(sales(...day('2026-03-02', '2026-03-03')), {
        n: count(),
        total: sum('total'),
      });
      expect(today.metadata.fromCache).toBe(true);
      // s3, s4 and the queued s8 make 4000 + 6000 + 500 = 10500.
      expect(today.data()).toEqual({ n: 3, total: 10500 });
    });
  });
}
