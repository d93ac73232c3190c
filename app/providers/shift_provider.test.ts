/*
 * Exercises `ShiftProvider` on its own, over a `FirestoreService` that uses a fixture user's store
 * on a shared test platform. `providerOf` wraps the active-shift stream so that tests can count
 * the subscriptions made and still running, and it records notifications. Shifts arrive through
 * the live query, so tests wait for them after opening or closing one. Several tests follow the
 * same cashier, so a test that opens a shift closes it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isCloudStoreError } from '../../cloud/errors';
import { FirestoreService } from '../services/firestore_service';
import { sampleSale } from '../services/testing/sample_sale';
import { subscriptionTracker } from '../testing/live_results';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { closingOf } from '../services/testing/shift_closing';
import { ShiftProvider } from './shift_provider';

describe('ShiftProvider', () => {
  let platform: TestPlatform;
  let maju: FixtureStore;
  let sari: FixtureUser;

  beforeAll(async () => {
    platform = await startTestPlatform();
    maju = platform.fixture.stores[0];
    sari = maju.cashiers[0];
  });
  afterAll(() => platform.stop());

  async function providerOf(user: FixtureUser) {
    const service = new FirestoreService((await platform.deviceOf(user)).store);
    const tracker = subscriptionTracker();
    // The original method is bound before the spy replaces it. Calling
    // `service.getActiveShiftStream` inside the mock would call the mock again without end.
    const stream = service.getActiveShiftStream.bind(service);
    vi.spyOn(service, 'getActiveShiftStream').mockImplementation((storeId, cashierId) =>
      tracker.wrap(stream(storeId, cashierId)),
    );
    const provider = new ShiftProvider(service);
    const notified = vi.fn();
    provider.addListener(notified);
    return { provider, tracker, notified };
  }

  it('follows one pair at a time and ignores an empty id', async () => {
    const { provider, tracker } = await providerOf(sari);
    // With either id empty, `initActiveShift` returns before it asks for a stream, so the count
    // stays at 0.
    provider.initActiveShift('', sari.uid);
    provider.initActiveShift(maju.store.id, '');
    expect(tracker.made).toBe(0);
    provider.initActiveShift(maju.store.id, sari.uid);
    // The repeated pair returns early, leaving one subscription made and one running.
    provider.initActiveShift(maju.store.id, sari.uid);
    expect([tracker.made, tracker.running]).toEqual([1, 1]);
    // A new cashier in the same store is a new pair: the old subscription is stopped and a second
    // one made, so the counts become 2 made and 1 running.
    provider.initActiveShift(maju.store.id, maju.cashiers[1].uid);
    expect([tracker.made, tracker.running]).toEqual([2, 1]);
    expect([provider.followedStoreId, provider.followedCashierId]).toEqual([
      maju.store.id,
      maju.cashiers[1].uid,
    ]);
    provider.dispose();
    expect(tracker.running).toBe(0);
  });

  it('forgets the pair and its shift at an unbind, and follows the same pair afresh after it', async () => {
    const { provider, tracker } = await providerOf(sari);
    provider.initActiveShift(maju.store.id, sari.uid);
    await provider.openShift(sari.uid, 'Sari', maju.store.id, 25000);
    await vi.waitFor(() => {
      expect(provider.activeShift?.openingBalance).toBe(25000);
    });
    // The id is kept now because `unbind` clears `activeShift`, and it is needed later to
    // recognise and close the shift.
    const shiftId = provider.activeShift?.shiftId ?? '';
    provider.unbind();
    expect(tracker.running).toBe(0);
    expect([provider.activeShift, provider.isActiveShiftKnown, provider.followedCashierId]).toEqual(
      [null, false, ''],
    );
    // This works only because `unbind` emptied the followed ids. Otherwise the pair would count as
    // already followed and the number made would stay at 1.
    provider.initActiveShift(maju.store.id, sari.uid);
    expect([tracker.made, tracker.running]).toEqual([2, 1]);
    await vi.waitFor(() => {
      // The provider had forgotten the shift, so the same id can only come from the new query's
      // answer.
      expect(provider.activeShift?.shiftId).toBe(shiftId);
    });
    expect(provider.isActiveShiftKnown).toBe(true);
    await provider.closeShift(shiftId, closingOf(25000, 0));
    provider.dispose();
  });

  it('takes an opened shift as active and drops it once closed', async () => {
    const { provider, notified } = await providerOf(sari);
    provider.initActiveShift(maju.store.id, sari.uid);
    // `initActiveShift` does not notify by itself, so the first notification means the query has
    // answered, here without an open shift.
    await vi.waitFor(() => {
      expect(notified).toHaveBeenCalled();
    });
    expect(provider.activeShift).toBeNull();

    notified.mockClear();
    await provider.openShift(sari.uid, 'Sari', maju.store.id, 150000);
    // One notification comes before the service call and one after it. The live query may add
    // another when the new shift arrives, hence a lower bound and not an exact count.
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(2);
    await vi.waitFor(() => {
      expect(provider.activeShift?.openingBalance).toBe(150000);
    });
    const shift = provider.activeShift;
    expect(shift?.status).toBe('open');

    await provider.closeShift(shift?.shiftId ?? '', closingOf(150000, 0));
    // Closing does not touch `activeShift` directly; it becomes null when the query answers with
    // an empty list.
    await vi.waitFor(() => {
      expect(provider.activeShift).toBeNull();
    });
    provider.dispose();
  });

  it('notifies around a failed opening and passes the failure on', async () => {
    const { provider, notified } = await providerOf(sari);
    // The cashier belongs to the first store and tries to open a shift in the second, which the
    // server refuses. Turning the rejection into a value lets the test examine its code.
    const error: unknown = await provider
      .openShift(sari.uid, 'Sari', platform.fixture.stores[1].store.id, 0)
      .catch((caught: unknown) => caught);
    expect(isCloudStoreError(error, 'permission-denied')).toBe(true);
    // The count is exact here because no pair is followed, so no query answer can add a
    // notification.
    expect(notified).toHaveBeenCalledTimes(2);
    provider.dispose();
  });

  it("loads the store's closed shifts and a shift's sales; a failed load keeps the list", async () => {
    const shiftData = (shiftId: string, status: string) => ({
      collection: 'shifts',
      id: shiftId,
      data: {
        shiftId,
        storeId: maju.store.id,
        cashierId: sari.uid,
        status,
        totalSales: 5,
        startTime: '2025-03-01T08:00:00.000',
      },
    });
    const sale = sampleSale('shift-sale', 2, {
      storeId: maju.store.id,
      cashierId: sari.uid,
      shiftId: 'closed-1',
    });
    // One closed and one open shift of the same store are seeded, so a history that failed to
    // filter by status would show `open-1`.
    platform.server.seed([
      shiftData('closed-1', 'closed'),
      shiftData('open-1', 'open'),
      { collection: 'transactions', id: sale.id, data: sale.toMap() },
    ]);
    const { provider: owner, notified } = await providerOf(maju.owner);
    await owner.loadShiftHistory(maju.store.id);
    // Earlier tests also closed shifts in this store, so the list may hold more than the seeded
    // one.
    expect(owner.shiftHistory.map((shift) => shift.shiftId)).toContain('closed-1');
    expect(owner.shiftHistory.every((shift) => shift.status === 'closed')).toBe(true);
    // The first answer arrives before the feed becomes the provider's history, so its `onChange`
    // stays silent. Only the notification at the end of `loadShiftHistory` is counted.
    expect(notified).toHaveBeenCalledTimes(1);

    const sales = await owner.getShiftTransactions('closed-1', { storeId: maju.store.id });
    expect(sales.map((found) => found.id)).toEqual(['shift-sale']);

    const before = owner.shiftHistory;
    await expect(owner.loadShiftHistory(platform.fixture.stores[1].store.id)).rejects.toThrow();
    // `toBe` compares identity: the failed read throws while awaiting the first answer, before the
    // old feed is stopped or replaced, so the very same array is returned.
    expect(owner.shiftHistory).toBe(before);
    owner.dispose();
  });
});
