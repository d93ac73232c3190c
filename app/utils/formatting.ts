// The money and date texts shown on every screen and printed in every document. en_US only.
import { LocalDateTime } from './date_time';

// Rounds halves away from zero; signDisplay keeps a small negative from showing as "-0".
const RUPIAH = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

const WHOLE_RUPIAH = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  useGrouping: false,
});

/** The amount in whole rupiah exactly as `formatMoney` shows it: 1234.5 is 1235. */
export function wholeRupiah(amount: number): number {
  return Number(WHOLE_RUPIAH.format(amount));
}

/** "Rp 1,500,000": whole rupiah, grouped by three, a leading "-" when negative. */
export function formatMoney(amount: number): string {
  return `Rp ${RUPIAH.format(amount)}`;
}

type DateLike = LocalDateTime | Date;

const local = (value: DateLike) => (value instanceof Date ? LocalDateTime.fromDate(value) : value);
const two = (value: number) => String(value).padStart(2, '0');

/** "dd/MM/yy HH:mm", the moment of a sale, a receipt or a shift. */
export function formatDateTime(value: DateLike): string {
  const at = local(value);
  return `${formatDate(at)} ${two(at.hour)}:${two(at.minute)}`;
}

/** "dd/MM/yy", a day in report and history lists. */
export function formatDate(value: DateLike): string {
  const at = local(value);
  return `${two(at.day)}/${two(at.month)}/${two(at.year % 100)}`;
}

/** "yyyyMMdd", the date inside exported file names. */
export function formatFileDate(value: DateLike): string {
  const at = local(value);
  return `${String(at.year).padStart(4, '0')}${two(at.month)}${two(at.day)}`;
}
