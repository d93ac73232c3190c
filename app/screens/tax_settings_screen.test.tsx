// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { setUpScreenTests } from '../components/testing/screen_harness';
import { STATIC_QRIS } from '../../cloud/testing/qris_fixture';
import { BarcodeCameraService } from '../services/barcode_camera_service';
import { PaymentService } from '../services/payment_service';
import { currentNotice } from '../utils/snackbar_util';
import { openFromHome } from './testing/open_from_home';

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

// Runs the whole screen against the harness's backend: each test signs in from home, works the
// form by its visible labels, then checks the server's documents, the notice and the route stack.
describe('the store settings screen', () => {
  const tests = setUpScreenTests();
  // A function, so the fixture is looked up when a test runs and not while the tests are being
  // collected.
  const maju = () => tests.backend.fixture.stores[0];
  // Reads the server's document anew on each call, so a check after saving sees what was written.
  const storeDoc = () => tests.backend.server.readDoc('stores', maju().store.id);

  const taxField = () => screen.getByLabelText('PPN (%)');
  const typeTax = (text: string) => {
    fireEvent.change(taxField(), { target: { value: text } });
  };
  const save = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
  };
  // Waits for the tax card, because the screen shows only a progress indicator until its settings
  // are loaded.
  const openAsOwner = async () => {
    const view = await openFromHome(tests, maju().owner, '/tax-settings');
    await screen.findByText('Persentase PPN');
    return view;
  };
  // The Material UI select opens on mouse down, not on click. The label is looked up inside the
  // list box, since the closed field can show the same text.
  const choosePaper = async (label: string) => {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Kertas Struk' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText(label));
  };
  // Fires on the hidden input itself, which stands in for the system's file dialog.
  const pick = (file: File) => {
    fireEvent.change(screen.getByLabelText('File gambar QRIS'), { target: { files: [file] } });
  };

  // Blank texts get the "required" message. Text that is no number gets the same message as a
  // number out of range.
  it.each([
    ['', 'Wajib diisi'],
    ['   ', 'Wajib diisi'],
    ['101', 'Masukkan angka 0-100'],
    ['-1', 'Masukkan angka 0-100'],
    ['sebelas', 'Masukkan angka 0-100'],
    ['1.000,5', 'Masukkan angka 0-100'],
  ])('refuses the rate %j with "%s" and writes nothing', async (text, message) => {
    const view = await openAsOwner();
    // The store's document has no rate of its own, as the undefined check below shows, so this 11
    // does not come from there.
    expect((taxField() as HTMLInputElement).value).toBe('11');
    typeTax(text);
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(storeDoc()?.taxRate).toBeUndefined();
    expect(view.routes()).toEqual(['/home', '/tax-settings']);
  });

  // The percentage is divided by 100 for storing: "12,5" is read as 12.5 and stored as 0.125. The
  // two ends, 0 and 100, are allowed.
  it.each([
    ['0', 0],
    ['100', 1],
    ['12,5', 0.125],
  ])("saves the rate %j as the store's %d, then closes", async (text, stored) => {
    const view = await openAsOwner();
    typeTax(text);
    save();
    // The screen closes only after its writes have finished, so the document can be read as soon
    // as the route is back at home.
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    expect(currentNotice()?.message).toBe('Pengaturan toko berhasil disimpan');
    expect(storeDoc()?.taxRate).toBe(stored);
    // An owner's save leaves the platform's default document unwritten.
    expect(tests.backend.server.readDoc('settings', 'payment')).toBeNull();
  });

  it('shows a saved 12.5 % as 13, and saves the paper width the receipts use', async () => {
    const view = await openAsOwner();
    expect(screen.getByRole('combobox', { name: 'Kertas Struk' }).textContent).toBe('80 mm');
    typeTax('12.5');
    await choosePaper('58 mm');
    save();
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    expect(storeDoc()?.taxRate).toBe(0.125);
    expect(storeDoc()?.receiptPaperSize).toBe('58mm');
    // The provider's store in memory must change too, not only the server's document.
    expect(view.objects.storeProvider.currentStore?.receiptPaperSize).toBe('58mm');

    // Opens the screen a second time, so the values checked below come from a new load and not
    // from the old form.
    act(() => {
      view.navigator.push('/tax-settings');
    });
    // The field shows a whole number, while the stored fraction is still 0.125.
    expect((await screen.findByLabelText<HTMLInputElement>('PPN (%)')).value).toBe('13');
    expect(screen.getByRole('combobox', { name: 'Kertas Struk' }).textContent).toBe('58 mm');
  });

  it("keeps the owner's QRIS picture on the store, and refuses what is no picture or too large", async () => {
    const view = await openAsOwner();
    expect(screen.getByText('Belum ada gambar QRIS')).toBeTruthy();

    pick(new File(['hello'], 'catatan.txt', { type: 'text/plain' }));
    await waitFor(() => {
      expect(currentNotice()?.message).toBe('File yang dipilih bukan gambar.');
    });
    // 300 KiB is 307200 bytes, or 409600 characters in base64, which is over the limit of 262144.
    pick(new File([new Uint8Array(300 * 1024)], 'foto.png', { type: 'image/png' }));
    await waitFor(() => {
      expect(currentNotice()?.message).toBe(
        'Gambar QRIS terlalu besar (maks. 256 KB). Pilih gambar lain.',
      );
    });
    // Neither refusal has changed the form.
    expect(screen.getByText('Belum ada gambar QRIS')).toBeTruthy();

    pick(new File([PIXEL_PNG], 'qris.png', { type: 'image/png' }));
    // The preview comes from the form's state, before anything is saved.
    expect((await screen.findByAltText<HTMLImageElement>('QRIS')).src).toMatch(
      /^data:image\/png;base64,/,
    );
    save();
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    const stored = storeDoc()?.qrisImageUrl;
    // The text after the comma begins like the base64 text of PIXEL_PNG.
    expect(stored).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);

    act(() => {
      view.navigator.push('/tax-settings');
    });
    expect((await screen.findByAltText<HTMLImageElement>('QRIS')).src).toBe(stored);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    save();
    await waitFor(() => {
      // A removed picture is stored as null. It is written because it differs from the picture
      // that was loaded.
      expect(storeDoc()?.qrisImageUrl).toBeNull();
    });
  });

  it("keeps the store's QRIS code, scanned or pasted, and refuses one that is no QRIS", async () => {
    const view = await openAsOwner();
    const codeField = () => screen.getByLabelText<HTMLTextAreaElement>('Teks QRIS');
    const paste = (text: string) => {
      fireEvent.change(codeField(), { target: { value: text } });
    };
    paste('8992761111111');
    // Typed or pasted text is not checked until "Simpan" is pressed.
    expect(screen.queryByText(/bukan QRIS/)).toBeNull();
    save();
    await screen.findByText('Kode ini bukan QRIS. Pindai atau tempel kode QRIS toko.');
    // Only the last four characters, the checksum, are replaced, so the code still has the form of
    // a QRIS and fails on its CRC.
    paste(`${STATIC_QRIS.slice(0, -4)}0000`);
    save();
    await screen.findByText('Kode QRIS rusak (CRC tidak cocok). Pindai atau tempel ulang.');
    expect(storeDoc()?.qrisPayload).toBeUndefined();
    expect(view.routes()).toEqual(['/home', '/tax-settings']);

    // `open` is shared by all tests of the file, so it is put back when this test ends, even if it
    // fails.
    const realCamera = BarcodeCameraService.open;
    onTestFinished(() => {
      BarcodeCameraService.open = realCamera;
    });
    // Each opening of the camera takes the next code: first one that is no QRIS, then the store's.
    const inFrontOfCamera = ['8992761111111', STATIC_QRIS];
    BarcodeCameraService.open = () => {
      const code = inFrontOfCamera.shift() ?? '';
      return Promise.resolve({ detect: () => Promise.resolve([code]), stop: () => undefined });
    };
    // A scanned code is checked at once.
    fireEvent.click(screen.getByRole('button', { name: 'Pindai QRIS' }));
    await screen.findByText('Kode ini bukan QRIS. Pindai atau tempel kode QRIS toko.');
    fireEvent.click(screen.getByRole('button', { name: 'Pindai QRIS' }));
    await waitFor(() => {
      expect(codeField().value).toBe(STATIC_QRIS);
    });
    // The helper text shows the merchant only when there is no error, so this also proves that the
    // good scan cleared the earlier message.
    expect(screen.getByText('Merchant: TOKO SUMBER REJEKI, BANDUNG')).toBeTruthy();
    save();
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    expect(storeDoc()?.qrisPayload).toBe(STATIC_QRIS);

    act(() => {
      view.navigator.push('/tax-settings');
    });
    await screen.findByText('Merchant: TOKO SUMBER REJEKI, BANDUNG');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Kode' }));
    save();
    await waitFor(() => {
      // The emptied field is saved as null, not as an empty string.
      expect(storeDoc()?.qrisPayload).toBeNull();
    });
  });

  it("lets the administrator set the platform's default rate only", async () => {
    const view = await openFromHome(tests, tests.backend.fixture.admin, '/tax-settings');
    await screen.findByText('Persentase PPN');
    expect(screen.getByRole('heading', { name: 'Pengaturan PPN' })).toBeTruthy();
    expect(screen.queryByText('Ukuran Kertas Struk')).toBeNull();
    expect(screen.queryByText('Gambar QRIS')).toBeNull();
    typeTax('10');
    save();
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home']);
    });
    // The exact match shows that 10 % is stored as 0.1 and that no paper width, picture or code is
    // written beside it.
    expect(tests.backend.server.readDoc('settings', 'payment')).toEqual({ taxRate: 0.1 });
  });

  it('offers "Coba lagi" when the settings cannot be read', async () => {
    const store = maju().store.id;
    const before = storeDoc() ?? {};
    // A text in place of the number makes the settings unreadable, so the load fails when the
    // screen opens.
    tests.backend.server.seed([
      { collection: 'stores', id: store, data: { ...before, taxRate: 'x' } },
    ]);
    await openFromHome(tests, maju().owner, '/tax-settings');
    const retry = await screen.findByRole('button', { name: 'Coba lagi' });
    tests.backend.server.seed([{ collection: 'stores', id: store, data: before }]);
    // The repaired document reaches this device.
    await expect
      .poll(() =>
        PaymentService.getConfig(store).then(
          () => 'readable',
          () => 'broken',
        ),
      )
      .toBe('readable');
    // Pressed only once the service can read the settings again; an earlier retry could still meet
    // the broken document.
    fireEvent.click(retry);
    expect(await screen.findByText('Persentase PPN')).toBeTruthy();
  });

  it('tells of a failed save and lets the owner press "Simpan" again', async () => {
    // This owner's store id has no document seeded for it here. The screen still loads, but saving
    // fails.
    const owner = {
      email: 'pemilik.hilang@toko.test',
      password: 'kata-sandi-panjang',
      role: 'owner',
      storeId: 'store-hilang',
    };
    await tests.backend.server.createUser(owner);
    const view = await openFromHome(tests, owner, '/tax-settings');
    await screen.findByText('Persentase PPN');
    save();
    await waitFor(() => {
      expect(currentNotice()?.message).toBe('Gagal menyimpan. Coba lagi.');
    });
    // The button must be usable again after the failure, and the screen must stay open with the
    // form.
    expect(screen.getByRole('button', { name: 'Simpan' })).toHaveProperty('disabled', false);
    expect(view.routes()).toEqual(['/home', '/tax-settings']);
  });
});
