// What a live target shows: its whole current result, and what a commit changes in it.
import type { ListenTarget, StoredDoc } from '../../cloud/protocol';
import { matchesQuery } from '../../cloud/query_eval';
import type { DocumentEngine, StoredChange } from '../documents/document_engine';
import { parseQuerySpec } from '../documents/request_parsing';
import { StoreError } from '../documents/store_error';
import { isMap, parsePath } from '../documents/values';

export interface Delta {
  upserts: StoredDoc[];
  removes: string[];
}

export function parseListenTarget(value: unknown): ListenTarget {
  if (isMap(value) && value['kind'] === 'doc') {
    return { kind: 'doc', path: parsePath(value['path'], 'target.path') };
  }
  if (isMap(value) && value['kind'] === 'query') {
    return { kind: 'query', query: parseQuerySpec(value['query'], 'target.query') };
  }
  throw new StoreError('invalid-argument', 'target must be {"kind": "doc"} or {"kind": "query"}');
}

export function currentResult(target: ListenTarget, engine: DocumentEngine): StoredDoc[] {
  if (target.kind === 'query') return engine.query(target.query);
  const doc = engine.get(target.path);
  return doc ? [doc] : [];
}

/** The documents that enter or change in the target, and those that leave it; null when the
 * commit does not touch it. The receiver orders the result with the shared query semantics. */
export function deltaOf(target: ListenTarget, changes: StoredChange[]): Delta | null {
  const upserts: StoredDoc[] = [];
  const removes: string[] = [];
  for (const { path, before, after } of changes) {
    const inBefore = before !== null && belongs(target, before);
    const inAfter = after !== null && belongs(target, after);
    if (inAfter) upserts.push(after);
    else if (inBefore) removes.push(path.id);
  }
  return upserts.length + removes.length === 0 ? null : { upserts, removes };
}

function belongs(target: ListenTarget, doc: StoredDoc): boolean {
  if (target.kind === 'query') return matchesQuery(doc, target.query);
  return doc.collection === target.path.collection && doc.id === target.path.id;
}
