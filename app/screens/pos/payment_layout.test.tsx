// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { STATIC_QRIS } from '../../../cloud/testing/qris_fixture';
import { setUpScreenTests } from '../../components/testing/screen_harness';
import { ERROR_RED, SUCCESS_GREEN } from '../../theme/brand_colors';
import {
  openPos,
  posScreen,
  press,
  stubLayout,
  tapProduct,
  typeOnKeypad,
} from './testing/pos_screen_setup';

/**
 * Seeded next to a QRIS code text, so that the test can show the code winning over an existing
 * picture.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A row of the cash box holds two paragraphs, label then value, so index 1 is the value. A row
 * that isn't drawn gives null, which lets tests check that it is absent.
 */
const rowValue = (label: string) =>
  posScreen().queryByLabelText(label)?.querySelectorAll('p')[1] ?? null;
/**
 * The name must match in full, so this finds the cash button only; with QRIS the label is
 * "Konfirmasi Bayar", without the "&".
 */
const confirmButton = () => posScreen().getByRole('button', { name: 'Konfirmasi & Bayar' });
const colourOf = (element: Element | null) =>
  element === null ? '' : getComputedStyle(element).color;
/**
 * Computed styles report colours as `rgb(r, g, b)`, while the theme constants are hex. The pairs
 * start at 1, 3 and 5, after the "#": "#102030" becomes "rgb(16, 32, 48)".
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe('the payment phase', () => {
  const tests = setUpScreenTests();
  stubLayout();

  /** A cart of 20000, which the 11 % default tax makes 22200, in the payment phase. */
  async function startPaying() {
    // Waiting for the heading and then checking the total means each test starts with the payment
    // phase drawn and the tax already included.
    const view = await openPos(tests, tests.backend.fixture.stores[0].cashiers[0]);
    tapProduct('Roti Tawar');
    tapProduct('Teh Botol');
    press('Lanjutkan Bayar');
    expect(await posScreen().findByText('Pilih Pembayaran')).toBeTruthy();
    expect(posScreen().getAllByText('Rp 22,200').length).toBeGreaterThan(0);
    return view;
  }

  // One row each for too little, too much and exact cash. 20000 is 2200 short, 25000 returns 2800,
  // and 22200 returns 0. The first and last show the same change text, so only colour, shortage
  // message and button tell them apart.
  it.each([
    {
      keys: ['2', '0', '0', '0', '0'],
      change: 'Rp 0',
      colour: ERROR_RED,
      short: 'Rp 2,200',
      enabled: false,
    },
    {
      keys: ['2', '5', '0', '0', '0'],
      change: 'Rp 2,800',
      colour: SUCCESS_GREEN,
      short: null,
      enabled: true,
    },
    {
      keys: ['2', '2', '2', '0', '0'],
      change: 'Rp 0',
      colour: SUCCESS_GREEN,
      short: null,
      enabled: true,
    },
  ])('cash typed as $keys against 22200 shows change $change', async (row) => {
    await startPaying();
    typeOnKeypad(row.keys);
    expect(rowValue('Kembalian')?.textContent).toBe(row.change);
    expect(colourOf(rowValue('Kembalian'))).toBe(rgb(row.colour));
    const shortfall = posScreen().queryByText(/^Uang tidak mencukupi!/);
    // A missing message becomes null on both sides, so one assertion covers both the wording and
    // its absence.
    expect(shortfall?.textContent ?? null).toBe(
      row.short === null ? null : `Uang tidak mencukupi! Kurang ${row.short}`,
    );
    // Confirming waits for the payment settings, which may still be on their way.
    await waitFor(() => {
      expect(confirmButton().hasAttribute('disabled')).toBe(!row.enabled);
    });
  });

  it('edits the cash with the keypad: "⌫" on empty, "C", and leading zeros', async () => {
    await startPaying();
    const cash = () => rowValue('Jumlah Tunai')?.textContent;
    expect(cash()).toBe('Rp 0');
    expect(rowValue('Kembalian')).toBeNull();
    // No waiting is needed here: cash of 0 is below 22200, so the button is disabled whether or
    // not the settings have arrived.
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    typeOnKeypad(['⌫']);
    expect(cash()).toBe('Rp 0');
    // A typed zero still amounts to 0, so the change row stays hidden. The 5 that follows must
    // replace the leading zero in the amount.
    typeOnKeypad(['0']);
    expect(rowValue('Kembalian')).toBeNull();
    typeOnKeypad(['5']);
    expect(cash()).toBe('Rp 5');
    // The 9 makes 59 and "⌫" removes only that last digit, which leaves 5; "C" then clears
    // everything at once.
    typeOnKeypad(['9', '⌫']);
    expect(cash()).toBe('Rp 5');
    typeOnKeypad(['C']);
    expect(cash()).toBe('Rp 0');
  });

  // The same amount appears in two notations: the keypad's display groups with dots, the cash row
  // with commas. Both must follow each key, including deletions: 250000 less two digits is 2500,
  // and the grouping moves with it.
  it('shows the amount typed on the keypad grouped as rupiah', async () => {
    await startPaying();
    const typed = () => posScreen().getByLabelText('Uang diterima').textContent;
    expect(typed()).toBe('Rp 0');
    typeOnKeypad(['2', '5', '0', '0', '0']);
    expect(typed()).toBe('Rp 25.000');
    expect(rowValue('Jumlah Tunai')?.textContent).toBe('Rp 25,000');
    typeOnKeypad(['0']);
    expect(typed()).toBe('Rp 250.000');
    typeOnKeypad(['⌫', '⌫']);
    expect(typed()).toBe('Rp 2.500');
    expect(rowValue('Jumlah Tunai')?.textContent).toBe('Rp 2,500');
  });

  it('keeps the cash when switching to QRIS and back, and QR without an image still confirms', async () => {
    await startPaying();
    typeOnKeypad(['3', '0', '0', '0', '0']);
    fireEvent.click(posScreen().getByRole('button', { name: 'QRIS' }));
    // The message replaces the loading spinner, so finding it also waits for loading to end.
    expect(await posScreen().findByText('Konfigurasi QRIS belum diatur.')).toBeTruthy();
    const qrConfirm = posScreen().getByRole('button', { name: 'Konfirmasi Bayar' });
    expect(qrConfirm.hasAttribute('disabled')).toBe(false);
    // The keypad leaves the screen with the cash method, yet 30000 is still there on return,
    // because the typed text isn't held by the keypad.
    expect(posScreen().queryByRole('group', { name: 'Keypad' })).toBeNull();
    fireEvent.click(posScreen().getByRole('button', { name: 'Tunai' }));
    expect(rowValue('Jumlah Tunai')?.textContent).toBe('Rp 30,000');
  });

  it("shows the sale's own QRIS with its amount in place of the picture when the store has its code", async () => {
    const { server, fixture } = tests.backend;
    const storeId = fixture.stores[0].store.id;
    // Kept so that the store can be put back afterwards; the spread below also preserves its other
    // fields while the two QRIS fields are added.
    const original = server.readDoc('stores', storeId) ?? {};
    server.seed([
      {
        collection: 'stores',
        id: storeId,
        data: { ...original, qrisPayload: STATIC_QRIS, qrisImageUrl: PICTURE },
      },
    ]);
    try {
      await startPaying();
      fireEvent.click(posScreen().getByRole('button', { name: 'QRIS' }));
      const codes = await posScreen().findAllByRole('img', { name: 'QRIS dengan nominal' });
      expect(codes.length).toBeGreaterThan(0);
      // The picture's alternative text is exactly "QRIS" and the code's label is longer, so this
      // full match proves that the picture isn't drawn.
      expect(posScreen().queryByAltText('QRIS')).toBeNull();
      expect(posScreen().getByText('Scan QRIS untuk membayar')).toBeTruthy();
      // The code and its amount share one parent, and the amount is the only text there, which
      // ties 22200 to this very code.
      expect(codes[0]?.parentElement?.textContent).toBe('Rp 22,200');
    } finally {
      // Runs even when an expectation fails, so the seeded QRIS fields don't carry over into other
      // tests.
      server.seed([{ collection: 'stores', id: storeId, data: original }]);
    }
  });

  it('goes back to browsing with "Kembali", the cart kept and the cash emptied', async () => {
    const view = await startPaying();
    typeOnKeypad(['5']);
    press('Kembali');
    expect(await screen.findByPlaceholderText('Cari produk...')).toBeTruthy();
    // One each of the two products tapped in `startPaying`; going back must not drop them, while
    // the 5 typed as cash has to be gone on the next entry.
    expect(view.objects.cartProvider.totalQuantity).toBe(2);
    press('Lanjutkan Bayar');
    await waitFor(() => {
      expect(rowValue('Jumlah Tunai')?.textContent).toBe('Rp 0');
    });
  });

  it('confirms only once the settings are settled; unreadable ones leave the last tax rate, stated on screen', async () => {
    const { server } = tests.backend;
    // A word where a numeric tax rate belongs makes the settings unreadable, which leads to the
    // `failed` state.
    server.seed([{ collection: 'settings', id: 'payment', data: { taxRate: 'sebelas' } }]);
    try {
      // Another store than the other tests': a store's settings, once read, are kept for the run.
      const view = await openPos(tests, tests.backend.fixture.stores[1].cashiers[0]);
      // Differs from the 11 % default on purpose of the check below: 3000 at 10 % is 3300, while
      // 11 % would give 3330, so the total shows which rate was kept.
      view.objects.cartProvider.taxRate = 0.1;
      tapProduct('Air Mineral');
      press('Lanjutkan Bayar');
      fireEvent.click(posScreen().getByRole('button', { name: 'QRIS' }));
      // QRIS needs no cash, so only the unsettled settings can be holding the button back at this
      // point.
      expect(
        posScreen().getByRole('button', { name: 'Konfirmasi Bayar' }).hasAttribute('disabled'),
      ).toBe(true);
      await waitFor(() => {
        // The notice is looked up in the whole document, and the same sentence is then expected as
        // a status line within the sales screen.
        expect(document.querySelector('[data-notice-kind="warning"]')?.textContent).toBe(
          'Pengaturan pembayaran tidak dapat dimuat. Pajak memakai tarif terakhir.',
        );
      });
      expect(posScreen().getAllByText('Rp 3,300').length).toBeGreaterThan(0);
      expect(posScreen().getByRole('status').textContent).toBe(
        'Pengaturan pembayaran tidak dapat dimuat. Pajak memakai tarif terakhir.',
      );
      expect(posScreen().getByText('Pengaturan QRIS tidak dapat dimuat.')).toBeTruthy();
      // Failed settings count as settled, so the button opens up although no QR code can be shown.
      expect(
        posScreen().getByRole('button', { name: 'Konfirmasi Bayar' }).hasAttribute('disabled'),
      ).toBe(false);
    } finally {
      server.seed([{ collection: 'settings', id: 'payment', data: { taxRate: 0.11 } }]);
    }
  });
});
