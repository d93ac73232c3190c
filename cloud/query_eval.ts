// Query semantics in one place, so the server's live fan-out and the client's offline copy answer
// exactly like the server's SQL: equality is exact and kind-aware ("1" is not 1), a range keeps
// only values of its bound's kind, and ordering follows kinds first (null < booleans < numbers <
// texts < lists < maps), then values (texts by code point, as UTF-8 bytes compare), then ids.
import type { Data, FieldFilter, QueryCursor, QuerySpec, StoredDoc, Value } from './protocol';

export type Kind = 0 | 1 | 2 | 3 | 4 | 5;

export function kindOf(value: Value): Kind {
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
      return compareTexts(a as string, b as string);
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

/** Code point order: a surrogate pair (U+10000 and above) sorts after U+E000..U+FFFF. */
export function compareTexts(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return Math.sign(codePointRank(x) - codePointRank(y));
  }
  return Math.sign(a.length - b.length);
}

function codePointRank(unit: number): number {
  return unit >= 0xd800 && unit <= 0xdfff ? unit + 0x10000 : unit;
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

export function isRange(filter: FieldFilter): boolean {
  return filter.op !== undefined && filter.op !== '==';
}

/** The query's ordering: the given one, else the range field ascending, else none (by id). */
export function queryOrder(query: QuerySpec): QuerySpec['orderBy'] | null {
  if (query.orderBy) return query.orderBy;
  const range = query.filters.find(isRange);
  return range ? { field: range.field, direction: 'asc' } : null;
}

export function filterMatches(value: Value, filter: FieldFilter): boolean {
  if (!isRange(filter)) return valuesEqual(value, filter.value);
  if (kindOf(value) !== kindOf(filter.value)) return false;
  const diff = compareValues(value, filter.value);
  switch (filter.op) {
    case '<':
      return diff < 0;
    case '<=':
      return diff <= 0;
    case '>':
      return diff > 0;
    default:
      return diff >= 0;
  }
}

/** Whether a document passes a query's filters and cursor (everything but its limit). A document
 * without the ordered field is not part of an ordered query's result. */
export function matchesQuery(doc: StoredDoc, query: QuerySpec): boolean {
  if (doc.collection !== query.collection) return false;
  const order = queryOrder(query);
  if (order && !Object.hasOwn(doc.data, order.field)) return false;
  const passes = query.filters.every(
    (filter) =>
      Object.hasOwn(doc.data, filter.field) &&
      filterMatches(doc.data[filter.field] ?? null, filter),
  );
  return passes && (!query.startAfter || compareToCursor(doc, query, query.startAfter) > 0);
}

/** The order of a query's result: the ordering field, then the document id in the same direction. */
export function compareForQuery(query: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const order = queryOrder(query);
  return (a, b) => {
    const sign = order?.direction === 'desc' ? -1 : 1;
    const byField = order
      ? compareValues(a.data[order.field] ?? null, b.data[order.field] ?? null)
      : 0;
    return sign * (byField !== 0 ? byField : compareScalars(a.id, b.id));
  };
}

/** Where the document stands against the cursor in the query's order: positive when after it. A
 * cursor without an id stands after every document holding its value. */
function compareToCursor(doc: StoredDoc, query: QuerySpec, cursor: QueryCursor): number {
  const order = queryOrder(query);
  const sign = order?.direction === 'desc' ? -1 : 1;
  if (order) {
    const byField = compareValues(doc.data[order.field] ?? null, cursor.value ?? null);
    if (byField !== 0) return sign * byField;
  }
  return cursor.id === undefined ? -1 : sign * compareScalars(doc.id, cursor.id);
}

/** A query's result: its matching documents in its order, at most its limit of them. */
export function runQuery(docs: Iterable<StoredDoc>, query: QuerySpec): StoredDoc[] {
  const result = [...docs].filter((doc) => matchesQuery(doc, query)).sort(compareForQuery(query));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}
