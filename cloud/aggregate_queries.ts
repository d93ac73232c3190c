// Aggregate queries the Firestore modular way: getAggregateFromServer(q, { n: count(),
// total: sum('total') }). The server computes the figures without sending the documents; while
// it cannot be reached the device's copy answers, marked fromCache as possibly incomplete.
import type { AggregateField, AggregateQuerySnapshot, AggregateSpec, Query } from './store_types';

export function count(): AggregateField {
  return { kind: 'count' };
}

/** The sum of the field's numbers; documents where it holds anything else add nothing. */
export function sum(field: string): AggregateField {
  return { kind: 'sum', field };
}

export async function getAggregateFromServer<T extends AggregateSpec>(
  target: Query,
  spec: T,
): Promise<AggregateQuerySnapshot<T>> {
  const { data, fromCache } = await target.firestore.aggregateQuery(target, spec);
  return {
    query: target,
    metadata: { fromCache },
    data: () => ({ ...data }) as { [K in keyof T]: number },
  };
}

export function getCountFromServer(
  target: Query,
): Promise<AggregateQuerySnapshot<{ count: AggregateField }>> {
  return getAggregateFromServer(target, { count: count() });
}
