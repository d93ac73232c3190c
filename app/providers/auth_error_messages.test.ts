/*
 * Checks the Indonesian text that each sign-in error code is turned into, including the fallbacks
 * for codes without a text of their own.
 */
import { describe, expect, it } from 'vitest';
import { CloudAuthError, type AuthErrorCode } from '../../cloud/errors';
import { mapAuthError } from './auth_error_messages';

describe('the message of a sign-in error', () => {
  // The message `x` must not show up in the result, which proves that a known code wins over the
  // error's own text. `auth/unknown` has no entry and shows its own message; `auth/internal-error`
  // has neither entry nor message and ends at the general text.
  it.each<[AuthErrorCode, string, string]>([
    ['auth/invalid-credential', 'x', 'Email atau Password salah'],
    ['auth/user-not-found', 'x', 'Email atau Password salah'],
    ['auth/wrong-password', 'x', 'Email atau Password salah'],
    ['auth/invalid-email', 'x', 'Format email tidak valid'],
    ['auth/email-already-in-use', 'x', 'Email sudah digunakan'],
    ['auth/weak-password', 'x', 'Password terlalu lemah, minimal 8 karakter'],
    ['auth/too-many-requests', 'x', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['auth/user-disabled', 'x', 'Akun telah dinonaktifkan'],
    ['auth/operation-not-allowed', 'x', 'Metode login tidak diizinkan'],
    ['auth/unknown', 'WEAK_PASSWORD : too short', 'WEAK_PASSWORD : too short'],
    [
      'auth/network-request-failed',
      'The sign-in service cannot be reached',
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
    ['auth/internal-error', '', 'Terjadi kesalahan'],
  ])('%s with message "%s" reads "%s"', (code, message, expected) => {
    expect(mapAuthError(new CloudAuthError(code, message))).toBe(expected);
  });
});
