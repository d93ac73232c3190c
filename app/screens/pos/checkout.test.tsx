// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpScreenTests, type AppView } from '../../components/testing/screen_harness';
import type { DocumentData } from '../../../cloud/store';
import type { Product } from '../../models/product';
import type { Transaction } from '../../models/transaction';
import { getCloudStore } from '../../../cloud/cloud_services';
import { LocalService } from '../../services/local_service';
import { localPlatform, switchableNetwork } from '../../services/testing/local_platform';
import { PrintService } from '../../services/print_service';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite_database';
import { fixtureProduct } from '../../testing/store_fixture';
import {
  enabledButton,
  noticeText,
  openPos,
  posScreen,
  press,
  stubLayout,
  tapProduct,
  typeOnKeypad,
} from './testing/pos_screen_setup';

/** The device file may grow no more, and the queue's page is nearly full (of rows no sale can
 * be read from, which the queue keeps aside). */
async function fillToTheLastPage(db: SqliteDatabase): Promise<void> {
  // SQLite does not lower this limit below the pages the file already has, so asking for 1 freezes
  // the file at its present size instead of cutting it down.
  await db.execute('PRAGMA max_page_count = 1');
  // Sizes go from large to small: the 4000-character rows use up the bulk of the free space, then
  // 400 and 40 fill the gaps that were too small for them. Stopping after the first size could
  // leave room for a sale.
  for (const size of [4000, 400, 40]) {
    for (let row = 0; ; row++) {
      try {
        // Size and row together make each id unique, such as fill-4000-0 and fill-400-0, so a
        // repeated id cannot be what ends a loop.
        const id = `fill-${size}-${row}`;
        await db.insert('pending_transactions', { id, data: 'x'.repeat(size), createdAt: id });
      } catch {
        // A failed insert is the only way out of the endless row loop; it is taken to mean that a
        // row of this size no longer fits.
        break;
      }
    }
  }
}

/**
 * Group 1 captures the invoice number. Its form is eight digits, a dash and a count, and the word
 * "berhasil" is used only for a sale stored online, so an offline notice cannot match.
 */
const ONLINE_NOTICE = /^Transaksi (INV-\d{8}-\d+) berhasil!$/;

