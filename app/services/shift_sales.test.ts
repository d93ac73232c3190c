/*
 * Runs countShiftSales against a test server and an in-memory offline queue. One platform and one
 * signed-in device serve the whole suite, while LocalService starts anew in each test with its own
 * database. Seeded shifts and sales stay on the server between tests, so each test makes a shift
 * with a random id and its figures can't mix with earlier ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../cloud/cloud_services';
import { Shift } from '../models/shift';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import { FirestoreService } from './firestore_service';
import { LocalService } from './local_service';
import { countShiftSales } from './shift_sales';
import { deviceUploads, localPlatform, switchableNetwork } from './testing/local_platform';
import { sampleSale } from './testing/sample_sale';

describe('counting the sales of a shift at closing', () => {
  let platform: TestPlatform;
  let shop: FixtureStore;
  let cashier: FixtureUser;
  let device: CloudClient;

  beforeAll(async () => {
    platform = await startTestPlatform();
    shop = platform.fixture.stores[0];
    cashier = shop.cashiers[0];
    device = await platform.deviceOf(cashier);
  });
  afterAll(() => platform.stop());
  afterEach(async () => {
    await LocalService.close();
    vi.restoreAllMocks();
  });

  async function startDevice(online: boolean) {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const network = switchableNetwork(online ? ['wifi'] : ['none']);
    await LocalService.init(
      localPlatform({
        network: network.signals,
        store: device.store,
        uploads: deviceUploads(platform.settings, device.auth),
      }).platform,
    );
    // countShiftSales looks at isOnline once, at its start, and skips the upload when it is false.
    // Going on before the monitor has settled would leave the online test's sale queued.
    await vi.waitFor(() => {
      expect(LocalService.isOnline).toBe(online);
    });
  }

  /** An open shift of the cashier, stored on the server as opening it would. */
  function newShift(): Shift {
    const shift = new Shift({
      shiftId: crypto.randomUUID(),
      storeId: shop.store.id,
      cashierId: cashier.uid,
      cashierName: cashier.name,
      openingBalance: 0,
    });
    platform.server.seed([{ collection: 'shifts', id: shift.shiftId, data: shift.toMap() }]);
    return shift;
  }

  const saleOf = (shift: Shift, total: number) =>
    sampleSale(crypto.randomUUID(), 0, {
      storeId: shop.store.id,
      cashierId: cashier.uid,
      shiftId: shift.shiftId,
      total,
    });

  // Puts the `saved` totals straight on the server and the `queued` ones only in the device's
  // queue, so a test decides which side holds each sale.
  async function sell(shift: Shift, saved: number[], queued: number[]) {
    platform.server.seed(
      saved.map((total) => {
        const sale = saleOf(shift, total);
        return { collection: 'transactions', id: sale.id, data: sale.toMap() };
      }),
    );
    const waiting = queued.map((total) => saleOf(shift, total));
    for (const sale of waiting) await LocalService.addPendingTransaction(sale);
    return waiting;
  }

  // Gives a function, not a result, because the store must be read after the upload. Read earlier,
  // the sent 20000 would be in neither the queue nor the saved sales, and the total would be
  // 250000.
  const readerOf = (shift: Shift) => () =>
    new FirestoreService(device.store).getTransactionsByShift(shift.shiftId, {
      storeId: shift.storeId,
      cashierId: shift.cashierId,
    });

  it("sends the shift's queued sales first when online and counts each sale once", async () => {
    await startDevice(true);
    const shift = newShift();
    const [queued] = await sell(shift, [100000, 150000], [20000]);
    const sales = await countShiftSales(shift, readerOf(shift));
    expect(sales.total).toBe(270000);
    expect(sales.transactions).toHaveLength(3);
    expect(sales.unsentCount).toBe(0);
    expect(platform.server.readDoc('transactions', queued?.id ?? '')).not.toBeNull();
    expect(await LocalService.getPendingTransactions()).toEqual([]);
  });

  it('counts the queued sales of this shift only, as not yet sent, when offline', async () => {
    // Only the signals of LocalService's connectivity monitor say offline; the reader's own client
    // still reaches the server, so the saved 50000 is found.
    await startDevice(false);
    const shift = newShift();
    await sell(shift, [50000], [20000, 5000]);
    // This sale waits in the same queue under another shift id. Without the filter by shift the
    // total would be 174000 with three unsent, instead of 50000 + 20000 + 5000 = 75000 with two.
    await sell(newShift(), [], [99000]);
    const sales = await countShiftSales(shift, readerOf(shift));
    expect([sales.total, sales.transactions.length, sales.unsentCount]).toEqual([75000, 3, 2]);
  });

  it("fails when the store cannot tell the shift's sales", async () => {
    await startDevice(false);
    const shift = newShift();
    await sell(shift, [], [20000]);
    const failure = new Error('unavailable');
    // `toBe` asks for the very same error object: the failed read is passed on unwrapped, and the
    // queued 20000 is not returned as a partial count.
    await expect(countShiftSales(shift, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
