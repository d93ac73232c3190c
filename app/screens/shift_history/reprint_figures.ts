import type { Shift } from '../../models/shift';
import type { ClosingFigures } from '../../services/pdf/closing_report_layout';

/** A closed shift's report figures as stored at its closing; a missing closing balance
 * counts as 0. */
export function reprintFigures(shift: Shift): ClosingFigures {
  const closingBalance = shift.closingBalance ?? 0;
  return {
    actualSales: closingBalance - shift.openingBalance,
    closingBalance,
    variance: shift.variance,
  };
}
