// What a commit will read beyond the documents it writes, foreseen from its writes before it is
// planned, for an engine that fetches what a plan reads over the network: each sale it creates
// moves its day's two summaries (sales_summary.ts) and asks whether its invoice number is taken
// (invoice_numbers.ts). Only a guess: what the plan then reads and was not foreseen is fetched as
// before, and what was foreseen and not read counts for nothing.
import type { DocPath, QuerySpec, Write } from '../../cloud/protocol';
import { SALES_SUMMARIES, saleDayOf, salesDayId } from '../../cloud/sales_daily';
import { invoiceNumberQuery } from './invoice_numbers';

export interface ForeseenReads {
  paths: DocPath[];
  queries: QuerySpec[];
}

export function foreseenReads(writes: readonly Write[]): ForeseenReads {
  const paths: DocPath[] = [];
  const queries: QuerySpec[] = [];
  for (const write of writes) {
    if (write.kind !== 'set' || write.collection !== 'transactions') continue;
    const day = saleDayOf(write.data);
    if (day) {
      const id = salesDayId(day.storeId, day.day);
      for (const collection of SALES_SUMMARIES) paths.push({ collection, id });
    }
    const { storeId, invoiceNumber } = write.data;
    if (typeof storeId === 'string' && typeof invoiceNumber === 'string') {
      queries.push(invoiceNumberQuery(storeId, invoiceNumber));
    }
  }
  return { paths, queries };
}
