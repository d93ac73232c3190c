// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setUpScreenTests, signInAs, type AppView } from '../../components/testing/screen_harness';
import { Product } from '../../models/product';
import type { FixtureUser } from '../../testing/store_fixture';
import { LocalDateTime } from '../../utils/date_time';

describe('the products page', () => {
  const tests = setUpScreenTests();
  beforeAll(() => {
    // jsdom has no scrolling; the windowed list asks for the position it is already at.
    window.scrollTo = () => undefined;
  });

  // Signs in, starts the app at the root and opens the product page through its navigation button.
  // Only e-mail and password are required, so the tests below can pass accounts they created
  // themselves; the cast satisfies the parameter type of signInAs.
  async function openProducts(user: Pick<FixtureUser, 'email' | 'password'>): Promise<AppView> {
    await signInAs(user as FixtureUser);
    const app = tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Produk' }));
    await screen.findByRole('heading', { name: 'Produk' });
    return app;
  }

  // Gives an empty array when no card is drawn, so it can be polled inside waitFor and used for
  // counting.
  const cards = () => screen.queryAllByTestId('product-card');
  // Waits for the product's name and climbs to the card around it, so that later queries see only
  // that one product. It throws if the name appears outside a card.
  const cardOf = async (name: string) => {
    const title = await screen.findByText(name);
    const card = title.closest<HTMLElement>('[data-testid="product-card"]');
    if (card === null) throw new Error(`no card for ${name}`);
    return within(card);
  };

  it('lists the store newest first with price and stock, and gives an owner its controls', async () => {
    const { owner } = tests.backend.fixture.stores[0];
    const app = await openProducts(owner);
    await waitFor(() => {
      // textContent joins the parts of a card without spaces: the initial "R", the name "Roti
      // Tawar" and the line with price and stock. The array comparison checks the order as well.
      expect(cards().map((card) => card.textContent)).toEqual([
        'RRoti TawarRp 15,000 | Stok: 8',
        'KKopi SachetRp 2,500 | Stok: 100',
        'TTeh BotolRp 5,000 | Stok: 24',
      ]);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Kategori' }));
    // routes() shows the whole stack, so this also proves that the page was pushed above home; the
    // pop brings the product page back for the next step.
    expect(app.routes()).toEqual(['/home', '/categories']);
    app.navigator.pop();
    fireEvent.click(await screen.findByRole('button', { name: 'Tambah Produk' }));
    expect(app.routes()).toEqual(['/home', '/product-form']);
    // The form opens without an argument when adding; the edit step further down must pass the
    // product instead.
    expect(app.navigator.current.args).toBeUndefined();
    app.navigator.pop();

    fireEvent.click(
      await (await cardOf('Kopi Sachet')).findByRole('button', { name: 'Menu Kopi Sachet' }),
    );
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    expect(app.routes()).toEqual(['/home', '/product-form']);
    // The menu has to hand over the product of its own card, here the fixture's second one, and
    // not just any product.
    expect((app.navigator.current.args as Product).id).toBe(
      tests.backend.fixture.stores[0].products[1]?.id,
    );
  });

  it('asks before deleting; "Batal" keeps the product, "Hapus" removes it', async () => {
    const { owner, store } = tests.backend.fixture.stores[1];
    // A product made for this test is deleted, so the fixture's own products stay as they are.
    const doomed = new Product({
      id: 'product-doomed',
      name: 'Sabun Batang',
      barcode: null,
      price: 4000,
      costPrice: 3000,
      stock: 5,
      category: null,
      storeId: store.id,
      createdAt: LocalDateTime.of(2025, 6, 1, 12, 0),
    });
    tests.backend.server.seed([{ collection: 'products', id: doomed.id, data: doomed.toMap() }]);
    await openProducts(owner);
    // Opens the card's menu and then the confirmation, and returns queries bound to that dialog.
    // It runs once for each answer, because either answer closes the dialog.
    const ask = async () => {
      fireEvent.click(
        await (await cardOf('Sabun Batang')).findByRole('button', { name: 'Menu Sabun Batang' }),
      );
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Hapus' }));
      const dialog = await screen.findByRole('dialog', { name: 'Hapus Produk' });
      expect(within(dialog).getByText('Yakin ingin menghapus Sabun Batang?')).toBeTruthy();
      return within(dialog);
    };
    fireEvent.click((await ask()).getByRole('button', { name: 'Batal' }));
    // The server is read only once the dialog has gone, so the check cannot pass merely because
    // the cancel click had not been handled yet.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(tests.backend.server.readDoc('products', doomed.id)).not.toBeNull();

    fireEvent.click((await ask()).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => {
      expect(screen.queryByText('Sabun Batang')).toBeNull();
    });
    // The page does not wait for the deletion, so the list and the server's document are awaited
    // separately and may settle in either order.
    await waitFor(() => {
      expect(tests.backend.server.readDoc('products', doomed.id)).toBeNull();
    });
  });

  it('shows a cashier the list without the app bar buttons or item menus', async () => {
    await openProducts(tests.backend.fixture.stores[0].cashiers[1]);
    // The cards must be there first; on a list still empty, the missing item menus checked below
    // would prove nothing.
    await waitFor(() => {
      expect(cards().length).toBeGreaterThan(0);
    });
    expect(screen.queryByRole('button', { name: 'Kategori' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tambah Produk' })).toBeNull();
    // Item menu buttons are labelled "Menu" plus the product's name, so the pattern covers the
    // menus of all cards at once.
    expect(screen.queryByRole('button', { name: /^Menu / })).toBeNull();
  });

  it('tells a cashier of an empty store that there are no products', async () => {
    const user = { email: 'kasir.kosong@zenta.test', password: 'rahasia-kosong-2' };
    // This account belongs to a store id for which no products are seeded, so the page has nothing
    // to list.
    await tests.backend.server.createUser({
      ...user,
      role: 'kasir',
      storeId: 'store-tanpa-produk',
    });
    await openProducts(user);
    expect(await screen.findByText('Belum ada produk')).toBeTruthy();
    expect(screen.getByText('Tambah produk untuk memulai')).toBeTruthy();
    // The hint to add a product is shown to a cashier too, but the button for doing so must stay
    // hidden.
    expect(screen.queryByRole('button', { name: 'Tambah Produk' })).toBeNull();
  });

  it('draws only the rows on screen of a large catalogue', async () => {
    const storeId = 'store-besar';
    const user = { email: 'owner.besar@zenta.test', password: 'rahasia-besar-3' };
    await tests.backend.server.createUser({ ...user, role: 'owner', storeId });
    tests.backend.server.seed(
      Array.from({ length: 2000 }, (_, index) => {
        // The hour and minute are derived from the index and stay inside one day: index 125 gives
        // 02:05 and index 1999 gives 09:19. From index 1440 on the times repeat, so createdAt
        // alone does not set all products apart.
        const product = new Product({
          id: `big-${index}`,
          name: `Barang ${index}`,
          barcode: null,
          price: 1000 + index,
          costPrice: 0,
          stock: index,
          category: null,
          storeId,
          createdAt: LocalDateTime.of(2025, 1, 1, Math.floor(index / 60) % 24, index % 60),
        });
        return { collection: 'products', id: product.id, data: product.toMap() };
      }),
    );
    const app = await openProducts(user);
    // Waits until the provider holds the full catalogue, so that the card count below is measured
    // against 2000 products and not against a list still loading.
    await waitFor(() => {
      expect(app.objects.productProvider.products).toHaveLength(2000);
    });
    await waitFor(() => {
      expect(cards().length).toBeGreaterThan(0);
    });
    // An upper bound, not an exact number: a list without windowing would draw 2000 cards here.
    expect(cards().length).toBeLessThan(40);
  });
});
