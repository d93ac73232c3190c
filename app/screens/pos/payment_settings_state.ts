import { dynamicQris } from '../../../cloud/qris_payload';
import type { PaymentConfig } from '../../models/payment_config';
import { debugLog } from '../../utils/debug_log';
import { wholeRupiah } from '../../utils/formatting';

/** Where the payment settings of the sales screen stand. */
export type PaymentSettingsState =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'loaded'; config: PaymentConfig }
  /** They could not be read: the cart keeps its last tax rate; QR payment stays possible. */
  | { kind: 'failed' };

export const qrisImageOf = (settings: PaymentSettingsState): string | null =>
  settings.kind === 'loaded' ? settings.config.qrisImageUrl : null;

/**
 * The QRIS code for a sale of this total, carrying the amount shown on screen, when the store has
 * its code's text; null leaves the store's picture in its place (also for a total below Rp 1).
 */
export function saleQrisOf(settings: PaymentSettingsState, total: number): string | null {
  const payload = settings.kind === 'loaded' ? settings.config.qrisPayload : null;
  const amount = wholeRupiah(total);
  if (payload === null || amount < 1) return null;
  try {
    return dynamicQris(payload, amount);
  } catch (error) {
    debugLog('QRIS code building error: ', error);
    return null;
  }
}

/** Confirming waits until the settings have arrived or are known to be unreadable. */
export const settingsSettled = (settings: PaymentSettingsState): boolean =>
  settings.kind === 'loaded' || settings.kind === 'failed';

export const SETTINGS_UNAVAILABLE =
  'Pengaturan pembayaran tidak dapat dimuat. Pajak memakai tarif terakhir.';
