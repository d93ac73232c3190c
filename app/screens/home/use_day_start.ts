import { useEffect, useState } from 'react';
import { plusDays } from '../../services/sales_report_range';
import { LocalDateTime } from '../../utils/date_time';

/** Today's 00:00 on the device; a page left open past midnight moves on to the new day. */
export function useDayStart(): LocalDateTime {
  const [start, setStart] = useState(() => LocalDateTime.now().startOfDay());
  useEffect(() => {
    const untilMidnight = plusDays(start, 1).toDate().getTime() - Date.now();
    const timer = setTimeout(
      () => {
        setStart(LocalDateTime.now().startOfDay());
      },
      Math.max(untilMidnight, 0),
    );
    return () => {
      clearTimeout(timer);
    };
  }, [start]);
  return start;
}
