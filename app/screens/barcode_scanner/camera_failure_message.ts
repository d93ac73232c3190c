/*
 * Maps each kind of camera failure to the text the scanner screen shows for it.
 */
import type { CameraFailure } from '../../platform/camera/barcode_camera';

/**
 * Typed as a Record over CameraFailure, so a new kind without a text here does not compile. The
 * "busy" text also serves errors that are not a CameraError.
 */
const MESSAGES: Record<CameraFailure, string> = {
  denied:
    'Izin kamera ditolak. Izinkan akses kamera untuk aplikasi ini di pengaturan browser, lalu coba lagi.',
  missing: 'Kamera tidak ditemukan pada perangkat ini.',
  unsupported:
    'Kamera tidak dapat dipakai di sini. Buka aplikasi melalui alamat HTTPS untuk memakai kamera.',
  busy: 'Kamera tidak dapat dibuka. Tutup aplikasi lain yang sedang memakai kamera, lalu coba lagi.',
};

export const HARDWARE_SCANNER_HINT =
  'Anda tetap dapat memindai dengan scanner barcode USB atau Bluetooth.';

/** What the scanner screen tells the user when the camera cannot be started. */
export function cameraFailureMessage(failure: CameraFailure): string {
  return MESSAGES[failure];
}
