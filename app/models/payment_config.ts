import { type ReadableMap, readOptionalText, readReal } from './map_reader';

/** The rate a sale is taxed at when the payment settings do not name one: 11 %. */
export const DEFAULT_TAX_RATE = 0.11;

/** The payment settings shared by all stores: tax rate and QR payment image. */
export class PaymentConfig {
  readonly qrisImageUrl: string | null;
  /** A fraction of the subtotal: 0.11 is 11 %. */
  readonly taxRate: number;

  constructor(fields: { qrisImageUrl?: string | null; taxRate?: number } = {}) {
    this.qrisImageUrl = fields.qrisImageUrl ?? null;
    this.taxRate = fields.taxRate ?? DEFAULT_TAX_RATE;
  }

  static fromMap(map: ReadableMap): PaymentConfig {
    return new PaymentConfig({
      qrisImageUrl: readOptionalText(map, 'qrisImageUrl'),
      taxRate: readReal(map, 'taxRate', DEFAULT_TAX_RATE),
    });
  }
}
