import type { Shift } from '../../models/shift';
import type { Transaction } from '../../models/transaction';
import { LocalDateTime } from '../../utils/date_time';
import { formatDateTime, formatMoney } from '../../utils/formatting';
import { salesTotal } from '../shift_sales';
import { PdfColumn, type TextColor, type TextStyle } from './pdf_column';

// The shift closing report, top to bottom: store heading, the shift, the system's figures, the
// counted sales and their difference when there is one, and the closing balance.

/** The money side of a closing report. */
export interface ClosingFigures {
  /** The sales money the cashier counted. */
  readonly actualSales: number;
  readonly closingBalance: number;
  /** Counted sales minus the system's sales total. */
  readonly variance: number;
}

/** A surplus is printed in green, a shortfall in red. */
export const SURPLUS_COLOR: TextColor = { red: 76 / 255, green: 175 / 255, blue: 80 / 255 };
export const SHORTFALL_COLOR: TextColor = { red: 244 / 255, green: 67 / 255, blue: 54 / 255 };

const TITLE: TextStyle = { size: 18, bold: true };
const SUBTITLE: TextStyle = { size: 12 };
const DETAIL: TextStyle = { size: 10 };
const TOTAL: TextStyle = { size: 11, bold: true };

/** "Shift ID: " shows the first eight characters of the id. */
export const shortShiftId = (shift: Shift) => shift.shiftId.slice(0, 8);

export function closingReportColumn(
  shift: Shift,
  storeName: string,
  transactions: readonly Transaction[],
  figures: ClosingFigures,
): PdfColumn {
  // A closed shift's report shows when it was closed; a shift being closed, the present.
  const closedAt = shift.endTime ?? LocalDateTime.now();
  const column = new PdfColumn()
    .centredText(storeName, TITLE)
    .centredText('Laporan Tutup Shift', SUBTITLE)
    .gap(8)
    .divider()
    .line(`Shift ID: ${shortShiftId(shift)}...`, DETAIL)
    .line(`Kasir: ${shift.cashierName}`, DETAIL)
    .line(`Buka: ${formatDateTime(shift.startTime)}`, DETAIL)
    .line(`Tutup: ${formatDateTime(closedAt)}`, DETAIL)
    .divider()
    .spreadRow(['Total Penjualan', formatMoney(salesTotal(transactions))], TOTAL)
    .spreadRow(['Total Transaksi', String(transactions.length)], DETAIL)
    .spreadRow(['Modal Awal', formatMoney(shift.openingBalance)], DETAIL);
  const { variance } = figures;
  const difference =
    variance > 0
      ? { label: 'Variance', amount: variance, color: SURPLUS_COLOR }
      : variance < 0
        ? { label: 'Penggantian', amount: -variance, color: SHORTFALL_COLOR }
        : null;
  if (difference !== null) {
    column
      .gap(4)
      .divider()
      .spreadRow(['Aktual Penjualan', formatMoney(figures.actualSales)], DETAIL)
      .spreadRow([difference.label, formatMoney(difference.amount)], {
        ...DETAIL,
        color: difference.color,
      });
  }
  return column
    .gap(4)
    .divider()
    .spreadRow(['Saldo Akhir', formatMoney(figures.closingBalance)], TOTAL)
    .gap(16)
    .centredText('Terima kasih', DETAIL);
}
