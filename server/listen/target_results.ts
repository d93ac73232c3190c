// What a live target shows: its whole current result, and what a commit changes in it.
import type { ListenTarget, QuerySpec, StoredDoc } from '../../cloud/protocol';
import { matchesQuery } from '../../cloud/query_eval';
import type { StoredChange } from '../documents/commit_plan';
import type { DocumentStore } from '../documents/document_store';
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

/** A target as one socket follows it; a page (a query with a limit) keeps the ids it last sent,
 * since a commit can push documents out of it that the commit itself never touched. */
export interface FollowedTarget {
  readonly target: ListenTarget;
  /** The same for every socket that follows the same target. */
  readonly key: string;
  /** Commits up to this count were already in the first result. */
  readonly since: number;
  page: Set<string> | null;
}

/** The first answer of a target: its whole result, or with a resume point the client holds,
 * only what changed since. `mayRead` keeps out ids of documents the caller may not see. */
export async function follow(
  target: ListenTarget,
  store: DocumentStore,
  resume: { resumeAt: number | null; since: number },
  mayRead: (doc: StoredDoc) => boolean,
): Promise<{ followed: FollowedTarget; first: Delta & { reset: boolean; resumeAt: number } }> {
  const { resumeAt, since } = resume;
  const key = JSON.stringify(target);
  const now = await store.changes.currentVersion();
  if (
    resumeAt !== null &&
    target.kind === 'query' &&
    target.query.limit === undefined &&
    (await store.changes.canResumeFrom(resumeAt))
  ) {
    const { written, deleted } = await store.changes.since(target.query.collection, resumeAt);
    const upserts = written.filter((doc) => matchesQuery(doc, target.query));
    const left = written.filter((doc) => !matchesQuery(doc, target.query) && mayRead(doc));
    const removes = [...left, ...deleted.filter((doc) => matchesQuery(doc, target.query))];
    return {
      followed: { target, key, since, page: null },
      first: { reset: false, upserts, removes: removes.map((doc) => doc.id), resumeAt: now },
    };
  }
  const result = await currentResult(target, store);
  const page = isPage(target) ? new Set(result.map((doc) => doc.id)) : null;
  return {
    followed: { target, key, since, page },
    first: { reset: true, upserts: result, removes: [], resumeAt: now },
  };
}

async function currentResult(target: ListenTarget, store: DocumentStore): Promise<StoredDoc[]> {
  if (target.kind === 'query') return store.query(target.query);
  const doc = await store.get(target.path);
  return doc ? [doc] : [];
}

function isPage(target: ListenTarget): target is Extract<ListenTarget, { kind: 'query' }> {
  return target.kind === 'query' && target.query.limit !== undefined;
}

/** The documents that enter or change in the target, and those that leave it; null when the
 * commit does not touch it. The receiver orders the result with the shared query semantics.
 * `resultOf` gives a page's current result, read once per commit for all sockets alike. */
export function deltaOf(
  followed: FollowedTarget,
  changes: StoredChange[],
  resultOf: () => StoredDoc[],
): Delta | null {
  const { target } = followed;
  if (followed.page && isPage(target))
    return pageDelta(followed.page, target.query, changes, resultOf);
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

function pageDelta(
  page: Set<string>,
  query: QuerySpec,
  changes: StoredChange[],
  resultOf: () => StoredDoc[],
): Delta | null {
  if (!pageTouched(query, changes)) return null;
  const changed = new Set(
    changes.filter((c) => c.path.collection === query.collection).map((c) => c.path.id),
  );
  const result = resultOf();
  const now = new Set(result.map((doc) => doc.id));
  const upserts = result.filter((doc) => !page.has(doc.id) || changed.has(doc.id));
  const removes = [...page].filter((id) => !now.has(id));
  page.clear();
  for (const id of now) page.add(id);
  return upserts.length + removes.length === 0 ? null : { upserts, removes };
}

/** Whether the commit changes a document the query keeps, before or after. */
export function pageTouched(query: QuerySpec, changes: readonly StoredChange[]): boolean {
  return changes.some(
    ({ before, after }) =>
      (before !== null && matchesQuery(before, query)) ||
      (after !== null && matchesQuery(after, query)),
  );
}

function belongs(target: ListenTarget, doc: StoredDoc): boolean {
  if (target.kind === 'query') return matchesQuery(doc, target.query);
  return doc.collection === target.path.collection && doc.id === target.path.id;
}
