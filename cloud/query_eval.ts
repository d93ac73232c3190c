// Query semantics in one place, so the server's live fan-out and the client's offline copy answer
// exactly like the server's SQL: equality is exact and kind-aware ("1" is not 1), and ordering
// follows kinds first (null < booleans < numbers < texts < lists < maps), then values, then ids.
import type { Data, QuerySpec, StoredDoc, Value } from './protocol';

type Kind = 0 | 1 | 2 | 3 | 4 | 5;

function kindOf(value: Value): Kind {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function compareValues(a: Value, b: Value): number {
  const kind = kindOf(a);
  const diff = kind - kindOf(b);
  if (diff !== 0) return Math.sign(diff);
  switch (kind) {
    case 0:
      return 0;
    case 1:
    case 2:
      return compareScalars(a as number | boolean, b as number | boolean);
    case 3:
      return compareScalars(a as string, b as string);
    case 4:
      return compareLists(a as Value[], b as Value[]);
    case 5:
      return compareMaps(a as Data, b as Data);
  }
}

function compareScalars<T extends number | boolean | string>(a: T, b: T): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function compareLists(a: Value[], b: Value[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const diff = compareValues(a[i] ?? null, b[i] ?? null);
    if (diff !== 0) return diff;
  }
  return Math.sign(a.length - b.length);
}

function compareMaps(a: Data, b: Data): number {
  const keysA = Object.keys(a).sort();
  const keysB = Object.keys(b).sort();
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    const keyA = keysA[i] ?? '';
    const keyB = keysB[i] ?? '';
    if (keyA !== keyB) return keyA < keyB ? -1 : 1;
    const diff = compareValues(a[keyA] ?? null, b[keyB] ?? null);
    if (diff !== 0) return diff;
  }
  return Math.sign(keysA.length - keysB.length);
}

/** Whether a document belongs to a query's result. A document without the ordered field is not
 * part of an ordered query's result. */
export function matchesQuery(doc: StoredDoc, query: QuerySpec): boolean {
  if (doc.collection !== query.collection) return false;
  if (query.orderBy && !(query.orderBy.field in doc.data)) return false;
  return query.filters.every(
    ({ field, value }) => field in doc.data && valuesEqual(doc.data[field] ?? null, value),
  );
}

/** The order of a query's result: the ordering field, then the document id in the same direction. */
export function compareForQuery(query: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const order = query.orderBy;
  return (a, b) => {
    const sign = order?.direction === 'desc' ? -1 : 1;
    const byField = order
      ? compareValues(a.data[order.field] ?? null, b.data[order.field] ?? null)
      : 0;
    return sign * (byField !== 0 ? byField : compareScalars(a.id, b.id));
  };
}

export function runQuery(docs: Iterable<StoredDoc>, query: QuerySpec): StoredDoc[] {
  return [...docs].filter((doc) => matchesQuery(doc, query)).sort(compareForQuery(query));
}
