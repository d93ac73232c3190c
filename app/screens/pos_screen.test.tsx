// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests } from '../components/testing/screen_harness';
import { LocalService } from '../services/local_service';
import { sampleSale } from '../services/testing/sample_sale';
import {
  enabledButton,
  noticeText,
  openPos,
  posScreen,
  press,
  stubLayout,
  tapProduct,
} from './pos/testing/pos_screen_setup';

/**
 * Names in the product list, in drawn order. Cart lines are list items too, so those inside the
 * element labelled "Keranjang" are left out.
 */
const productRows = () =>
  posScreen()
    .queryAllByRole('listitem')
    .filter((row) => row.closest('[aria-label="Keranjang"]') === null)
    .map((row) => row.querySelector('p')?.textContent);

/**
 * A hardware scanner acts as a keyboard: one key press per character, then Enter to end the code.
 * '8990001' makes eight events, sent to the window because no field needs the focus.
 */
function scanWithHardware(code: string): void {
  for (const key of [...Array.from(code), 'Enter']) fireEvent.keyDown(window, { key });
}

describe('the sales screen while browsing', () => {
  const tests = setUpScreenTests();
  stubLayout();
  // A function, so the fixture is read when a test runs and not while the suite is being
  // collected.
  const store = () => tests.backend.fixture.stores[0];

  it('finds products by name in any case, and says so when nothing matches', async () => {
    await openPos(tests, store().cashiers[0]);
    expect(productRows()).toEqual(['Roti Tawar', 'Kopi Sachet', 'Teh Botol']);
    const search = screen.getByPlaceholderText('Cari produk...');
    fireEvent.change(search, { target: { value: 'KOPI' } });
    expect(productRows()).toEqual(['Kopi Sachet']);
    // Barcodes are not searched.
    fireEvent.change(search, { target: { value: '8990001' } });
    // This code belongs to Teh Botol, as the scan test below shows, so the empty list comes from
    // the search ignoring barcodes and not from an unknown code.
    expect(posScreen().getByText('Produk tidak ditemukan')).toBeTruthy();
  });

  it('builds the cart by tapping rows and the plus and minus buttons', async () => {
    await openPos(tests, store().cashiers[0]);
    expect(posScreen().getByText('Keranjang kosong')).toBeTruthy();
    // With nothing to pay for, the button is absent, not merely disabled.
    expect(posScreen().queryByRole('button', { name: 'Lanjutkan Bayar' })).toBeNull();

    tapProduct('Teh Botol');
    tapProduct('Teh Botol');
    tapProduct('Roti Tawar');
    // Counts units, not lines: two Teh Botol and one Roti Tawar.
    expect(posScreen().getByText('3 item')).toBeTruthy();
    // 25000 with 11 % tax.
    expect(posScreen().getByText('Rp 27,750')).toBeTruthy();
    // Looks the line up anew on each call, so it finds the row as last drawn.
    const line = (name: string) => within(posScreen().getByRole('listitem', { name }));
    fireEvent.click(line('Roti Tawar').getByRole('button', { name: 'Tambah' }));
    expect(posScreen().getByText('4 item')).toBeTruthy();
    expect(line('Roti Tawar').getByLabelText('Jumlah').textContent).toBe('2');
    // From 2 to 1 to 0; a line that reaches zero leaves the cart.
    for (let i = 0; i < 2; i++)
      fireEvent.click(line('Teh Botol').getByRole('button', { name: 'Kurangi' }));
    expect(posScreen().queryByRole('listitem', { name: 'Teh Botol' })).toBeNull();
    for (let i = 0; i < 2; i++)
      fireEvent.click(line('Roti Tawar').getByRole('button', { name: 'Kurangi' }));
    expect(posScreen().getByText('Keranjang kosong')).toBeTruthy();
  });

  it('adds a product scanned by a hardware scanner, and names an unknown code', async () => {
    const view = await openPos(tests, store().cashiers[0]);
    scanWithHardware('8990001');
    expect(await noticeText()).toBe('Teh Botol ditambahkan');
    expect(view.objects.cartProvider.items.map((line) => line.product.name)).toEqual(['Teh Botol']);
    scanWithHardware('12345678');
    // The notice of the first scan may still be on screen, and noticeText returns whatever it
    // finds, so the text is polled until the new one replaces it.
    await waitFor(async () => {
      expect(await noticeText()).toBe('Produk dengan kode 12345678 tidak ditemukan');
    });
    // Still the one Teh Botol: the unknown code added nothing.
    expect(view.objects.cartProvider.totalQuantity).toBe(1);
  });

  it('adds the code read by the scanner screen, which closes after one code', async () => {
    const view = await openPos(tests, store().cashiers[0]);
    press('Scan Barcode');
    expect(await screen.findByRole('dialog', { name: 'Scan Barcode' })).toBeTruthy();
    // jsdom has no camera; a hardware scanner reads for the scanner screen as well.
    scanWithHardware('8990003');
    expect(await noticeText()).toBe('Roti Tawar ditambahkan');
    await waitFor(() => {
      expect(screen.queryByRole('dialog', { name: 'Scan Barcode' })).toBeNull();
    });
    // The sales screen stops listening for hardware scans while the scanner screen is open. If
    // both listened, this one code would be added twice.
    expect(view.objects.cartProvider.totalQuantity).toBe(1);
  });

  it('stays on a browser back, leaves by "Dashboard" and keeps the cart', async () => {
    const view = await openPos(tests, store().cashiers[0]);
    tapProduct('Kopi Sachet');
    // Stands for a browser back to the first entry; false means that the navigator refused it.
    expect(view.navigator.truncateTo(0)).toBe(false);
    expect(view.routes()).toEqual(['/home', '/pos']);
    // The button pops the route directly, which the guard against browser back does not stop.
    press('Dashboard');
    expect(view.routes()).toEqual(['/home']);
    expect(view.objects.cartProvider.totalQuantity).toBe(1);
    // Another screen is left by the back button as before.
    view.navigator.push('/transactions');
    expect(view.navigator.truncateTo(0)).toBe(true);
  });

  it('closes the receipt dialog on a browser back without a choice, staying on the sales screen', async () => {
    const view = await openPos(tests, store().cashiers[0]);
    tapProduct('Kopi Sachet');
    press('Lanjutkan Bayar');
    fireEvent.click(await posScreen().findByRole('button', { name: 'QRIS' }));
    // The button stays disabled until the payment settings have arrived, so pressing it straight
    // away would do nothing.
    fireEvent.click(await enabledButton('Konfirmasi Bayar'));
    await screen.findByRole('dialog', { name: 'Cetak Struk' });
    // The result is false as for a refusal, but this time the back press is spent on closing the
    // dialog, as the wait below shows.
    expect(view.navigator.truncateTo(0)).toBe(false);
    await waitFor(() => {
      expect(screen.queryByRole('dialog', { name: 'Cetak Struk' })).toBeNull();
    });
    expect(view.routes()).toEqual(['/home', '/pos']);
    // The dialog gone, the back button is refused by the sales screen again.
    expect(view.navigator.truncateTo(0)).toBe(false);
    expect(view.routes()).toEqual(['/home', '/pos']);
  });

  it('shows the offline mark while the device is offline', async () => {
    await openPos(tests, store().cashiers[0]);
    expect(posScreen().queryByRole('img', { name: 'Offline' })).toBeNull();
    // The flag is shared by all tests in this file, so the finally block restores it even when an
    // expectation fails.
    LocalService.isOnline = false;
    try {
      // The tap changes the cart, which redraws the screen and the offline mark with it.
      tapProduct('Teh Botol');
      expect(posScreen().getByRole('img', { name: 'Offline' })).toBeTruthy();
    } finally {
      LocalService.isOnline = true;
    }
  });

  it('follows the connection and the sales waiting on the device as they change', async () => {
    await openPos(tests, store().cashiers[0]);
    const offlineMark = () => posScreen().queryByRole('img', { name: 'Offline' });
    const waiting = () => posScreen().queryByRole('status');
    expect(waiting()).toBeNull();
    try {
      // Unlike the test above, nothing is tapped here: the change of connection alone must redraw
      // the mark, and act applies that redraw before the next line.
      act(() => {
        LocalService.isOnline = false;
      });
      expect(offlineMark()).toBeTruthy();
      await act(() => LocalService.addPendingTransaction(sampleSale(crypto.randomUUID(), 0)));
      expect(waiting()?.getAttribute('aria-label')).toBe('1 penjualan belum terkirim');
      act(() => {
        LocalService.isOnline = true;
      });
      expect(offlineMark()).toBeNull();
    } finally {
      LocalService.isOnline = true;
      // Empties the device's queue, so no later test starts with a waiting sale. If the queue is
      // already empty, the loop does nothing.
      for (const sale of await LocalService.getPendingTransactions()) {
        await LocalService.removePendingTransaction(sale.id);
      }
    }
    // The status disappears at zero instead of showing a count of 0.
    await waitFor(() => {
      expect(waiting()).toBeNull();
    });
  });
});
