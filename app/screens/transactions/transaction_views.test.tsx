// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  setUpScreenTests,
  signInAs,
  signOut,
  signedInObjects,
  type AppView,
} from '../../components/testing/screen_harness';
import type { TransactionFields } from '../../models/transaction';
import { sampleSale } from '../../services/testing/sample_sale';
import { LocalDateTime } from '../../utils/date_time';

/**
 * The seeded sales and the owner's and first cashier's lists use this same id; with another one on
 * either side the lists would find nothing.
 */
const STORE = 'store-maju';

describe('the transaction views', () => {
  const tests = setUpScreenTests();
  let view: AppView | undefined;

  // Seeded once for all the tests below, which only read these sales. The two differ in each
  // respect the views react to: cashier, discount, payment method and changes made by the upload.
  beforeAll(() => {
    const { cashiers } = tests.backend.fixture.stores[0];
    // The overrides are spread last, so they win over the defaults: the second sale replaces the
    // first cashier's id with its own, which the narrowing test relies on.
    const sale = (id: string, overrides: Partial<TransactionFields>) =>
      sampleSale(id, 0, { storeId: STORE, cashierId: cashiers[0].uid, ...overrides });
    // Stored older first: the views must still list the newest first.
    const sales = [
      sale('0001', {
        invoiceNumber: 'INV-0001',
        cashierName: 'Sari',
        createdAt: LocalDateTime.of(2025, 3, 1, 9, 5),
        items: [
          { productId: 'p1', productName: 'Teh Botol', price: 5000, quantity: 3, total: 15000 },
        ],
        subtotal: 15000,
        tax: 1650,
        discount: 0,
        total: 16650,
        cashAmount: 20000,
        changeAmount: 3350,
        paymentMethod: 'tunai',
      }),
      sale('0002', {
        invoiceNumber: 'INV-0002',
        cashierName: 'Budi',
        cashierId: cashiers[1].uid,
        createdAt: LocalDateTime.of(2025, 3, 1, 14, 5),
        items: [
          { productId: 'p1', productName: 'Teh Botol', price: 5000, quantity: 1, total: 5000 },
          { productId: 'p2', productName: 'Kopi Sachet', price: 2500, quantity: 2, total: 5000 },
        ],
        subtotal: 10000,
        tax: 1100,
        discount: 500,
        total: 10600,
        cashAmount: 10600,
        changeAmount: 0,
        paymentMethod: 'qris',
        // Made offline: stored under the counter's next number, with a unit the shelf lacked.
        originalInvoiceNumber: 'INV-20250301-5',
        stockShortfall: { p2: 1 },
      }),
    ];
    // Written straight into the server in its stored map form, so the views have to read the sales
    // back through the client.
    tests.backend.server.seed(
      sales.map((one) => ({ collection: 'transactions', id: one.id, data: one.toMap() })),
    );
  });

  // Signs in first, because the objects are those of the signed-in user, then points the provider
  // at the store before the app is rendered with these same objects.
  async function openAsOwner(route: '/transactions' | '/home'): Promise<AppView> {
    await signInAs(tests.backend.fixture.stores[0].owner);
    const objects = await signedInObjects();
    objects.transactionProvider.init(STORE);
    view = tests.renderApp({ route, objects });
    // The home screen shows the sales only on a tab of its own, so that tab is opened first.
    if (route === '/home')
      fireEvent.click(await screen.findByRole('button', { name: 'Transaksi' }));
    // Waits for a seeded sale to appear, so callers can query the cards at once without waiting
    // again.
    await screen.findByText('INV-0002');
    return view;
  }

  // From the invoice number, one parent up is the text column and two up the whole clickable card.
  // Its text content joins the parts without separators, so the number runs straight into the
  // date, and the amount into the payment method.
  const cardTexts = () =>
    screen.getAllByText(/^INV-/).map((title) => title.parentElement?.parentElement?.textContent);

  // The stand-alone screen adds cashier and payment method to each card; the home tab leaves both
  // out. Comparing whole card texts checks what is missing as well as what is shown.
  it.each([
    {
      route: '/transactions' as const,
      heading: 'Riwayat Transaksi',
      cards: [
        '01/03/25 14:05 | 2 item | BudiRp 10,600qris',
        '01/03/25 09:05 | 1 item | SariRp 16,650tunai',
      ],
    },
    {
      route: '/home' as const,
      heading: 'Transaksi',
      cards: ['01/03/25 14:05 | 2 itemRp 10,600', '01/03/25 09:05 | 1 itemRp 16,650'],
    },
  ])('lists the sales newest first on $heading', async ({ route, heading, cards }) => {
    await openAsOwner(route);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    // The array comparison also fixes the order: the sale of 14:05 must come before that of 09:05,
    // although it was seeded last.
    expect(cardTexts()).toEqual([`INV-0002${cards[0]}`, `INV-0001${cards[1]}`]);
  });

  // The cash sale has no discount and the other sale no cash, so between them each optional row is
  // seen once present and once absent. The change is the cash less the total: 20,000 - 16,650 =
  // 3,350.
  it.each([
    {
      invoice: 'INV-0001',
      lines: ['Teh Botolx3Rp 15,000'],
      rows: ['SubtotalRp 15,000', 'PajakRp 1,650', 'TotalRp 16,650', 'Pembayarantunai'],
      cash: ['TunaiRp 20,000', 'KembalianRp 3,350'],
      absent: ['Diskon'],
    },
    {
      invoice: 'INV-0002',
      lines: ['Teh Botolx1Rp 5,000', 'Kopi Sachetx2Rp 5,000'],
      rows: [
        'SubtotalRp 10,000',
        'PajakRp 1,100',
        'DiskonRp 500',
        'TotalRp 10,600',
        'Pembayaranqris',
      ],
      cash: [],
      absent: ['Tunai', 'Kembalian'],
    },
  ])('shows the detail of $invoice', async ({ invoice, lines, rows, cash, absent }) => {
    await openAsOwner('/transactions');
    fireEvent.click(screen.getByText(invoice));
    // Queries are bound to the dialog, found by its title, because the invoice number also stands
    // on the card behind it.
    const dialog = within(await screen.findByRole('dialog', { name: invoice }));
    expect(dialog.getByText(/^Kasir: /).textContent).toMatch(/^Kasir: (Sari|Budi)$/);
    expect(dialog.getAllByTestId('detail-item').map((line) => line.textContent)).toEqual(lines);
    // The pattern is anchored, so only exact labels match, and each label's parent is its row.
    // Matches come in document order, so the comparison covers the order of the rows too, with the
    // cash rows last.
    const rowTexts = dialog
      .getAllByText(/^(Subtotal|Pajak|Diskon|Total|Pembayaran|Tunai|Kembalian)$/)
      .map((label) => label.parentElement?.textContent);
    expect(rowTexts).toEqual([...rows, ...cash]);
    for (const label of absent) expect(dialog.queryByText(label)).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  // The two notes are separate elements whose texts run together here. The shortfall of 1 is
  // stored under p2 and shown with the name from the sale's own line, Kopi Sachet.
  it.each([
    ['INV-0001', null],
    [
      'INV-0002',
      'Nomor di struk: INV-20250301-5Stok tidak mencukupi saat dikirim: Kopi Sachet (1)',
    ],
  ])(
    'tells on the detail of %s what its upload from the device changed',
    async (invoice, notes) => {
      await openAsOwner('/transactions');
      fireEvent.click(screen.getByText(invoice));
      const dialog = within(await screen.findByRole('dialog', { name: invoice }));
      // Without an alert the optional chain gives undefined, which is turned into null to match
      // the table.
      expect(dialog.queryByRole('alert')?.textContent ?? null).toBe(notes);
    },
  );

  it("narrows a cashier's views to the own sales, and says when there are none", async () => {
    const sari = tests.backend.fixture.stores[0].cashiers[0];
    await signInAs(sari);
    const objects = await signedInObjects();
    // The seeded default gives this cashier's uid to the first sale only, so the filter must keep
    // that one and drop the other.
    objects.transactionProvider.init(STORE, { cashierId: sari.uid });
    view = tests.renderApp({ route: '/transactions', objects });
    expect(await screen.findByText('INV-0001')).toBeTruthy();
    // Checked after the own sale has appeared: before anything is loaded the other one would be
    // absent as well.
    expect(screen.queryByText('INV-0002')).toBeNull();
    // The app is unmounted and the user signed out before the next sign-in, so the second half
    // starts with objects of its own.
    view.unmountApp();
    await signOut();

    const dewi = tests.backend.fixture.stores[1].cashiers[0];
    await signInAs(dewi);
    const other = await signedInObjects();
    // Neither seeded sale belongs to this store or cashier, so the list stays empty.
    other.transactionProvider.init(dewi.storeId, { cashierId: dewi.uid });
    view = tests.renderApp({ route: '/transactions', objects: other });
    expect(await screen.findByText('Belum ada transaksi')).toBeTruthy();
  });
});
