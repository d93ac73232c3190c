/*
 * Builds the app's state objects over a started backend and checks what each role's sign-in binds,
 * what a sign-out empties, and that the next sign-in gets live data again. `beforeAll` starts one
 * backend for the whole run, so documents written by one test are still there for the next. Each
 * test assigns a new `objects`, which the helpers and the `afterEach` hook then use. The ids in
 * `binding()` show what is followed, while separate waits show that the queries behind them really
 * answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signOut } from '../../cloud/auth';
import { getCloudAuth } from '../../cloud/cloud_services';
import { checkout } from '../screens/pos/checkout';
import { closingOf } from '../services/testing/shift_closing';
import { startAppBackend, type AppBackend } from '../testing/app_backend';
import type { FixtureStore, FixtureUser } from '../testing/store_fixture';
import { AppStateObjects } from './app_state';

describe('the session binding, against a real server', () => {
  let backend: AppBackend;
  let maju: FixtureStore;
  let objects: AppStateObjects;

  beforeAll(async () => {
    backend = await startAppBackend();
    maju = backend.fixture.stores[0];
  });
  afterEach(async () => {
    // Logging out comes first, while the providers are still in use; `dispose` then ends the
    // instance this test built.
    await objects.authProvider.logout();
    objects.dispose();
  });
  afterAll(() => backend.stop());

  async function signIn(user: FixtureUser): Promise<void> {
    // A null result means the login succeeded, so a refused login fails here and not in a later,
    // less telling assertion.
    expect(await objects.authProvider.login(user.email, user.password)).toBeNull();
  }

  /** What the state objects follow, in one comparable line. */
  function binding() {
    // An empty id means nothing is followed. For sales, a store id with an empty cashier id means
    // the sales are not narrowed to one cashier, which is the owner's case.
    return {
      session: objects.session?.userId ?? null,
      products: objects.productProvider.storeId,
      sales: [objects.transactionProvider.storeId, objects.transactionProvider.cashierId],
      shift: [objects.shiftProvider.followedStoreId, objects.shiftProvider.followedCashierId],
    };
  }

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `backend` and `maju`.
  it.each([
    [
      'the administrator: the store list',
      () => backend.fixture.admin,
      () => ({ products: '', sales: ['', ''], shift: ['', ''] }),
      () => objects.storeProvider.allStores.length === 2,
    ],
    [
      "an owner: the catalogue, all the store's sales and the store",
      () => maju.owner,
      () => ({ products: maju.store.id, sales: [maju.store.id, ''], shift: ['', ''] }),
      () => objects.storeProvider.currentStore?.id === maju.store.id,
    ],
    [
      'a cashier: the catalogue, their own sales, their open shift and the store',
      () => maju.cashiers[0],
      () => ({
        products: maju.store.id,
        sales: [maju.store.id, maju.cashiers[0].uid],
        shift: [maju.store.id, maju.cashiers[0].uid],
      }),
      () => objects.storeProvider.currentStore?.id === maju.store.id,
    ],
  ])('a sign-in binds %s', async (_who, user, expected, loaded) => {
    objects = new AppStateObjects();
    await signIn(user());
    // There is deliberately no wait: the ids must be bound by the time login resolves. Only the
    // documents may arrive later.
    expect(binding()).toEqual({ session: user().uid, ...expected() });
    await vi.waitFor(() => {
      expect(loaded()).toBe(true);
    });
  });

  it.each([
    ['"Keluar" (or the inactivity sign-out)', () => objects.authProvider.logout()],
    ['a sign-out reported by the sign-in client', () => signOut(getCloudAuth())],
  ])(
    'after %s the same cashier signs in again, opens a shift and sells with it',
    async (_how, signOutNow) => {
      const sari = maju.cashiers[0];
      objects = new AppStateObjects();
      await signIn(sari);
      // Waits for the first query's answer, so the sign-out below ends a query that was working.
      await vi.waitFor(() => {
        expect(objects.shiftProvider.isActiveShiftKnown).toBe(true);
      });

      await signOutNow();
      // A sign-out made through the client reaches the state objects by notification, so the
      // session may become null a little later.
      await vi.waitFor(() => {
        expect(objects.session).toBeNull();
      });
      // The ids must be emptied: `initActiveShift` ignores a pair it already follows, so leftover
      // ids would keep the same cashier on the ended query.
      expect(binding()).toEqual({ session: null, products: '', sales: ['', ''], shift: ['', ''] });
      expect([objects.transactionProvider.transactions, objects.shiftProvider.activeShift]).toEqual(
        [[], null],
      );

      await signIn(sari);
      await objects.shiftProvider.openShift(sari.uid, sari.name, maju.store.id, 100000);
      // `openShift` does not set `activeShift` itself. The shift can only arrive through the query
      // bound by the second sign-in, so this wait proves that query is live.
      const shift = await vi.waitFor(() => {
        const active = objects.shiftProvider.activeShift;
        expect(active).not.toBeNull();
        return active;
      });
      const product = maju.products[1];
      if (product === undefined) throw new Error('the fixture has no second product');
      objects.cartProvider.addItem(product);
      const outcome = await checkout({
        cart: objects.cartProvider,
        transactions: objects.transactionProvider,
        auth: objects.authProvider,
        shifts: objects.shiftProvider,
        method: 'qris',
        cashAmount: 0,
      });
      objects.cartProvider.clear();
      // Throwing also narrows the outcome to the stored kind, which makes `outcome.sale` available
      // below.
      if (outcome.kind !== 'stored') throw new Error(`the sale was not stored: ${outcome.kind}`);
      expect(outcome.sale.shiftId).toBe(shift?.shiftId);
      await vi.waitFor(() => {
        const ids = objects.transactionProvider.transactions.map((sale) => sale.id);
        expect(ids).toContain(outcome.sale.id);
      });
      // The next row signs in the same cashier on the same backend, so the shift must not stay
      // open.
      if (shift !== null) await objects.shiftProvider.closeShift(shift.shiftId, closingOf(0, 0));
    },
  );

  it("a cashier signing in after another never sees the other's shift or sales", async () => {
    const [sari, budi] = maju.cashiers;
    objects = new AppStateObjects();
    await signIn(sari);
    await objects.shiftProvider.openShift(sari.uid, sari.name, maju.store.id, 50000);
    await vi.waitFor(() => {
      // The first cashier's shift has to be loaded before the logout, or there would be nothing to
      // carry over.
      expect(objects.shiftProvider.activeShift?.cashierId).toBe(sari.uid);
    });
    await objects.authProvider.logout();
    await signIn(budi);
    // Checked twice: at once, when a leftover shift would show, and again after the second
    // cashier's query has answered, when null means no open shift.
    expect(objects.shiftProvider.activeShift).toBeNull();
    await vi.waitFor(() => {
      expect(objects.shiftProvider.isActiveShiftKnown).toBe(true);
    });
    expect(objects.shiftProvider.activeShift).toBeNull();
    expect(binding().sales).toEqual([maju.store.id, budi.uid]);
  });
});
