/*
 * Checks which failures are reported as a full device and which get the screen's own message.
 */
import { describe, expect, it } from 'vitest';
import { CloudStoreError, DeviceStorageError } from '../../cloud/errors';
import { DEVICE_STORAGE_FULL, storeWriteErrorMessage } from './store_write_error';

const FALLBACK = 'Gagal menyimpan produk. Coba lagi.';

describe('storeWriteErrorMessage', () => {
  // The choice goes by error class: 'resource-exhausted' may sound like full storage, but it
  // arrives as a CloudStoreError, so the fallback is expected.
  it.each([
    [
      'the device storage full',
      new DeviceStorageError(new DOMException('', 'QuotaExceededError')),
      DEVICE_STORAGE_FULL,
    ],
    [
      'the server rate-limiting',
      new CloudStoreError('resource-exhausted', 'Too many requests'),
      FALLBACK,
    ],
    ['a refusal', new CloudStoreError('permission-denied', 'No'), FALLBACK],
    ['something else', new Error('boom'), FALLBACK],
  ])('for %s', (_name, error, message) => {
    expect(storeWriteErrorMessage(error, FALLBACK)).toBe(message);
  });
});
