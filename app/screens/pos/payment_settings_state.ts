import type { PaymentConfig } from '../../models/payment_config';

/** Where the payment settings of the sales screen stand. */
export type PaymentSettingsState =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'loaded'; config: PaymentConfig }
  /** They could not be read: the cart keeps its last tax rate; QR payment stays possible. */
  | { kind: 'failed' };

export const qrisImageOf = (settings: PaymentSettingsState): string | null =>
  settings.kind === 'loaded' ? settings.config.qrisImageUrl : null;

/** Confirming waits until the settings have arrived or are known to be unreadable. */
export const settingsSettled = (settings: PaymentSettingsState): boolean =>
  settings.kind === 'loaded' || settings.kind === 'failed';

export const SETTINGS_UNAVAILABLE =
  'Pengaturan pembayaran tidak dapat dimuat. Pajak memakai tarif terakhir.';
