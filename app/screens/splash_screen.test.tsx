// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpScreenTests, signInAs, type AppView } from '../components/testing/screen_harness';
import type { AppStateObjects } from '../providers/app_state';
import type { FixtureUser } from '../testing/store_fixture';
import { AppVersion } from '../utils/app_version';
import { version as packageVersion } from '../../package.json';

// These tests start at "/" and compare the routes the splash screen leaves behind.
describe('the splash screen', () => {
  const tests = setUpScreenTests();
  let view: AppView | undefined;

  // Compares the whole stack from the bottom up, so ['/home', '/transactions'] means the second
  // lies on top of the first. The view must be assigned before this is called.
  const routed = async (expected: string[]) => {
    await waitFor(() => {
      expect(view?.routes()).toEqual(expected);
    });
  };

  it('sends a start without a signed-in account to the login screen', async () => {
    // A route to reopen is given on purpose: without an account it must be dropped and not pushed
    // over the login screen.
    view = tests.renderApp({ route: '/', args: { reopen: '/transactions' } });
    expect(view.getByText('Point of Sale System')).toBeTruthy();
    await routed(['/login']);
  });

  it.each([
    {
      role: 'the administrator',
      // The users are functions, so the fixture is read when a test runs and not while the table
      // is being built.
      user: () => tests.backend.fixture.admin,
      bound: (objects: AppStateObjects) => objects.storeProvider.allStores.length === 2,
    },
    {
      role: 'an owner',
      // bindStateForRole passes a cashier id only for a cashier, so an owner's transaction
      // provider is expected to hold an empty one.
      user: () => tests.backend.fixture.stores[0].owner,
      bound: (objects: AppStateObjects) =>
        objects.productProvider.storeId === 'store-maju' &&
        objects.transactionProvider.storeId === 'store-maju' &&
        objects.transactionProvider.cashierId === '' &&
        objects.storeProvider.currentStore?.id === 'store-maju',
    },
    {
      role: 'a cashier without an open shift',
      // For a cashier the sales are narrowed to the cashier's own id, and the shift provider
      // follows that same id.
      user: () => tests.backend.fixture.stores[1].cashiers[0],
      bound: (objects: AppStateObjects) => {
        const cashier = tests.backend.fixture.stores[1].cashiers[0];
        return (
          objects.productProvider.storeId === 'store-sejahtera' &&
          objects.transactionProvider.cashierId === cashier.uid &&
          objects.shiftProvider.followedCashierId === cashier.uid
        );
      },
    },
  ])('binds the state for $role and shows the home screen', async ({ user, bound }) => {
    await signInAs(user());
    view = tests.renderApp({ route: '/' });
    await routed(['/home']);
    // The state is started without being waited for, so the providers may fill only after the home
    // route is shown.
    await waitFor(() => {
      expect(view && bound(view.objects)).toBe(true);
    });
  });

  it('reopens the route of a reload above the home screen', async () => {
    await signInAs(tests.backend.fixture.stores[0].owner);
    view = tests.renderApp({ route: '/', args: { reopen: '/transactions' } });
    await routed(['/home', '/transactions']);
  });

  describe('with a stored minimum version', () => {
    // The splash screen passes AppVersion.current to the version gate, so it is set up before
    // these cases run.
    beforeAll(async () => {
      await AppVersion.init();
    });
    // Null stores a document without a minVersion, which is how the group leaves the settings for
    // later tests.
    const raiseMinimum = (minVersion: string | null) => {
      tests.backend.server.seed([
        { collection: 'settings', id: 'version', data: minVersion === null ? {} : { minVersion } },
      ]);
    };
    afterAll(() => {
      raiseMinimum(null);
    });

    // A minimum equal to the package's own version lets the start through, and so does "terbaru",
    // which is no version number. With 999.0.0 only the signed-in start is expected to be blocked;
    // the signed-out one goes to the login screen.
    it.each([
      { minimum: '999.0.0', signedIn: true, expected: ['/force-update'] },
      { minimum: '999.0.0', signedIn: false, expected: ['/login'] },
      { minimum: packageVersion, signedIn: true, expected: ['/home', '/transactions'] },
      { minimum: 'terbaru', signedIn: true, expected: ['/home', '/transactions'] },
    ])(
      'minimum $minimum, signed in: $signedIn, ends on $expected',
      async ({ minimum, signedIn, expected }) => {
        raiseMinimum(minimum);
        if (signedIn) await signInAs(tests.backend.fixture.stores[0].owner);
        view = tests.renderApp({ route: '/', args: { reopen: '/transactions' } });
        await routed(expected);
        if (expected[0] === '/force-update') {
          expect(view.getByText('Update Diperlukan')).toBeTruthy();
          expect(view.getByText(/Versi aplikasi Anda sudah tidak didukung\./)).toBeTruthy();
          // The blocked page must offer no button that leads past it.
          expect(view.queryAllByRole('button')).toEqual([]);
        }
      },
    );
  });

  it('sends a signed-in account without a usable role to the login screen', async () => {
    const cashier: FixtureUser = tests.backend.fixture.stores[0].cashiers[0];
    // The stored document is kept so that it can be put back, as the test overwrites its role.
    const data = tests.backend.server.readDoc('users', cashier.uid) ?? {};
    // "boss" is a role for which bindStateForRole has no case.
    tests.backend.server.seed([
      { collection: 'users', id: cashier.uid, data: { ...data, role: 'boss' } },
    ]);
    try {
      await signInAs(cashier);
      view = tests.renderApp({ route: '/' });
      await routed(['/login']);
      // The account stays signed in; only the route leads back to the login screen.
      expect(view.objects.authProvider.user?.uid).toBe(cashier.uid);
    } finally {
      // In finally, so the cashier's real role returns even when an expectation fails.
      tests.backend.server.seed([{ collection: 'users', id: cashier.uid, data }]);
    }
  });
});
