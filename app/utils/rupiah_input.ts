// Money as people type it at the counter: whole rupiah, with "." or "," between groups of three
// digits ("5.000", "200,000", "1.500.000") or no grouping at all ("5000"). A text that looks like
// a decimal part ("5.5", "1.50") is refused, never read as 55 or 150.

const PLAIN = /^\d+$/;
const GROUPED = /^\d{1,3}(?:[.,]\d{3})+$/;
const SEPARATORS = /[.,]/g;

/** Shown under a money field: what it accepts. */
export const RUPIAH_HINT = 'Rupiah tanpa desimal, mis. 150.000';
/** Shown when a money field's text is not whole rupiah. */
export const RUPIAH_NOT_VALID = 'Angka tidak valid: tulis rupiah tanpa desimal, mis. 150.000';
export const RUPIAH_REQUIRED = 'Wajib diisi';

/** The whole amount the text stands for, or null when it is not whole rupiah. */
export function parseRupiah(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN.test(trimmed) && !GROUPED.test(trimmed)) return null;
  const amount = Number(trimmed.replace(SEPARATORS, ''));
  return Number.isSafeInteger(amount) ? amount : null;
}

/** The message under a required money field, or null when its text is whole rupiah. */
export function rupiahError(text: string): string | null {
  if (text.trim() === '') return RUPIAH_REQUIRED;
  return parseRupiah(text) === null ? RUPIAH_NOT_VALID : null;
}

/** Digits as a money field shows them: grouped by three with ".", no leading zeros. */
export function groupDigits(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, '.');
}

/** A whole amount as the field shows it: "1.500.000". */
export function groupRupiah(amount: number): string {
  return groupDigits(String(Math.trunc(amount)));
}

const separatorCount = (text: string) => text.match(SEPARATORS)?.length ?? 0;
const isShownGrouped = (text: string) => {
  const amount = parseRupiah(text);
  return text === '' || (amount !== null && groupRupiah(amount) === text);
};

/**
 * What the field shows after an edit. Digits typed into or removed from a grouped amount regroup
 * it; a separator the user types is kept as typed until the text is whole rupiah, so that "5.5"
 * stays visible (and is refused) rather than turning into 55.
 */
export function regroupTyped(previous: string, next: string): string {
  const digitsOnly = next.replace(SEPARATORS, '');
  if (!PLAIN.test(digitsOnly)) return next;
  const digitEdit = isShownGrouped(previous) && separatorCount(next) <= separatorCount(previous);
  if (digitEdit || separatorCount(next) === 0) {
    const amount = Number(digitsOnly);
    return Number.isSafeInteger(amount) ? groupRupiah(amount) : next;
  }
  const amount = parseRupiah(next);
  return amount === null ? next : groupRupiah(amount);
}

/** Where the caret goes in the regrouped text: before the same number of digits as in the
 * edited one. */
export function caretAfterRegroup(edited: string, caret: number, regrouped: string): number {
  const digitsAfter = edited.slice(caret).replace(/\D/g, '').length;
  let position = regrouped.length;
  for (let seen = 0; position > 0 && seen < digitsAfter; position--) {
    if (/\d/.test(regrouped[position - 1] ?? '')) seen++;
  }
  return position;
}
