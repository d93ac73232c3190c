/*
 * Watches a store's sales and folds the two callbacks into one tagged result, kept beside its
 * bounds. What the service returns becomes the effect's cleanup, so it runs before the next watch
 * starts.
 */
import { useEffect, useState } from 'react';
import type { Transaction } from '../../models/transaction';
import type { RangeBounds } from '../../services/sales_report_range';
import type { SalesReportService } from '../../services/sales_report_service';

export type ReportSales =
  | { kind: 'waiting' }
  | { kind: 'error'; message: string }
  | { kind: 'sales'; sales: readonly Transaction[] };

const WAITING: ReportSales = { kind: 'waiting' };

/** Follows the store's sales within the bounds; new bounds wait for their own first result. */
export function useReportSales(
  service: SalesReportService,
  storeId: string,
  bounds: RangeBounds,
): ReportSales {
  const [result, setResult] = useState<{ bounds: RangeBounds; value: ReportSales } | null>(null);
  useEffect(() => {
    if (storeId === '') return undefined;
    return service.watchSalesInRange(
      storeId,
      bounds,
      (sales) => {
        setResult({ bounds, value: { kind: 'sales', sales } });
      },
      (error) => {
        setResult({ bounds, value: { kind: 'error', message: error.message } });
      },
    );
  }, [service, storeId, bounds]);
  // Identity counts, not content: bounds built anew at each render would subscribe again every
  // time and stay on waiting.
  return result?.bounds === bounds ? result.value : WAITING;
}
