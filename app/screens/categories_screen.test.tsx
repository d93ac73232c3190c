// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getCloudStore } from '../../cloud/cloud_services';
import { collection, getDocs, query, where } from '../../cloud/store';
import { setUpScreenTests, type AppView } from '../components/testing/screen_harness';
import { openOverHome } from './testing/open_over_home';
import type { FixtureUser } from '../testing/store_fixture';

// Each test signs in as the user whose rights it needs: owners for changes, a cashier for the
// reduced view.
describe('the categories screen', () => {
  const tests = setUpScreenTests();

  // An item's text starts with the initial from its avatar, so "Makanan" reads "MMakanan". This
  // throws while the list is absent, which waitFor treats as not ready yet.
  const names = () =>
    within(screen.getByRole('list', { name: 'Daftar kategori' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);

  // Waiting for the heading shows that the screen is open, not that the categories have arrived,
  // so the tests wait for the names separately.
  async function openCategories(user: FixtureUser): Promise<AppView> {
    const view = await openOverHome(tests, user, '/categories');
    await screen.findByRole('heading', { name: 'Kategori' });
    return view;
  }

  // Each item's menu button carries the category's name, which picks the right row. Both steps
  // wait, as the list may still be loading and the menu items exist only once the menu is open.
  const menuOf = async (name: string, choice: 'Edit' | 'Hapus') => {
    fireEvent.click(await screen.findByRole('button', { name: `Menu ${name}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: choice }));
  };

  // Replaces the whole text of the field and does not append, so the same helper serves adding and
  // renaming.
  const typeName = (dialog: HTMLElement, text: string) => {
    fireEvent.change(within(dialog).getByLabelText('Nama Kategori'), { target: { value: text } });
  };

  it('sorts by character codes, capitals first', async () => {
    const { store, owner } = tests.backend.fixture.stores[1];
    // "Z" has code 90 and "a" has 97, so by code "Zebra" comes before "apel"; an alphabetical sort
    // that ignores case would give the reverse.
    tests.backend.server.seed(
      ['apel', 'Zebra'].map((name) => ({
        collection: 'categories',
        id: `sort-${name}`,
        data: { id: `sort-${name}`, name, storeId: store.id, createdAt: '2025-01-01T08:00:00' },
      })),
    );
    await openCategories(owner);
    await waitFor(() => {
      // The avatar shows a capital "A" for "apel", yet the item stays last, because sorting goes
      // by the stored name.
      expect(names()).toEqual(['MMakanan', 'MMinuman', 'ZZebra', 'Aapel']);
    });
  });

  it('adds a trimmed name, refusing one of spaces only', async () => {
    const { owner } = tests.backend.fixture.stores[0];
    await openCategories(owner);
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Kategori' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Kategori' });
    typeName(dialog, '   ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // The dialog is still open, so the name of spaces was refused and can be corrected in place.
    expect(screen.getByRole('dialog', { name: 'Tambah Kategori' })).toBeTruthy();

    typeName(dialog, '  Snack  ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => {
      expect(names()).toContain('SSnack');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new document's id is not known in advance, so the owner's categories are read back and
    // searched by name.
    const stored = await getDocs(
      query(collection(getCloudStore(), 'categories'), where('storeId', '==', owner.storeId)),
    );
    const snack = stored.docs.find((document) => document.data()['name'] === 'Snack');
    // Compares the whole document: the id is repeated inside the data and no further fields are
    // allowed. The date pattern has no end anchor, so fractions of a second or a zone may follow.
    expect(snack?.data()).toEqual({
      id: snack?.id,
      name: 'Snack',
      storeId: owner.storeId,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/) as string,
    });
  });

  it('renames a category without touching the products that carry its name', async () => {
    const { owner, categories, products } = tests.backend.fixture.stores[0];
    await openCategories(owner);
    await menuOf('Minuman', 'Edit');
    const dialog = await screen.findByRole('dialog', { name: 'Edit Kategori' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('Nama Kategori').value).toBe('Minuman');
    typeName(dialog, 'Minuman Dingin');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => {
      expect(names()).toContain('MMinuman Dingin');
    });
    // The fixture still holds the old name, which gives the id of the category; the same document
    // must now carry the new name.
    const drinks = categories.find((category) => category.name === 'Minuman');
    expect(tests.backend.server.readDoc('categories', drinks?.id ?? '')).toMatchObject({
      name: 'Minuman Dingin',
      storeId: owner.storeId,
    });
    // A product stores its category as text and not as an id, so it keeps "Minuman" after the
    // rename.
    const tea = products[0];
    expect(tests.backend.server.readDoc('products', tea?.id ?? '')).toMatchObject({
      category: 'Minuman',
    });
  });

  it('asks before deleting, with the name in straight quotes', async () => {
    const { owner } = tests.backend.fixture.stores[0];
    await openCategories(owner);
    await menuOf('Makanan', 'Hapus');
    let dialog = await screen.findByRole('dialog', { name: 'Hapus Kategori' });
    expect(within(dialog).getByText('Yakin ingin menghapus "Makanan"?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // Waits until the first dialog is gone, so that the search after reopening cannot find the old
    // one.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // Cancelling must leave the category in the list; only the second round, confirmed with
    // "Hapus", removes it.
    expect(names()).toContain('MMakanan');

    await menuOf('Makanan', 'Hapus');
    dialog = await screen.findByRole('dialog', { name: 'Hapus Kategori' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => {
      expect(names()).not.toContain('MMakanan');
    });
  });

  it('shows a cashier the list without the add button or item menus', async () => {
    const { cashiers } = tests.backend.fixture.stores[1];
    await openCategories(cashiers[0]);
    // The list has to be filled first: on a screen still loading, the two absence checks below
    // would pass without proving anything.
    await waitFor(() => {
      expect(names()).toContain('MMinuman');
    });
    expect(screen.queryByRole('button', { name: 'Tambah Kategori' })).toBeNull();
    // The pattern matches the menu button of any category, whatever its name.
    expect(screen.queryByRole('button', { name: /^Menu / })).toBeNull();
  });

  it('says so when the store has no categories', async () => {
    // The fixture's stores have categories, so this owner is created for a store id that has none.
    const user = { email: 'owner.kosong@zenta.test', password: 'rahasia-kosong-1', role: 'owner' };
    const { uid } = await tests.backend.server.createUser({ ...user, storeId: 'store-kosong' });
    // The role is given again as a literal, because in the object above its type widens to string.
    await openCategories({ ...user, uid, name: 'Kosong', role: 'owner', storeId: 'store-kosong' });
    expect(await screen.findByText('Belum ada kategori')).toBeTruthy();
  });
});