describe('checkout on the sales screen', () => {
  const tests = setUpScreenTests();
  stubLayout();
  // These are functions so that the backend is looked up when a test calls them, not while the
  // suite is being defined. Each stockOf call therefore reads the server's stock at that moment.
  const store = () => tests.backend.fixture.stores[0];
  const stockOf = (index: number) =>
    tests.backend.server.readDoc('products', fixtureProduct(store(), index).id)?.['stock'];
  // The replaced sharer records file names here instead of handing a file to the device, and
  // resolves at once so the share counts as done.
  const shared: string[] = [];
  PrintService.sharer = {
    shareFile: (file) => {
      shared.push(file.name);
      return Promise.resolve();
    },
  };
  afterEach(() => {
    // Emptied in place, because the sharer's closure keeps pushing to this same array.
    shared.length = 0;
  });

  // Looks the sale up in the provider's list, which may fill only after the notice is shown, so
  // the lookup is repeated until the invoice number turns up.
  async function saleOf(view: AppView, invoiceNumber: string): Promise<Transaction> {
    return waitFor(() => {
      const sale = view.objects.transactionProvider.transactions.find(
        (found) => found.invoiceNumber === invoiceNumber,
      );
      // Throwing is what makes waitFor try again; returning undefined would end the wait at once
      // with no sale.
      if (sale === undefined) throw new Error(`${invoiceNumber} has not arrived`);
      return sale;
    });
  }

  // Waits for a notice that fits the pattern and returns its first group. A pattern without a
  // group gives an empty string, so the storage-full and failed-save tests use this purely as a
  // wait.
  async function invoiceOfNotice(pattern: RegExp): Promise<string> {
    const text = await waitFor(async () => {
      const shown = await noticeText();
      // A failed match throws inside waitFor, so an earlier notice still on the screen is passed
      // over until the expected one replaces it.
      expect(shown).toMatch(pattern);
      return shown;
    });
    return pattern.exec(text)?.[1] ?? '';
  }

  it('commits a cash sale with its stock once, however often confirm is pressed, and offers the receipt', async () => {
    const cashier = store().cashiers[0];
    const view = await openPos(tests, cashier);
    // Products 0 and 2 of the fixture: Teh Botol 5000 and Roti Tawar 15000.
    const [tea, bread] = [Number(stockOf(0)), Number(stockOf(2))];
    tapProduct('Roti Tawar');
    tapProduct('Teh Botol');
    press('Lanjutkan Bayar');
    // The keys spell 25000. The goods cost 15000 + 5000 = 20000, tax of 2200 brings the total to
    // 22200, and the change is 25000 - 22200 = 2800.
    typeOnKeypad(['2', '5', '0', '0', '0']);
    const confirm = await enabledButton('Konfirmasi & Bayar');
    // Both clicks go out with no wait for the sale in between. A second commit would show below as
    // stock lowered by two instead of one.
    fireEvent.click(confirm);
    fireEvent.click(confirm);

    const invoiceNumber = await invoiceOfNotice(ONLINE_NOTICE);
    const sale = await saleOf(view, invoiceNumber);
    expect(sale).toMatchObject({
      subtotal: 20000,
      tax: 2200,
      total: 22200,
      cashAmount: 25000,
      changeAmount: 2800,
      paymentMethod: 'tunai',
      cashierId: cashier.uid,
      cashierName: cashier.name,
      storeId: cashier.storeId,
      // A cashier sells only with an open shift.
      shiftId: view.objects.shiftProvider.activeShift?.shiftId,
    });
    expect(stockOf(0)).toBe(tea - 1);
    expect(stockOf(2)).toBe(bread - 1);
    expect(view.objects.cartProvider.items).toEqual([]);
    expect(screen.getByPlaceholderText('Cari produk...')).toBeTruthy();

    const dialog = within(await screen.findByRole('dialog', { name: 'Cetak Struk' }));
    expect(dialog.getByText('Pilih opsi cetak struk:')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Share PDF' }));
    await waitFor(() => {
      expect(shared).toEqual([`Struk_${invoiceNumber}.pdf`]);
    });
  });

  it('records a QR sale at its total with no change, under the open shift', async () => {
    const cashier = store().cashiers[1];
    const view = await openPos(tests, cashier);
    await view.objects.shiftProvider.openShift(cashier.uid, cashier.name, cashier.storeId, 0);
    // checkout copies the shift id at the moment of confirm and records null when no shift is
    // active, so the shift must have arrived before the payment starts.
    await waitFor(() => {
      expect(view.objects.shiftProvider.activeShift).not.toBeNull();
    });
    tapProduct('Kopi Sachet');
    press('Lanjutkan Bayar');
    fireEvent.click(await posScreen().findByRole('button', { name: 'QRIS' }));
    fireEvent.click(await enabledButton('Konfirmasi Bayar'));
    const sale = await saleOf(view, await invoiceOfNotice(ONLINE_NOTICE));
    // For a QR payment checkout takes the total itself as the amount paid, hence 2775 in both
    // fields and a change of 0.
    expect(sale).toMatchObject({
      total: 2775,
      cashAmount: 2775,
      changeAmount: 0,
      paymentMethod: 'qris',
      shiftId: view.objects.shiftProvider.activeShift?.shiftId,
    });
  });

  it.each<{ case: string; changed: (product: Product) => DocumentData; text: string }>([
    {
      case: 'short stock names the product and what is left',
      // The cart will ask for 3 while the server has 2, so the refusal can name the product and
      // the remaining count.
      changed: (tea) => ({ ...tea.toMap(), stock: 2 }),
      text: 'Stok Teh Botol tidak mencukupi (sisa 2)',
    },
    {
      case: 'a stock that is no count keeps the general text',
      // With text in place of a number there is no remaining count to name, so the dialog falls
      // back to the general message.
      changed: (tea) => ({ ...tea.toMap(), stock: 'banyak' }),
      text: 'Transaksi gagal. Coba lagi.',
    },
  ])('keeps the payment and the cart after a refused sale: $case', async (row) => {
    const { server } = tests.backend;
    const tea = fixtureProduct(store(), 0);
    const view = await openPos(tests, store().cashiers[0]);
    // Three taps on one product make a single cart line with quantity 3, one more than the two
    // left in the short-stock case.
    for (let tap = 0; tap < 3; tap++) tapProduct('Teh Botol');
    // Another device sold all but two bottles meanwhile, or the stock was spoilt.
    const changed = row.changed(tea);
    // Seeded after the cart is filled, so that the taps are made against the full stock and the
    // refusal comes from the commit.
    server.seed([{ collection: 'products', id: tea.id, data: changed }]);
    try {
      press('Lanjutkan Bayar');
      fireEvent.click(await posScreen().findByRole('button', { name: 'QRIS' }));
      fireEvent.click(await enabledButton('Konfirmasi Bayar'));
      const dialog = within(await screen.findByRole('dialog', { name: 'Transaksi Gagal' }));
      expect(dialog.getByText(row.text)).toBeTruthy();
      fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
      await waitFor(() => {
        expect(screen.queryByRole('dialog', { name: 'Transaksi Gagal' })).toBeNull();
      });
      expect(posScreen().getByText('Pilih Pembayaran')).toBeTruthy();
      expect(
        view.objects.cartProvider.items.map((line) => [line.product.id, line.quantity]),
      ).toEqual([[tea.id, 3]]);
      // Comparing the whole document shows that the refused sale wrote nothing to the product, not
      // even a partial decrement.
      expect(server.readDoc('products', tea.id)).toEqual(changed);
    } finally {
      // The product belongs to the fixture that the tests share, so it is put back even when an
      // expectation above fails.
      server.seed([{ collection: 'products', id: tea.id, data: tea.toMap() }]);
    }
  });

  it('queues a sale made offline without touching stock, and still offers the receipt', async () => {
    const view = await openPos(tests, store().cashiers[0]);
    const tea = stockOf(0);
    tapProduct('Teh Botol');
    press('Lanjutkan Bayar');
    typeOnKeypad(['1', '0', '0', '0', '0']);
    // checkout reads this flag at confirm. Set to false, it sends the sale straight to the
    // device's queue with a time-stamp number and no attempt at a commit.
    LocalService.isOnline = false;
    try {
      fireEvent.click(await enabledButton('Konfirmasi & Bayar'));
      const invoiceNumber = await invoiceOfNotice(/^Transaksi (INV-[\d-]+) disimpan offline!$/);
      const queued = await LocalService.getPendingTransactions();
      expect(queued.map((sale) => sale.invoiceNumber)).toEqual([invoiceNumber]);
      // The tea costs 5000 and tax adds 550, giving 5550; the 10000 typed on the keypad leaves
      // 4450 in change.
      expect(queued[0]).toMatchObject({ total: 5550, cashAmount: 10000, changeAmount: 4450 });
      expect(tests.backend.server.readDoc('transactions', queued[0]?.id ?? '')).toBeNull();
      expect(stockOf(0)).toBe(tea);
      expect(view.objects.cartProvider.items).toEqual([]);
      expect(await screen.findByRole('dialog', { name: 'Cetak Struk' })).toBeTruthy();
      // Taken out before the flag goes back to true, so this sale is not left waiting for an
      // upload during a later test.
      for (const sale of queued) await LocalService.removePendingTransaction(sale.id);
    } finally {
      LocalService.isOnline = true;
    }
  });

  it('says the device storage is full when the queue cannot take the sale, and keeps the cart', async () => {
    // The test makes its own device because it needs a handle on the raw database in order to fill
    // it.
    const device = localPlatform({
      network: switchableNetwork(['wifi']).signals,
      store: getCloudStore(),
    });
    await LocalService.init(device.platform);
    const view = await openPos(tests, store().cashiers[0]);
    tapProduct('Teh Botol');
    press('Lanjutkan Bayar');
    fireEvent.click(await posScreen().findByRole('button', { name: 'QRIS' }));
    // Filled only once the payment view is up, so any write made while opening the screen and
    // building the cart still finds room.
    await fillToTheLastPage(await device.rawDatabase());
    LocalService.isOnline = false;
    try {
      fireEvent.click(await enabledButton('Konfirmasi Bayar'));
      await invoiceOfNotice(/^Penyimpanan perangkat penuh$/);
      expect(view.objects.cartProvider.items.map((line) => line.product.name)).toEqual([
        'Teh Botol',
      ]);
      // The filler rows are in the queue's table but are not returned as sales, so an empty list
      // means the refused sale left nothing behind.
      expect(await LocalService.getPendingTransactions()).toEqual([]);
    } finally {
      LocalService.isOnline = true;
      // The filled database can take no more sales, so the service is started again on a new
      // device for the tests that follow.
      const { platform } = localPlatform({
        network: switchableNetwork(['wifi']).signals,
        store: getCloudStore(),
      });
      await LocalService.init(platform);
    }
  });

  it('keeps the cart and says so when the device cannot keep an offline sale', async () => {
    const view = await openPos(tests, store().cashiers[0]);
    tapProduct('Teh Botol');
    press('Lanjutkan Bayar');
    fireEvent.click(await posScreen().findByRole('button', { name: 'QRIS' }));
    // With the service closed the sale cannot be added to the queue. The cause is not a full
    // store, so the notice asks to try again instead of reporting full storage.
    await LocalService.close();
    try {
      fireEvent.click(await enabledButton('Konfirmasi Bayar'));
      await invoiceOfNotice(/^Transaksi gagal disimpan di perangkat\. Coba lagi\.$/);
      expect(view.objects.cartProvider.items.map((line) => line.product.name)).toEqual([
        'Teh Botol',
      ]);
      // A receipt is offered only for a sale that was kept, so no print dialog may appear here.
      expect(screen.queryByRole('dialog', { name: 'Cetak Struk' })).toBeNull();
    } finally {
      const { platform } = localPlatform({
        network: switchableNetwork(['wifi']).signals,
        store: getCloudStore(),
      });
      // The service is shared by the whole suite and must be running again before another test
      // uses it.
      await LocalService.init(platform);
    }
  });
});
