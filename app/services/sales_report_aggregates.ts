// The report's figures as the server sums them over the range: the totals and one sum per payment
// method, each an aggregate of the range query narrowed by an equality, so no sale is read. Offline the device's copy answers, marked as possibly incomplete.
import { count, getAggregateFromServer, query, sum, where, type Query } from '../../cloud/store';
import {
  REPORT_PAYMENT_METHODS,
  paymentMethodLabel,
  withOthers,
  type SalesReportFigures,
  type SalesTally,
} from './sales_report_figures';

export interface ReportFiguresResult {
  readonly figures: SalesReportFigures;
  /** Some figure came from the device's copy, so it may be incomplete. */
  readonly fromCache: boolean;
}

interface Tallied {
  tally: SalesTally;
  fromCache: boolean;
}

async function tallyOf(target: Query, label: string): Promise<Tallied> {
  const snapshot = await getAggregateFromServer(target, { count: count(), total: sum('total') });
  const { count: sales, total } = snapshot.data();
  return { tally: { label, count: sales, total }, fromCache: snapshot.metadata.fromCache };
}

/** The figures of the sales the span query holds: the store's sales of the range. */
export async function readReportFigures(span: Query): Promise<ReportFiguresResult> {
  const [totals, methods] = await Promise.all([
    getAggregateFromServer(span, { count: count(), total: sum('total'), tax: sum('tax') }),
    Promise.all(
      REPORT_PAYMENT_METHODS.map((method) =>
        tallyOf(query(span, where('paymentMethod', '==', method)), paymentMethodLabel(method)),
      ),
    ),
  ]);
  const { count: sales, total, tax } = totals.data();
  return {
    figures: {
      total,
      count: sales,
      tax,
      byPaymentMethod: withOthers(
        methods.map(({ tally }) => tally),
        { label: '', count: sales, total },
      ),
    },
    fromCache: totals.metadata.fromCache || methods.some((tallied) => tallied.fromCache),
  };
}
