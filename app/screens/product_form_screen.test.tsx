// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCloudStore } from '../../cloud/cloud_services';
import { collection, getDocs, query, where } from '../../cloud/store';
import { setUpScreenTests, type AppView } from '../components/testing/screen_harness';
import { openOverHome } from './testing/open_over_home';
import { Product } from '../models/product';
import { getClientConfig, setClientConfig } from '../services/client_config';
import { LocalService } from '../services/local_service';
import type { FixtureUser } from '../testing/store_fixture';
import { LocalDateTime } from '../utils/date_time';
import { RUPIAH_HINT, RUPIAH_NOT_VALID } from '../utils/rupiah_input';
import { currentNotice } from '../utils/snackbar_util';

// The product database's stand-in: one barcode it knows, the others answered as it would.
const LOOKUP_ANSWERS: Record<string, { status: number; body: unknown }> = {
  '/product/8991002101234.json': {
    status: 200,
    body: { status: 1, product: { product_name: 'Kopi Kapal Api' } },
  },
  '/product/0000.json': { status: 200, body: { status: 0 } },
  '/product/1111.json': { status: 200, body: { status: 1, product: { product_name: '' } } },
};

// The cases drive the rendered form with DOM events and judge it by the route stack, the notice
// shown and the documents on the server. The form pops itself once a save has settled, so a stack
// of just `/home` is the sign that the result can be read.
describe('the product form', () => {
  const tests = setUpScreenTests();
  let lookupService: http.Server;

  // The order matters: port 0 lets the system pick a free port, so the lookup address is known
  // once `listen` has called back and is put into the client config after that. The other config
  // values are carried over unchanged.
  beforeAll(async () => {
    lookupService = http.createServer((request, response) => {
      // A path that is not in the table, such as the one for barcode 4040, gets a 404 with status
      // 0.
      const answer = LOOKUP_ANSWERS[request.url ?? ''] ?? { status: 404, body: { status: 0 } };
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
    await new Promise<void>((resolve) => lookupService.listen(0, '127.0.0.1', resolve));
    // For a server listening on a host and port, `address()` gives an object; its declared type
    // also allows a string or null, hence the cast.
    const { port } = lookupService.address() as AddressInfo;
    setClientConfig({ ...getClientConfig(), productLookupBaseUrl: `http://127.0.0.1:${port}` });
  });
  afterAll(() => {
    lookupService.close();
  });

  // A function rather than a constant, so that the fixture is read when a case runs and not while
  // the suite is being collected.
  const owner = () => tests.backend.fixture.stores[0].owner;
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  // Replaces the whole content of the field in one change event; no key events are sent, so
  // nothing here passes through the hardware scanner.
  const type = (label: string, text: string) => {
    fireEvent.change(field(label), { target: { value: text } });
  };
  /** The notice shown with this message; gives its kind. */
  const noticeKind = async (message: string) =>
    (await screen.findByText(message))
      .closest('[data-notice-kind]')
      ?.getAttribute('data-notice-kind');

  // Without a product the route has no argument and the form opens for adding; with one it opens
  // for editing that object, even if the server holds a later state.
  function openForm(user: FixtureUser, product?: Product): Promise<AppView> {
    return openOverHome(tests, user, '/product-form', product);
  }

  // Waits for the heading of the add form before typing. Calling it with an empty record is a way
  // to wait for the form and leave it blank.
  async function fillNewProduct(fields: Record<string, string>): Promise<void> {
    await screen.findByRole('heading', { name: 'Tambah Produk' });
    for (const [label, text] of Object.entries(fields)) type(label, text);
  }

  /** The store's products as the server holds them. */
  async function productsOnServer(storeId: string) {
    // Filtered by store, because the fixture's stores share one `products` collection and a count
    // would otherwise include the others.
    const snapshot = await getDocs(
      query(collection(getCloudStore(), 'products'), where('storeId', '==', storeId)),
    );
    return snapshot.docs.map((document) => document.data());
  }

  it('shows a price of 15000 as 15.000 and saves it back unchanged but for the time of change', async () => {
    const bread = tests.backend.fixture.stores[0].products[2];
    // Narrows the type for the lines below, and stops with a clear message if the fixture has
    // fewer than three products.
    if (bread === undefined) throw new Error('fixture without bread');
    const app = await openForm(owner(), bread);
    await screen.findByRole('heading', { name: 'Edit Produk' });
    expect(field('Harga Jual').value).toBe('15.000');
    expect(field('Stok').value).toBe('8');
    expect(field('Barcode (opsional)').value).toBe(bread.barcode);

    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    // The form leaves after the provider's update has resolved, so the document must not be read
    // before this wait ends.
    await waitFor(() => {
      expect(app.routes()).toEqual(['/home']);
    });
    const saved = tests.backend.server.readDoc('products', bread.id);
    expect(saved).toMatchObject({
      id: bread.id,
      price: 15000,
      stock: 8,
      imageUrl: null,
      category: 'Makanan',
      createdAt: bread.createdAt.toIsoString(),
    });
    // Checked apart from the fields above: pressing save with nothing changed still has to write a
    // new time of change.
    expect(saved?.['updatedAt']).not.toBe(bread.updatedAt.toIsoString());
  });

  describe('an edit while the product changed elsewhere', () => {
    // Another store than the one whose product count the other cases check.
    const sejahtera = () => tests.backend.fixture.stores[1];

    /** A product of 8 as the form opens it; the server then holds the later state given. */
    function changedMeanwhile(later: { name?: string; stock: number }): Product {
      // The id is made from the later state, so each case has a document of its own: `kopi-5-Kopi
      // Sachet Baru`, `kopi-5-` and `kopi-8-`.
      const { store } = sejahtera();
      const opened = new Product({
        id: `kopi-${String(later.stock)}-${later.name ?? ''}`,
        name: 'Kopi Sachet',
        barcode: null,
        price: 1500,
        costPrice: 1000,
        stock: 8,
        category: null,
        storeId: store.id,
        createdAt: LocalDateTime.of(2024, 5, 1, 10, 0),
      });
      // `later` is spread last and so wins over the opened values. The server then holds a stock
      // of 5, say, while the returned product, which the form is given, still says 8.
      tests.backend.server.seed([
        { collection: 'products', id: opened.id, data: { ...opened.toMap(), ...later } },
      ]);
      return opened;
    }

    // The stock is saved as a difference from what the form opened with. Opened at 8 and typed as
    // 10 is +2, so a server stock of 5 becomes 7, and the notice compares that 7 with the typed
    // 10. In the first case the stock is untouched, a difference of 0: the server keeps 5 and the
    // notice names the 8 still standing in the form.
    it.each<{
      case: string;
      later: { name?: string; stock: number };
      typed: Record<string, string>;
      stored: Record<string, unknown>;
      notice: string | null;
    }>([
      {
        case: 'sends only the price, keeping the sales and the new name',
        later: { name: 'Kopi Sachet Baru', stock: 5 },
        typed: { 'Harga Jual': '2000' },
        stored: { name: 'Kopi Sachet Baru', price: 2000, stock: 5 },
        notice: 'Stok sekarang 5, bukan 8: stok berubah sejak formulir dibuka',
      },
      {
        case: 'adds a stock of 8 raised to 10 to what the sales left',
        later: { stock: 5 },
        typed: { Stok: '10' },
        stored: { name: 'Kopi Sachet', price: 1500, stock: 7 },
        notice: 'Stok sekarang 7, bukan 10: stok berubah sejak formulir dibuka',
      },
      {
        case: 'says nothing when the store holds what the form shows',
        later: { stock: 8 },
        typed: { 'Nama Produk': 'Kopi Bubuk' },
        stored: { name: 'Kopi Bubuk', price: 1500, stock: 8 },
        notice: null,
      },
    ])('$case', async ({ later, typed, stored, notice }) => {
      const opened = changedMeanwhile(later);
      const app = await openForm(sejahtera().owner, opened);
      await screen.findByRole('heading', { name: 'Edit Produk' });
      for (const [label, text] of Object.entries(typed)) type(label, text);
      // A save that waits on the device gives another notice than the ones expected here, so the
      // button is pressed only once the store can be reached.
      await waitFor(() => {
        expect(getCloudStore().isReachable()).toBe(true);
      });
      fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
      await waitFor(() => {
        expect(app.routes()).toEqual(['/home']);
      });
      expect(tests.backend.server.readDoc('products', opened.id)).toMatchObject(stored);
      // The form shows its warning directly after the pop, with no wait between them, so once the
      // route is back the absence of a notice is final.
      if (notice === null) expect(currentNotice()).toBeNull();
      else expect(await noticeKind(notice)).toBe('warning');
    });
  });

  // `messages` lists a text once for each field that must show it. For the price of 5.5 the same
  // text stands twice, because the cost price of 1.50 is refused as well.
  it.each<{ case: string; fields: Record<string, string>; messages: string[] }>([
    {
      case: 'empty required fields',
      fields: {},
      messages: ['Nama Produk harus diisi', 'Harga Jual harus diisi', 'Stok harus diisi'],
    },
    {
      case: 'a stock of 2.5 and a negative cost price',
      fields: { 'Nama Produk': 'Gula', 'Harga Jual': '1000', 'Harga Modal': '-1', Stok: '2.5' },
      messages: ['Harus angka', RUPIAH_NOT_VALID],
    },
    {
      case: 'a price of 5.5, which is not whole rupiah',
      fields: { 'Nama Produk': 'Gula', 'Harga Jual': '5.5', 'Harga Modal': '1.50', Stok: '1' },
      messages: [RUPIAH_NOT_VALID, RUPIAH_NOT_VALID],
    },
    {
      case: 'a selling price of 0',
      fields: { 'Nama Produk': 'Gula', 'Harga Jual': '0', Stok: '1' },
      messages: ['Harga Jual harus berupa angka positif'],
    },
    {
      case: 'a stock of -5',
      fields: { 'Nama Produk': 'Gula', 'Harga Jual': '1000', Stok: '-5' },
      messages: ['Stok harus berupa angka'],
    },
  ])('refuses $case and writes nothing', async ({ fields, messages }) => {
    const app = await openForm(owner());
    await fillNewProduct(fields);
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    // The set takes each distinct text once, and the filter counts how often it is expected: two
    // equal entries mean exactly two places on the screen.
    for (const message of new Set(messages)) {
      expect(await screen.findAllByText(message)).toHaveLength(
        messages.filter((shown) => shown === message).length,
      );
    }
    // The form must still be open, and the store must still hold its three fixture products.
    expect(app.routes()).toEqual(['/home', '/product-form']);
    expect(await productsOnServer(owner().storeId)).toHaveLength(3);
  });

  it('saves "5.000" as 5000, a name of spaces as empty, an empty barcode as none, and once for a double press', async () => {
    const app = await openForm(tests.backend.fixture.stores[1].owner);
    await fillNewProduct({
      'Nama Produk': '   ',
      'Barcode (opsional)': '  ',
      'Harga Jual': '5.000',
      'Harga Modal': '3500',
      Stok: '0',
    });
    // Each money field says what it takes, and groups what is typed.
    expect(screen.getAllByText(RUPIAH_HINT)).toHaveLength(2);
    expect(field('Harga Modal').value).toBe('3.500');
    const add = screen.getByRole('button', { name: 'Tambah' });
    // Both presses come without a wait between them, so the second lands while the first save is
    // running. If it got through, the filter on the empty name below would find two documents.
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => {
      expect(app.routes()).toEqual(['/home']);
    });
    const storeId = tests.backend.fixture.stores[1].owner.storeId;
    // The name typed as three spaces is stored trimmed, so the empty name picks out the product
    // added here.
    const added = (await productsOnServer(storeId)).filter((data) => data['name'] === '');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      barcode: null,
      price: 5000,
      costPrice: 3500,
      stock: 0,
      category: null,
      storeId,
    });
  });

  it('keeps a category name that is no longer in the list', async () => {
    const { owner: storeOwner, store } = tests.backend.fixture.stores[0];
    const old = new Product({
      id: 'product-old-category',
      name: 'Permen',
      barcode: null,
      price: 500,
      costPrice: 300,
      stock: 50,
      category: 'Jajanan Lama',
      storeId: store.id,
      createdAt: LocalDateTime.of(2024, 5, 1, 10, 0),
    });
    // Only the product is seeded, not a category called "Jajanan Lama", so the form holds a name
    // that its list cannot offer.
    tests.backend.server.seed([{ collection: 'products', id: old.id, data: old.toMap() }]);
    const app = await openForm(storeOwner, old);
    await screen.findByRole('heading', { name: 'Edit Produk' });
    // The list shows the store's categories, and none of them is chosen.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const listbox = await screen.findByRole('listbox');
    const options = () => within(listbox).getAllByRole('option');
    // The names arrive from an asynchronous read, possibly after the list has opened, so the
    // options are queried anew on every try.
    await waitFor(() => {
      expect(options().map((option) => option.textContent)).toEqual([
        'Pilih kategori',
        'Makanan',
        'Minuman',
        'Tambah Kategori Baru',
      ]);
    });
    // While the list is open, Material UI hides the rest of the page from the accessibility tree,
    // and a query by role would not find the save button. The list therefore has to be gone first.
    fireEvent.keyDown(listbox, { key: 'Escape' });
    await waitFor(() => {
      expect(screen.queryByRole('listbox')).toBeNull();
    });
    // Material UI puts a zero-width space into a select with nothing to display; it is taken out
    // before comparing with the empty text.
    expect(screen.getByRole('combobox').textContent.replace('\u200b', '')).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => {
      expect(app.routes()).toEqual(['/home']);
    });
    // Showing no choice must not clear the value: the old name stays in the form's state and is
    // saved again.
    expect(tests.backend.server.readDoc('products', old.id)).toMatchObject({
      category: 'Jajanan Lama',
    });
  });

  it('adds a category from the list and chooses it at once', async () => {
    await openForm(owner());
    await fillNewProduct({});
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Tambah Kategori Baru' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Kategori Baru' });
    // Saving with no name typed has to leave the dialog open.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(screen.getByRole('dialog', { name: 'Tambah Kategori Baru' })).toBeTruthy();

    // The spaces must be gone before the name is used: the notice, the chosen entry and the stored
    // document are all expected to say "Bumbu".
    fireEvent.change(within(dialog).getByLabelText('Nama Kategori'), {
      target: { value: '  Bumbu  ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await noticeKind('Kategori "Bumbu" ditambahkan')).toBe('success');
    await waitFor(() => {
      expect(screen.getByRole('combobox').textContent).toBe('Bumbu');
    });
    const categories = await getDocs(
      query(
        collection(getCloudStore(), 'categories'),
        where('storeId', '==', owner().storeId),
        where('name', '==', 'Bumbu'),
      ),
    );
    // Compares the complete list, so a second document or an extra field with a value would fail
    // here; just the time of creation is left open.
    expect(categories.docs.map((document) => document.data())).toEqual([
      { name: 'Bumbu', storeId: owner().storeId, createdAt: expect.any(String) as string },
    ]);
  });

  it.each([
    ['offline', false],
    ['online, when a category has no text name', true],
  ])('offers the cached category names when %s', async (_case, online) => {
    // Each case has its own store and user, so that the cache and the categories of one cannot
    // show up in the other.
    const storeId = `store-cache-${String(online)}`;
    const user = { email: `owner.${storeId}@zenta.test`, password: 'rahasia-cache-1' };
    await tests.backend.server.createUser({ ...user, role: 'owner', storeId });
    tests.backend.server.seed([
      { collection: 'categories', id: `${storeId}-a`, data: { name: 'Dari Server', storeId } },
      // Online, one unreadable document fails the whole read.
      ...(online
        ? [{ collection: 'categories', id: `${storeId}-b`, data: { name: 5, storeId } }]
        : []),
    ]);
    // The cache and the online flag are set before the form opens, because the names are loaded as
    // soon as it mounts.
    await LocalService.cacheCategories(storeId, ['Dari Cache']);
    LocalService.isOnline = online;
    try {
      await openOverHome(tests, user, '/product-form');
      await screen.findByRole('heading', { name: 'Tambah Produk' });
      fireEvent.mouseDown(screen.getByRole('combobox'));
      const listbox = await screen.findByRole('listbox');
      // "Dari Server" must be missing even when online: a failed read falls back to the cache as a
      // whole and does not show the part that was readable.
      await waitFor(() => {
        expect(
          within(listbox)
            .getAllByRole('option')
            .map((option) => option.textContent),
        ).toEqual(['Pilih kategori', 'Dari Cache', 'Tambah Kategori Baru']);
      });
    } finally {
      // The flag is static and shared with the cases that follow, so it is put back even when an
      // expectation fails.
      LocalService.isOnline = true;
    }
  });

  // Each row gives the case, the barcode, the kind and text of the notice, and the name the field
  // must hold afterwards. Only a hit may replace the typed "Tulisan saya".
  it.each([
    [
      'a known barcode',
      '8991002101234',
      'success',
      'Data ditemukan dari Open Food Facts',
      'Kopi Kapal Api',
    ],
    ['status 0', '0000', 'warning', 'Data tidak ditemukan, silakan isi manual', 'Tulisan saya'],
    [
      'an empty name',
      '1111',
      'warning',
      'Data tidak ditemukan, silakan isi manual',
      'Tulisan saya',
    ],
    ['HTTP 404', '4040', 'warning', 'Data tidak ditemukan, silakan isi manual', 'Tulisan saya'],
  ])('looks up %s', async (_case, barcode, kind, message, name) => {
    await openForm(owner());
    // The spaces around the barcode check that it is trimmed before it becomes part of the request
    // path.
    await fillNewProduct({ 'Nama Produk': 'Tulisan saya', 'Barcode (opsional)': ` ${barcode} ` });
    fireEvent.click(screen.getByRole('button', { name: 'Cari data produk' }));
    expect(await noticeKind(message)).toBe(kind);
    expect(field('Nama Produk').value).toBe(name);
  });

  it('puts a code from a hardware scanner into the barcode field', async () => {
    await openForm(owner());
    await fillNewProduct({});
    // The digits go to the body one after another, not to a field, and Enter closes the code. The
    // barcode field can therefore be filled only by way of the scanner hook.
    for (const key of '4006381333931') {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await waitFor(() => {
      expect(field('Barcode (opsional)').value).toBe('4006381333931');
    });
  });

  it('sends a cashier straight back', async () => {
    // The cashier is sent back by an effect after the screen has mounted, so the route is awaited
    // rather than read at once.
    const app = await openForm(tests.backend.fixture.stores[0].cashiers[0]);
    await waitFor(() => {
      expect(app.routes()).toEqual(['/home']);
    });
  });
});
