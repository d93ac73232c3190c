// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type OpenBarcodeCamera } from '../platform/camera/barcode_camera';
import { BarcodeScannerScreen } from './barcode_scanner_screen';

/** A stand-in camera that shows the given pictures in turn: a list of codes, or a decode error. */
function standInCamera(pictures: (readonly string[] | Error)[]) {
  const stop = vi.fn();
  const detect = vi.fn(() => {
    // Each look uses up one picture. Once the list is empty, every further look sees no codes, so
    // the scanner keeps running without finding anything.
    const picture = pictures.shift() ?? [];
    // An Error in the list becomes a rejected look, which is how a picture that cannot be decoded
    // reaches the screen.
    return picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture);
  });
  const open: OpenBarcodeCamera = () => Promise.resolve({ detect, stop });
  return { open, stop, detect };
}

/**
 * onClose is only recorded and does not remove the screen, so a test can see what happens after
 * closing was requested and must unmount the view itself.
 */
function openScanner(openCamera: OpenBarcodeCamera) {
  const onScanned = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <BarcodeScannerScreen onScanned={onScanned} onClose={onClose} openCamera={openCamera} />,
  );
  return { onScanned, onClose, view };
}

// Unmounting after each test stops the scan timer and the keyboard listening, which would
// otherwise carry on into the next test.
afterEach(cleanup);

describe('BarcodeScannerScreen', () => {
  it('delivers the first readable code once, then closes and releases the camera', async () => {
    // The first three pictures must yield nothing: no code, a decode error and an empty code. The
    // fourth holds two codes, of which only the first counts, and the fifth must never be looked
    // at.
    const camera = standInCamera([
      [],
      new Error('decode'),
      [''],
      ['8991002101234', '111'],
      ['222'],
    ]);
    const { onScanned, onClose, view } = openScanner(camera.open);
    expect(screen.getByText('Scan Barcode')).toBeTruthy();
    // Runs on real timers: four looks with three pauses of 100 ms take about 300 ms, within
    // waitFor's default limit of one second.
    await waitFor(() => {
      expect(onScanned).toHaveBeenCalled();
    });
    expect(onScanned.mock.calls).toEqual([['8991002101234']]);
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(camera.stop).toHaveBeenCalled();
    // Four looks for five pictures: the loop ended with the delivery, although the screen was
    // still mounted then.
    expect(camera.detect).toHaveBeenCalledTimes(4);
  });

  it('releases the camera when the user goes back without a code', async () => {
    const camera = standInCamera([]);
    const { onScanned, onClose, view } = openScanner(camera.open);
    await waitFor(() => {
      expect(camera.detect).toHaveBeenCalled();
    });
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onClose).toHaveBeenCalled();
    view.unmount();
    expect(camera.stop).toHaveBeenCalled();
    expect(onScanned).not.toHaveBeenCalled();
  });

  it('takes a code from a hardware scanner as well', async () => {
    const camera = standInCamera([]);
    const { onScanned } = openScanner(camera.open);
    // The digits arrive one keydown after another with no pause, closed by Enter, as a scanner
    // that acts as a keyboard sends them.
    for (const key of '12345678')
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await waitFor(() => {
      expect(onScanned).toHaveBeenCalledWith('12345678');
    });
  });

  it.each([
    ['denied', 'Izin kamera ditolak.'],
    ['missing', 'Kamera tidak ditemukan pada perangkat ini.'],
    ['unsupported', 'Buka aplikasi melalui alamat HTTPS'],
  ] as const)(
    'explains a camera that cannot start (%s) and offers a way back',
    async (failure, text) => {
      // The camera is refused at opening, so the scan loop never starts and the screen has only
      // the failure to show.
      const { onClose } = openScanner(() => Promise.reject(new CameraError(failure)));
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(text);
      const backButtons = screen.getAllByRole('button', { name: 'Kembali' });
      // The app bar and the failure panel both have a "Kembali" button. The panel comes later in
      // the document, so the last match is the one being tested.
      await userEvent.click(backButtons[backButtons.length - 1] as HTMLElement);
      expect(onClose).toHaveBeenCalled();
    },
  );
});
