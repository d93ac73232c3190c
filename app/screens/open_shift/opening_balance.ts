// The opening cash amount as the cashier types it: a plain decimal number, "." as the decimal
// point, no digit grouping (150.000 is one hundred and fifty).
import { parseDecimal } from '../product_form/product_form_rules';

/** The message to show under the field, or null when the amount is acceptable. */
export function openingBalanceError(text: string): string | null {
  if (text === '') return 'Wajib diisi';
  return parseDecimal(text) === null ? 'Angka tidak valid' : null;
}
