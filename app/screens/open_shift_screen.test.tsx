// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signedInObjects, signInAs } from '../components/testing/screen_harness';
import type { AppView } from '../components/testing/screen_harness';
import { closingOf } from '../services/testing/shift_closing';
import type { FixtureUser } from '../testing/store_fixture';
import { openOverHome } from './testing/open_over_home';
import { RUPIAH_HINT, RUPIAH_NOT_VALID } from '../utils/rupiah_input';

describe('the shift opening screen', () => {
  const tests = setUpScreenTests();

  // Returns the rendered view, whose `objects` are the ones prepared here, so a case can compare
  // the screen with `shiftProvider`.
  async function showScreenFor(cashier: FixtureUser) {
    await signInAs(cashier);
    const objects = await signedInObjects();
    // The screen only reads and subscribes to the provider. Following this cashier's shift has to
    // be started before it is rendered.
    objects.shiftProvider.initActiveShift(cashier.storeId, cashier.uid);
    return tests.renderApp({ route: '/open-shift', objects });
  }

  const amountField = () => screen.getByLabelText('Modal Awal');
  const submit = () => {
    // The heading carries the same words, so the button is picked by its role.
    fireEvent.click(screen.getByRole('button', { name: 'Buka Shift' }));
  };

  const typeAmount = (text: string) => {
    fireEvent.change(amountField(), { target: { value: text } });
  };

  it('checks the amount only when "Buka Shift" is pressed, then opens the shift with "200.000" as 200000', async () => {
    const cashier = tests.backend.fixture.stores[0].cashiers[0];
    const view = await showScreenFor(cashier);
    expect(await screen.findByText('Masukkan modal awal untuk memulai shift')).toBeTruthy();
    expect(screen.getByText(RUPIAH_HINT)).toBeTruthy();
    expect(screen.queryByText('Wajib diisi')).toBeNull();

    // The field is still empty at this point, and the message asked for next was absent until this
    // press.
    submit();
    expect(await screen.findByText('Wajib diisi')).toBeTruthy();
    // Not whole rupiah: refused with the hint, never read as 55 or 150.
    for (const text of ['5.5', '1.50', '150.00.000', 'abc']) {
      typeAmount(text);
      submit();
      expect(await screen.findByText(RUPIAH_NOT_VALID)).toBeTruthy();
    }
    // Read after all four refused texts: none of them may have opened a shift.
    expect(view.objects.shiftProvider.activeShift).toBeNull();

    // The field groups the digits by itself, so 200000 shows as 200.000. The grouped text is then
    // entered as such, to prove that it is read as 200000 and not as 200.
    typeAmount('200000');
    expect(amountField()).toHaveProperty('value', '200.000');
    typeAmount('200.000');
    submit();
    // The screen was the only entry on the stack, so home replaces it and is the only route left.
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    const shiftId = view.objects.shiftProvider.activeShift?.shiftId ?? '';
    // The live query shows the device's own write before the server has it.
    await waitFor(() => {
      expect(tests.backend.server.readDoc('shifts', shiftId)).not.toBeNull();
    });
    // A new shift starts with zero totals, and its closing balance and end time are null until it
    // is closed.
    expect(tests.backend.server.readDoc('shifts', shiftId)).toMatchObject({
      shiftId,
      cashierId: cashier.uid,
      storeId: cashier.storeId,
      cashierName: cashier.name,
      openingBalance: 200000,
      closingBalance: null,
      endTime: null,
      totalSales: 0,
      totalTransactions: 0,
      status: 'open',
    });
  });

  it('sends a cashier whose shift is already open straight home', async () => {
    const cashier = tests.backend.fixture.stores[0].cashiers[1];
    await signInAs(cashier);
    // These objects play an earlier session of the same cashier. They open the shift and are
    // disposed of before the screen is shown with a new set.
    const earlier = await signedInObjects();
    earlier.shiftProvider.initActiveShift(cashier.storeId, cashier.uid);
    await earlier.shiftProvider.openShift(cashier.uid, cashier.name, cashier.storeId, 0);
    await waitFor(() => {
      expect(earlier.shiftProvider.activeShift).not.toBeNull();
    });
    // The id is kept so that the end of the case can prove the new session found this very shift
    // and did not open another.
    const opened = earlier.shiftProvider.activeShift?.shiftId;
    earlier.dispose();

    const view = await showScreenFor(cashier);
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    expect(screen.queryByLabelText('Modal Awal')).toBeNull();
    expect(view.objects.shiftProvider.activeShift?.shiftId).toBe(opened);
  });

  describe('a cashier without an open shift', () => {
    // A function, so the fixture is read when a case runs and not while the suite is being
    // declared.
    const dewi = () => tests.backend.fixture.stores[1].cashiers[0];

    /** Opens a shift on the form shown and closes it again, so the next case starts without one. */
    async function openAndCloseShift(view: AppView, amount: string, routes: string[]) {
      // The form appears only after the screen's first check for a shift, so the field has to be
      // waited for.
      fireEvent.change(await screen.findByLabelText('Modal Awal'), { target: { value: amount } });
      submit();
      // The shift is closed only after the expected routes are reached; until then the screen may
      // still be working on the opening.
      await waitFor(() => {
        expect(view.routes()).toEqual(routes);
      });
      const shift = view.objects.shiftProvider.activeShift;
      if (shift !== null)
        await view.objects.shiftProvider.closeShift(shift.shiftId, closingOf(0, 0));
    }

    // The two starts differ in how the sales screen is reached: one opens it over home, the other
    // passes it as the route to reopen at launch.
    it.each([
      ['"Buka POS" on the dashboard', { route: '/pos' }],
      ['a reload of the sales screen', { reload: '/pos' }],
    ] as const)('is sent by %s to "Buka Shift" first, then on to selling', async (_how, start) => {
      let view: AppView;
      if ('route' in start) {
        view = await openOverHome(tests, dewi(), start.route);
      } else {
        await signInAs(dewi());
        view = tests.renderApp({ route: '/', args: { reopen: start.reload } });
      }
      // The gate replaces '/pos' with '/open-shift' and does not push it on top, so the stack
      // keeps two entries.
      await waitFor(() => {
        expect(view.routes()).toEqual(['/home', '/open-shift']);
      });
      expect(screen.queryByPlaceholderText('Cari produk...')).toBeNull();
      // The gate passed '/pos' along as the next route, so opening the shift swaps the form for
      // the sales screen, with home still beneath.
      await openAndCloseShift(view, '50000', ['/home', '/pos']);
    });

    it('goes back to the home screen beneath after a reload of "Buka Shift"', async () => {
      await signInAs(dewi());
      const view = tests.renderApp({ route: '/', args: { reopen: '/open-shift' } });
      await waitFor(() => {
        expect(view.routes()).toEqual(['/home', '/open-shift']);
      });
      // No next route was given and home lies beneath, so the form is popped. Replacing it would
      // have left two home screens.
      await openAndCloseShift(view, '0', ['/home']);
    });
  });
});
