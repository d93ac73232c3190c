// The settings an owner keeps on the store's own document: tax rate, receipt paper width, the
// QRIS picture and the QRIS code's text. Each must stay readable by every device of the store, whatever the owner sends.
import type { Data, Value } from '../../cloud/protocol';
import { valuesEqual } from '../../cloud/query_eval';
import { readQris } from '../../cloud/qris_payload';

/** The longest QRIS picture an owner may store: a data URL of 256 KiB (the app's own limit). */
export const MAX_QRIS_IMAGE_CHARS = 256 * 1024;

const PAPER_SIZES: readonly Value[] = ['58mm', '80mm'];

const SETTING_CHECKS: Record<string, (value: Value) => boolean> = {
  taxRate: (value) => typeof value === 'number' && value >= 0 && value <= 1,
  receiptPaperSize: (value) => PAPER_SIZES.includes(value),
  qrisImageUrl: (value) =>
    value === null ||
    (typeof value === 'string' &&
      value.startsWith('data:image/') &&
      value.length <= MAX_QRIS_IMAGE_CHARS),
  qrisPayload: (value) => value === null || (typeof value === 'string' && readQris(value).ok),
};

export const OWNER_STORE_SETTINGS = Object.keys(SETTING_CHECKS);

/** Whether every setting the write changes is one the app can use; values the administrator
 * set earlier are not the owner's to answer for. */
export function validStoreSettings(before: Data | null, after: Data | null): boolean {
  if (after === null) return false;
  return OWNER_STORE_SETTINGS.every((key) => {
    const value = after[key];
    if (value === undefined || (before !== null && valuesEqual(before[key] ?? null, value))) {
      return true;
    }
    return SETTING_CHECKS[key]?.(value) ?? false;
  });
}
