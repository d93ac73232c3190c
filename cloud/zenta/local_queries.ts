// Queries answered from the device's view, with the server's own equality and ordering semantics.
import { aggregateDocs } from '../aggregate_eval';
import type { Aggregation, Data, DocPath, QueryCursor, QuerySpec, StoredDoc } from '../protocol';
import { runQuery, valuesEqual } from '../query_eval';
import type { Query, QueryStart } from '../store_types';
import type { LocalView } from './local_view';
import { checkedValue } from './wire_writes';

export interface ViewDoc {
  readonly path: DocPath;
  readonly data: Data;
  readonly pending: boolean;
}

/** The wire form of an app query. */
export function toQuerySpec(query: Query): QuerySpec {
  const filters = query.filters.map(({ field, op, value }) => {
    const checked = checkedValue(value, `filter ${field}`);
    return op === '==' ? { field, value: checked } : { field, op, value: checked };
  });
  const spec: QuerySpec = { collection: query.collectionId, filters };
  if (query.ordering) spec.orderBy = { ...query.ordering };
  if (query.cursor) spec.startAfter = wireCursor(query.cursor);
  if (query.limitCount !== null) spec.limit = query.limitCount;
  return spec;
}

function wireCursor({ value, id }: QueryStart): QueryCursor {
  const cursor: QueryCursor = {};
  if (value !== undefined) cursor.value = checkedValue(value, 'startAfter');
  if (id !== undefined) cursor.id = id;
  return cursor;
}

/** The query's result among the candidate ids and every document queued writes touch. */
export function localQuery(
  view: LocalView,
  spec: QuerySpec,
  candidates: Iterable<string>,
): ViewDoc[] {
  const ids = new Set(candidates);
  for (const id of view.pendingIdsIn(spec.collection)) ids.add(id);
  const docs: StoredDoc[] = [];
  const pending = new Set<string>();
  for (const id of ids) {
    const local = view.doc({ collection: spec.collection, id });
    if (local.data === null) continue;
    docs.push({ collection: spec.collection, id, data: local.data, version: 0 });
    if (local.pending) pending.add(id);
  }
  return runQuery(docs, spec).map(({ collection, id, data }) => ({
    path: { collection, id },
    data,
    pending: pending.has(id),
  }));
}

/** The figures of an aggregate over the device's view: its copy and its queued writes. */
export function localAggregate(
  view: LocalView,
  spec: QuerySpec,
  candidates: Iterable<string>,
  aggregations: Readonly<Record<string, Aggregation>>,
): Record<string, number> {
  return aggregateDocs(localQuery(view, spec, candidates), aggregations);
}

/** Whether two results hold the same documents with the same content in the same order. */
export function sameDocs(a: readonly ViewDoc[], b: readonly ViewDoc[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => {
      const other = b[i];
      return other !== undefined && doc.path.id === other.path.id && sameData(doc.data, other.data);
    })
  );
}

export function sameData(a: Data | null, b: Data | null): boolean {
  return a === b || (a !== null && b !== null && valuesEqual(a, b));
}
