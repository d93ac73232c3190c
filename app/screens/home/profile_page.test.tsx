// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Data } from '../../../cloud/protocol';
import {
  setUpScreenTests,
  signInAs,
  signOut,
  signedInObjects,
  type AppView,
} from '../../components/testing/screen_harness';
import { Shift } from '../../models/shift';
import { LocalService } from '../../services/local_service';
import { sampleSale } from '../../services/testing/sample_sale';
import { currentNotice } from '../../utils/snackbar_util';
import type { FixtureUser } from '../../testing/store_fixture';

describe('the profile page', () => {
  const tests = setUpScreenTests();
  // Kept outside openProfile so that a test can read the routes or unmount the app after the
  // helper has returned.
  let view: AppView | undefined;

  // Reads the document straight from the test server and not from the app's state. A missing
  // document becomes an empty object, so the expectations fail on the absent field.
  const userDoc = (user: FixtureUser): Data =>
    tests.backend.server.readDoc('users', user.uid) ?? {};
  // The fallback test counts on this replacing the whole document, because it removes fields by
  // leaving them out.
  const writeUserDoc = (user: FixtureUser, data: Data) => {
    tests.backend.server.seed([{ collection: 'users', id: user.uid, data }]);
  };

  /** Starts the app as the signed-in user and opens "Profil". */
  async function openProfile(user: FixtureUser): Promise<AppView> {
    await signInAs(user);
    view = tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    await screen.findByRole('heading', { name: 'Profil' });
    return view;
  }

  // Returns the text of the whole row, with label and value run together: "Role" and "Kasir" read
  // as "RoleKasir".
  const detail = (label: string) => {
    const row = screen.getByText(label).parentElement;
    if (row === null) throw new Error(`no row ${label}`);
    return row.textContent;
  };
  // Gives null when the button is absent, so one helper serves checks for presence and for
  // absence.
  const button = (name: string) => screen.queryByRole('button', { name });

  it.each([
    {
      who: 'an owner',
      // Users and accounts are given as functions because this table is built while tests are
      // being collected; the fixture is read only when a test runs.
      user: () => tests.backend.fixture.stores[0].owner,
      edit: true,
      buttons: ['Kelola Karyawan', 'Riwayat Shift'],
      role: 'Owner',
      account: () => tests.backend.fixture.stores[0].owner.email,
    },
    {
      who: 'a cashier without an open shift',
      user: () => tests.backend.fixture.stores[0].cashiers[0],
      edit: true,
      buttons: [],
      role: 'Kasir',
      account: () => tests.backend.fixture.stores[0].cashiers[0].username ?? '',
    },
    {
      who: 'the administrator',
      user: () => tests.backend.fixture.admin,
      edit: false,
      buttons: [],
      role: 'Super Admin',
      account: () => tests.backend.fixture.admin.email,
    },
  ])('shows $who the own details and buttons', async ({ user, edit, buttons, role, account }) => {
    const person = user();
    await openProfile(person);
    expect(screen.getByText(person.name)).toBeTruthy();
    // A cashier sees the user name, never the generated sign-in address.
    expect(screen.getByText(account())).toBeTruthy();
    expect(screen.queryByText(/^kasir_/)).toBeNull();
    expect(detail('Role')).toBe(`Role${role}`);
    const createdAt = userDoc(person)['createdAt'];
    if (typeof createdAt !== 'string') throw new Error('no createdAt');
    // Only the first ten characters are shown, so a stored value of 2025-06-01 followed by a time
    // appears as 2025-06-01.
    expect(detail('Bergabung')).toBe(`Bergabung${createdAt.slice(0, 10)}`);
    // The fixture's user documents carry no store name, and the row is then left out altogether.
    expect(screen.queryByText('Toko')).toBeNull();
    expect(button('Edit Profil') !== null).toBe(edit);
    // Walks through the full set of role buttons, so a button that a role should not have fails
    // the test just like a missing one. "Tutup Shift" is in none of the rows, as nobody here has
    // an open shift.
    for (const name of ['Kelola Karyawan', 'Riwayat Shift', 'Tutup Shift']) {
      expect(button(name) !== null).toBe(buttons.includes(name));
    }
    expect(button('Keluar')).toBeTruthy();
  });

  it('falls back to the e-mail, "Kasir" and "-" for a user document without them', async () => {
    const owner = tests.backend.fixture.stores[1].owner;
    // Kept so that the document can be put back at the end, leaving the owner complete for the
    // tests that follow.
    const original = userDoc(owner);
    // The fields are removed, not blanked, because the page's fallbacks apply to missing values.
    const rest = Object.fromEntries(
      Object.entries(original).filter(([key]) => !['name', 'role', 'createdAt'].includes(key)),
    );
    writeUserDoc(owner, { ...rest, storeName: '' });
    await signInAs(owner);
    const objects = await signedInObjects();
    view = tests.renderApp({ route: '/home', objects });
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    // The address appears twice: once in place of the missing name and once as the account line,
    // since there is no user name either.
    expect(await screen.findAllByText(owner.email)).toHaveLength(2);
    expect(detail('Toko')).toBe('Toko');
    expect(detail('Role')).toBe('RoleKasir');
    expect(detail('Bergabung')).toBe('Bergabung-');
    writeUserDoc(owner, original);
  });

  it('gives a cashier "Tutup Shift" while the cashier\'s shift is open', async () => {
    const cashier = tests.backend.fixture.stores[0].cashiers[1];
    await openProfile(cashier);
    // Checked before the shift exists, so the button found later must come from the shift seeded
    // below.
    expect(button('Tutup Shift')).toBeNull();
    // Carries the cashier's own store and user id, so it counts as this cashier's shift.
    const shift = new Shift({
      shiftId: 'shift-open-1',
      storeId: cashier.storeId,
      cashierId: cashier.uid,
      cashierName: cashier.name,
      openingBalance: 100000,
    });
    tests.backend.server.seed([{ collection: 'shifts', id: shift.shiftId, data: shift.toMap() }]);
    // The page is already open when the shift reaches the server, so the button has to appear
    // through a live update, without a reload.
    fireEvent.click(await screen.findByRole('button', { name: 'Tutup Shift' }));
    await waitFor(() => {
      expect(view?.routes()).toEqual(['/home', '/closing-shift']);
    });
  });

  it("saves an owner's name and store name trimmed, a cashier's name only", async () => {
    const owner = tests.backend.fixture.stores[0].owner;
    await openProfile(owner);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Edit Profil' }));
    // The spaces around both values are there to test trimming: "  Pak Hadi Baru " must be stored
    // as "Pak Hadi Baru".
    fireEvent.change(dialog.getByLabelText('Nama'), { target: { value: '  Pak Hadi Baru ' } });
    fireEvent.change(dialog.getByLabelText('Nama Toko / Usaha'), { target: { value: ' Maju ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => {
      // The document is read after the dialog has closed, which marks the end of saving.
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(userDoc(owner)).toMatchObject({ name: 'Pak Hadi Baru', storeName: 'Maju' });
    // The first app is taken down before signing out, so the cashier's half starts with a fresh
    // app and a fresh session.
    view?.unmountApp();
    await signOut();

    const cashier = tests.backend.fixture.stores[0].cashiers[0];
    await openProfile(cashier);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    const cashierDialog = within(await screen.findByRole('dialog', { name: 'Edit Profil' }));
    expect(cashierDialog.queryByLabelText('Nama Toko / Usaha')).toBeNull();
    fireEvent.change(cashierDialog.getByLabelText('Nama'), { target: { value: '' } });
    fireEvent.click(cashierDialog.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => {
      expect(userDoc(cashier)['name']).toBe('');
    });
    // Saving as a cashier must not write the store name at all, not even as an empty field.
    expect(userDoc(cashier)).not.toHaveProperty('storeName');
  });

  it('signs out with "Keluar" and shows the login screen', async () => {
    await openProfile(tests.backend.fixture.stores[1].cashiers[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    // Logging out is asynchronous. The stack must then hold the login route alone, with no way
    // back to the profile.
    await waitFor(() => {
      expect(view?.routes()).toEqual(['/login']);
    });
    expect(view?.objects.authProvider.user).toBeNull();
  });

  it('counts the sales waiting on the device and sends them with "Kirim sekarang"', async () => {
    const shop = tests.backend.fixture.stores[0];
    const cashier = shop.cashiers[1];
    await openProfile(cashier);
    // A function, because the number is read again after each step.
    const count = () => screen.getByLabelText('Jumlah penjualan belum terkirim').textContent;
    expect(count()).toBe('0');
    // With nothing waiting there is nothing to send, so the button starts disabled.
    expect(button('Kirim sekarang')?.hasAttribute('disabled')).toBe(true);

    // Built for the fixture's store and this cashier under a random id, by which the document is
    // looked up at the end.
    const sale = sampleSale(crypto.randomUUID(), 0, {
      storeId: shop.store.id,
      cashierId: cashier.uid,
      cashierName: cashier.name,
      shiftId: null,
      items: [
        {
          productId: 'store-maju-product-1',
          productName: 'Teh',
          price: 5000,
          quantity: 1,
          total: 5000,
        },
      ],
    });
    // Puts the sale directly into the device's queue while the page is open; the card must pick up
    // the new count without being reopened.
    await LocalService.addPendingTransaction(sale);
    await waitFor(() => {
      expect(count()).toBe('1');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim sekarang' }));
    await waitFor(() => {
      expect(currentNotice()?.message).toBe('Semua penjualan sudah terkirim');
    });
    expect(count()).toBe('0');
    // A count of zero shows only that the queue is empty; this proves that the sale arrived on the
    // server under its own id.
    expect(tests.backend.server.readDoc('transactions', sale.id)).toMatchObject({
      cashierId: cashier.uid,
    });
  });
});
