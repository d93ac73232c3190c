/*
 * Ties a report feed to the life of a component: a change of service, store or bounds stops the
 * old feed and starts another, whose results are kept beside the bounds they belong to.
 */
import { useEffect, useState } from 'react';
import { SalesReportFeed, WAITING, type ReportData } from '../../services/sales_report_feed';
import type { RangeBounds } from '../../services/sales_report_range';
import type { SalesReportService } from '../../services/sales_report_service';

export interface ReportView {
  readonly data: ReportData;
  readonly loadMore: () => void;
}

const NOTHING_MORE = () => undefined;

/** Follows the store's report of the bounds; new bounds wait for their own first result. */
export function useReportData(
  service: SalesReportService,
  storeId: string,
  bounds: RangeBounds,
): ReportView {
  const [shown, setShown] = useState<{
    bounds: RangeBounds;
    data: ReportData;
    feed: SalesReportFeed;
  } | null>(null);
  useEffect(() => {
    if (storeId === '') return undefined;
    const feed = new SalesReportFeed({
      service,
      storeId,
      bounds,
      onChange: (data) => {
        setShown({ bounds, data, feed });
      },
    });
    feed.start();
    return () => {
      feed.stop();
    };
  }, [service, storeId, bounds]);
  // Compared by identity, so callers must keep the same bounds object between renders; a fresh one
  // each time would restart the feed and leave the view waiting.
  if (shown?.bounds !== bounds) return { data: WAITING, loadMore: NOTHING_MORE };
  const { feed } = shown;
  return { data: shown.data, loadMore: () => void feed.loadMore() };
}
