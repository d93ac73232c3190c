// The dashboard's figures of the day, followed live from a range query on the day's sales, so
// they cost the same in a store that has sold for years.
import { useEffect, useState } from 'react';
import { Transaction } from '../../models/transaction';
import { FirestoreService } from '../../services/firestore_service';
import { debugLog } from '../../utils/debug_log';
import type { LocalDateTime } from '../../utils/date_time';

export interface DayFigures {
  readonly count: number;
  readonly total: number;
}

/** The sales strictly after the given start of day: their count and the sum of their totals. */
export function salesSince(transactions: readonly Transaction[], start: LocalDateTime): DayFigures {
  let count = 0;
  let total = 0;
  for (const transaction of transactions) {
    if (!transaction.createdAt.isAfter(start)) continue;
    count += 1;
    total += transaction.total;
  }
  return { count, total };
}

const NONE: DayFigures = { count: 0, total: 0 };

/** Zero until the first answer; a failed query keeps the last figures. `cashierId` narrows to one
 * cashier's own sales. */
export function useSalesSince(
  storeId: string,
  cashierId: string | null,
  start: LocalDateTime,
): DayFigures {
  const key = `${storeId}/${cashierId ?? ''}/${start.toIsoString()}`;
  const [figures, setFigures] = useState({ key, figures: NONE });
  useEffect(
    () =>
      new FirestoreService().getSalesSinceStream(storeId, cashierId, start).listen(
        (snapshot) => {
          const sales = snapshot.docs.map((document) => Transaction.fromMap(document.data()));
          setFigures({ key, figures: salesSince(sales, start) });
        },
        (error) => {
          debugLog('Dashboard sales stream error: ', error);
        },
      ),
    [key, storeId, cashierId, start],
  );
  // Another store's figures never show while the new query has not answered yet.
  return figures.key === key ? figures.figures : NONE;
}
