// Aggregate figures over a query's documents, computed the same way by the server's fallback and
// by the device copy: a count, or the sum of a field's numbers (other values are skipped).
import type { Aggregation, StoredDoc } from './protocol';

export function aggregateDocs(
  docs: readonly Pick<StoredDoc, 'data'>[],
  aggregations: Readonly<Record<string, Aggregation>>,
): Record<string, number> {
  // fromEntries defines each alias as its own field, "__proto__" included.
  return Object.fromEntries(
    Object.entries(aggregations).map(([alias, aggregation]) => [
      alias,
      aggregation.kind === 'count' ? docs.length : sumOf(docs, aggregation.field),
    ]),
  );
}

function sumOf(docs: readonly Pick<StoredDoc, 'data'>[], field: string): number {
  let total = 0;
  for (const { data } of docs) {
    const value = Object.hasOwn(data, field) ? data[field] : undefined;
    if (typeof value === 'number') total += value;
  }
  return total;
}
