// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTests, signedInObjects, signInAs } from '../components/testing/screen_harness';

// Both tests run as the fixture's administrator. The screen only reads the provider's list and
// starts no load itself, so each test calls loadAllStores() on the signed-in objects before it
// renders.
describe('the store administration screen', () => {
  const tests = setUpScreenTests();
  beforeEach(async () => {
    await signInAs(tests.backend.fixture.admin);
  });

  // Looked up anew on each call, so it works on whichever dialog is open now and throws when none
  // is.
  const dialog = () => within(screen.getByRole('dialog', { name: 'Tambah Toko Baru' }));
  const fill = (label: string, value: string) => {
    fireEvent.change(dialog().getByLabelText(label), { target: { value } });
  };
  // The query form gives an empty list instead of throwing when there are no cards. A card's text
  // is just the store name, because the avatar and the delete button hold only icons.
  const storeNames = () => screen.queryAllByTestId('store-card').map((card) => card.textContent);

  it('checks the fields, creates the store with its owner, and keeps the fields typed', async () => {
    const objects = await signedInObjects();
    objects.storeProvider.loadAllStores();
    tests.renderApp({ route: '/admin-stores', objects });
    await waitFor(() => {
      // Sorted on a copy, so the test does not depend on the order in which the provider lists the
      // stores.
      expect([...storeNames()].sort()).toEqual(['Toko Maju', 'Toko Sejahtera']);
    });

    fireEvent.click(screen.getByRole('button', { name: 'Tambah Toko' }));
    // Seven characters, one short of the minimum of eight. The other three fields are still empty,
    // which accounts for the three "Wajib diisi" messages.
    fill('Password Owner', '1234567');
    fireEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    expect(dialog().getAllByText('Wajib diisi')).toHaveLength(3);
    expect(dialog().getByText('Minimal 8 karakter')).toBeTruthy();

    // The blanks around the values test the trimming: the list is later searched for a card whose
    // whole text is "Toko Baru".
    fill('Nama Toko', ' Toko Baru ');
    fill('Nama Owner', ' Bu Ani ');
    fill('Email Owner', ' ani@tokobaru.test ');
    fill('Password Owner', '12345678');
    fireEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    expect((await screen.findByRole('status')).textContent).toBe('Toko berhasil dibuat!');
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => {
      expect(storeNames()).toContain('Toko Baru');
    });

    // Opening the dialog again shows the raw text, blanks included: the screen trims only the copy
    // it sends and keeps the typed fields in its own state.
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Toko' }));
    expect(dialog().getByLabelText<HTMLInputElement>('Nama Toko').value).toBe(' Toko Baru ');
    fireEvent.click(dialog().getByRole('button', { name: 'Batal' }));
  });

  it('deletes a store with everything of it after "Hapus Semua"', async () => {
    const objects = await signedInObjects();
    objects.storeProvider.loadAllStores();
    tests.renderApp({ route: '/admin-stores', objects });
    // Every card has a button labelled "Hapus toko", so the test climbs from the name to its card
    // and searches only inside that one.
    const card = (await screen.findByText('Toko Sejahtera')).closest<HTMLElement>(
      '[data-testid="store-card"]',
    );
    if (card === null) throw new Error('no card for Toko Sejahtera');
    fireEvent.click(within(card).getByRole('button', { name: 'Hapus toko' }));
    const confirm = within(await screen.findByRole('dialog', { name: 'Hapus Toko' }));
    expect(
      confirm.getByText(/^Hapus "Toko Sejahtera" akan menghapus SEMUA data terkait:/),
    ).toBeTruthy();
    fireEvent.click(confirm.getByRole('button', { name: 'Hapus Semua' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Toko "Toko Sejahtera" telah dihapus',
    );
    expect(storeNames()).not.toContain('Toko Sejahtera');
    // Reads the server's documents directly, since an emptied list alone would not show that the
    // owner's profile and a product went with the store.
    const { owner, products } = tests.backend.fixture.stores[1];
    expect(tests.backend.server.readDoc('stores', 'store-sejahtera')).toBeNull();
    expect(tests.backend.server.readDoc('users', owner.uid)).toBeNull();
    expect(tests.backend.server.readDoc('products', products[0]?.id ?? '')).toBeNull();
  });
});
