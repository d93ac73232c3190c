// The opening cash amount as the cashier types it: a plain decimal number, "." as the decimal
// point, no digit grouping (150.000 is one hundred and fifty).

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number the text stands for, or null when it is no decimal number. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The message to show under the field, or null when the amount is acceptable. */
export function openingBalanceError(text: string): string | null {
  if (text === '') return 'Wajib diisi';
  return parseDecimal(text) === null ? 'Angka tidak valid' : null;
}
