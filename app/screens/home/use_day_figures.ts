// The dashboard's figures of the day, followed live from a range query on the day's sales, so
// they cost the same in a store that has sold for years. Offline the device's copy answers.
import { useEffect, useState } from 'react';
import { Transaction } from '../../models/transaction';
import { FirestoreService } from '../../services/firestore_service';
import { debugLog } from '../../utils/debug_log';
import type { LocalDateTime } from '../../utils/date_time';

export interface DayFigures {
  readonly count: number;
  readonly total: number;
}

const NONE: DayFigures = { count: 0, total: 0 };

/** Zero until the first answer; a failed query keeps the last figures. `cashierId` narrows to one
 * cashier's own sales. */
export function useDayFigures(
  storeId: string,
  cashierId: string | null,
  dayStart: LocalDateTime,
): DayFigures {
  const key = `${storeId}/${cashierId ?? ''}/${dayStart.toIsoString()}`;
  const [figures, setFigures] = useState({ key, figures: NONE });
  useEffect(
    () =>
      new FirestoreService().getSalesOfDayStream(storeId, cashierId, dayStart).listen(
        (snapshot) => {
          let total = 0;
          for (const document of snapshot.docs) total += Transaction.fromMap(document.data()).total;
          setFigures({ key, figures: { count: snapshot.size, total } });
        },
        (error) => {
          debugLog('Dashboard sales stream error: ', error);
        },
      ),
    [key, storeId, cashierId, dayStart],
  );
  // Another store's figures never show while the new query has not answered yet.
  return figures.key === key ? figures.figures : NONE;
}
