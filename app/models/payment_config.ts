import { type ReadableMap, readOptionalText, readReal } from './map_reader';

/** The rate a sale is taxed at when the payment settings do not name one: 11 %. */
export const DEFAULT_TAX_RATE = 0.11;

/** The payment settings a sale is made under: tax rate, QR payment image and QRIS code text. */
export class PaymentConfig {
  readonly qrisImageUrl: string | null;
  /** The store's static QRIS as text; when set, each sale shows a code carrying its amount. */
  readonly qrisPayload: string | null;
  /** A fraction of the subtotal: 0.11 is 11 %. */
  readonly taxRate: number;

  constructor(
    fields: { qrisImageUrl?: string | null; qrisPayload?: string | null; taxRate?: number } = {},
  ) {
    this.qrisImageUrl = fields.qrisImageUrl ?? null;
    this.qrisPayload = fields.qrisPayload ?? null;
    this.taxRate = fields.taxRate ?? DEFAULT_TAX_RATE;
  }

  static fromMap(map: ReadableMap): PaymentConfig {
    return new PaymentConfig({
      qrisImageUrl: readOptionalText(map, 'qrisImageUrl'),
      qrisPayload: readOptionalText(map, 'qrisPayload'),
      taxRate: readReal(map, 'taxRate', DEFAULT_TAX_RATE),
    });
  }
}
