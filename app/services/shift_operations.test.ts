/*
 * Takes shifts through opening, closing and the history on a test platform, with the cashier Sari
 * and the store's owner each on a device of their own. Sari's service writes the shifts, the
 * owner's reads the history and the sales, and direct reads of the server's documents show what
 * was really stored. The tests share one store and never remove their shifts, so some stay open
 * from test to test. Checks on lists therefore look for particular ids and do not count the
 * shifts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isCloudStoreError } from '../../cloud/errors';
import { getDocs, limit, query, where } from '../../cloud/store';
import { Shift } from '../models/shift';
import { firstPage } from '../testing/live_results';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';
import { READ_PAGE_SIZE } from './paged_reads';
import { sampleSale } from './testing/sample_sale';
import { closingOf } from './testing/shift_closing';

describe('shift operations', () => {
  let platform: TestPlatform;
  let maju: FixtureStore;
  let sari: FixtureUser;
  let asSari: FirestoreService;
  let asOwner: FirestoreService;

  beforeAll(async () => {
    platform = await startTestPlatform();
    maju = platform.fixture.stores[0];
    sari = maju.cashiers[0];
    asSari = new FirestoreService((await platform.deviceOf(sari)).store);
    asOwner = new FirestoreService((await platform.deviceOf(maju.owner)).store);
  });
  afterAll(() => platform.stop());

  // One-time reads ask the server; a live query on this device would first show its own copy.
  const openShiftsOfSari = async () =>
    (
      await getDocs(
        query(
          asSari._shifts,
          where('storeId', '==', maju.store.id),
          where('cashierId', '==', sari.uid),
          where('status', '==', 'open'),
          limit(READ_PAGE_SIZE),
        ),
      )
    ).docs;

  // openShift returns nothing, so the new shift is found by asking the server for Sari's open
  // ones.
  async function openSarisShift(openingBalance = 100000): Promise<Shift> {
    await asSari.openShift(sari.uid, 'Sari', maju.store.id, openingBalance);
    const shifts = (await openShiftsOfSari()).map((document) => Shift.fromMap(document.data()));
    // Earlier tests leave shifts open, so the latest start time picks out the one just opened.
    const newest = shifts.sort((a, b) => b.startTime.compareTo(a.startTime))[0];
    if (!newest) throw new Error('The opened shift is not followed');
    return newest;
  }

  function seedSales(shiftId: string, totals: (number | null)[], cashierId = sari.uid) {
    platform.server.seed(
      totals.map((total) => {
        const sale = sampleSale(newUuid(), 1, { storeId: maju.store.id, cashierId, shiftId });
        // `total` stands after the spread so that it replaces the sample's own, also where it is
        // null.
        return { collection: 'transactions', id: sale.id, data: { ...sale.toMap(), total } };
      }),
    );
  }

  it('opens a shift as a new open document under its own id', async () => {
    const shift = await openSarisShift(150000);
    // Compares the whole document, so a field added to a new shift has to be added here too. What
    // is not known yet is stored as null or 0 and not left out.
    expect(platform.server.readDoc('shifts', shift.shiftId)).toEqual({
      shiftId: shift.shiftId,
      storeId: maju.store.id,
      cashierId: sari.uid,
      cashierName: 'Sari',
      startTime: shift.startTime.toIsoString(),
      endTime: null,
      openingBalance: 150000,
      closingBalance: null,
      totalSales: 0,
      totalTransactions: 0,
      variance: 0,
      replacementAmount: null,
      status: 'open',
    });
    // The form of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b. The
    // last group is not checked.
    expect(shift.shiftId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
  });

  it('closes a shift with the figures counted at the counter, once', async () => {
    const shift = await openSarisShift();
    // The figures fit together: 100000 at opening plus 250000 in sales makes 350000, and 345500
    // counted is 4500 short. closeShift writes them as given and works out none of them.
    await asSari.closeShift(
      shift.shiftId,
      closingOf(345500, -4500, {
        totalSales: 250000,
        totalTransactions: 3,
        replacementAmount: 4500,
      }),
    );
    const closed = platform.server.readDoc('shifts', shift.shiftId);
    expect(closed).toMatchObject({
      closingBalance: 345500,
      totalSales: 250000,
      totalTransactions: 3,
      variance: -4500,
      replacementAmount: 4500,
      status: 'closed',
      openingBalance: 100000,
    });
    // The end time is read from the clock during the call, so only its form can be checked. The
    // pattern has no end mark and lets further digits follow the milliseconds.
    expect(closed?.endTime).toEqual(
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/),
    );
    expect((await openShiftsOfSari()).map((document) => document.id)).not.toContain(shift.shiftId);

    // The catch turns the refusal into a value. Had the second closing gone through, `again` would
    // be undefined and the next check would fail.
    const again: unknown = await asSari
      .closeShift(shift.shiftId, closingOf(0, 0))
      .catch((caught: unknown) => caught);
    expect(isCloudStoreError(again) && again.code).toBe('permission-denied');
    // The refused closing carried zeros, and none of them may have reached the document.
    expect(platform.server.readDoc('shifts', shift.shiftId)).toEqual(closed);
  });

  it('fails to close a shift whose document does not exist', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error: unknown = await asSari
      .closeShift('no-such-shift', closingOf(0, 0))
      .catch((caught: unknown) => caught);
    expect(isCloudStoreError(error)).toBe(true);
    // An update must not create the document it fails to find.
    expect(platform.server.readDoc('shifts', 'no-such-shift')).toBeNull();
    debug.mockRestore();
  });

  it("lists the store's closed shifts only, with each shift's sales", async () => {
    const closed = await openSarisShift();
    // Both shifts are open at this point. The second call returns the later one, which stays open
    // to show that the history leaves it out.
    const open = await openSarisShift();
    seedSales(closed.shiftId, [20000, 30000]);
    // Same shift, another cashier: the sale that the cashier filter has to leave out.
    seedSales(closed.shiftId, [5000], maju.cashiers[1].uid);
    await asSari.closeShift(closed.shiftId, closingOf(150000, 0));

    const history = await firstPage((listener) => asOwner.getShiftHistory(maju.store.id, listener));
    const historyIds = history.map((shift) => shift.shiftId);
    // Closed shifts of other tests may be listed as well, so the history is not compared as a
    // whole. Finding this one also shows that the list is not empty, in which case the check with
    // `every` would pass for nothing.
    expect(historyIds).toContain(closed.shiftId);
    expect(historyIds).not.toContain(open.shiftId);
    expect(history.every((shift) => shift.status === 'closed')).toBe(true);
    const starts = history.map((shift) => shift.startTime);
    expect(starts).toEqual([...starts].sort((a, b) => b.compareTo(a)));

    // Sorted by amount because the order in which the sales are read is not what is tested.
    // Without a page size the service uses its usual one.
    const totals = async (options: { cashierId?: string }, pageSize?: number) =>
      (
        await asOwner.getTransactionsByShift(
          closed.shiftId,
          { storeId: maju.store.id, ...options },
          pageSize,
        )
      )
        .map((sale) => sale.total)
        .sort((a, b) => a - b);
    expect(await totals({})).toEqual([5000, 20000, 30000]);
    expect(await totals({ cashierId: sari.uid })).toEqual([20000, 30000]);
    // Pages that end exactly on the last sale, and one that ends short of a page.
    expect(await totals({}, 1)).toEqual([5000, 20000, 30000]);
    // Three sales in pages of two: a full page, then a page with one sale.
    expect(await totals({}, 2)).toEqual([5000, 20000, 30000]);
  });
});
