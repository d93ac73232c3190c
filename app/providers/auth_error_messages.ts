import type { CloudAuthError } from '../../cloud/errors';

const WRONG_CREDENTIALS = 'Email atau Password salah';
/** Signing in needs the server: the device's copy cannot check a password. */
export const SIGN_IN_OFFLINE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

const MESSAGES: Readonly<Record<string, string>> = {
  'invalid-credential': WRONG_CREDENTIALS,
  'user-not-found': WRONG_CREDENTIALS,
  'wrong-password': WRONG_CREDENTIALS,
  'invalid-email': 'Format email tidak valid',
  'email-already-in-use': 'Email sudah digunakan',
  'weak-password': 'Password terlalu lemah, minimal 8 karakter',
  'too-many-requests': 'Terlalu banyak percobaan, coba lagi nanti',
  'user-disabled': 'Akun telah dinonaktifkan',
  'operation-not-allowed': 'Metode login tidak diizinkan',
  'network-request-failed': SIGN_IN_OFFLINE,
};

/** The message shown for a sign-in error: by its code, else its own text. */
export function mapAuthError(error: CloudAuthError): string {
  const code = error.code.replace(/^auth\//, '');
  return MESSAGES[code] ?? (error.message === '' ? 'Terjadi kesalahan' : error.message);
}
