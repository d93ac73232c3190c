// The arithmetic and the texts of a closing: the cashier's count against the system's sales.
import { formatMoney } from '../../utils/formatting';

export interface CountedClosing {
  readonly actualSales: number;
  readonly systemSales: number;
  /** Counted minus recorded: above 0 a surplus, below 0 a shortfall. */
  readonly variance: number;
  /** The opening cash plus the counted sales. */
  readonly closingBalance: number;
}

export function countedClosing({
  openingBalance,
  actualSales,
  systemSales,
}: {
  openingBalance: number;
  actualSales: number;
  systemSales: number;
}): CountedClosing {
  return {
    actualSales,
    systemSales,
    variance: actualSales - systemSales,
    closingBalance: openingBalance + actualSales,
  };
}

/** The money format without its "Rp " (the dialogs put their own in front, or none). */
const amount = (value: number) => formatMoney(value).slice('Rp '.length);

/** The shortfall as a whole number: a shortfall of 0.4 is one of 0. */
export const shortfallOf = (closing: CountedClosing) => Math.trunc(-closing.variance);

export const surplusText = (closing: CountedClosing) =>
  `Penjualan aktual Rp ${amount(closing.actualSales)} lebih besar ${amount(closing.variance)}` +
  ` dari catatan sistem Rp ${amount(closing.systemSales)}.\n\nLanjutkan tutup shift?`;

export const shortfallText = (closing: CountedClosing) =>
  `Penjualan aktual Rp ${amount(closing.actualSales)} kurang Rp ${String(shortfallOf(closing))}` +
  ` dari catatan sistem Rp ${amount(closing.systemSales)}.`;

/** Said on the screen while some of the shift's sales are only on this device. */
export const unsentNote = (count: number) =>
  `${String(count)} penjualan belum terkirim ke server; tetap dihitung dalam tutup shift ini.`;
