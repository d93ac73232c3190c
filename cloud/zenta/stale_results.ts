// Which documents the device's copy may forget after a fresh answer from the server.
import type { QuerySpec, StoredDoc } from '../protocol';
import { compareForQuery, matchesQuery } from '../query_eval';
import { isStored, type DocumentCache } from './document_cache';

/** Ids the copy holds in the query's result (by cached content, or as `believed`) that the
 * server's fresh answer lacks although they would lie within it: past a full page's last
 * document a missing one may just have been pushed out, so it stays in the copy. */
export function staleInResult(
  cache: DocumentCache,
  spec: QuerySpec,
  fresh: readonly StoredDoc[],
  believed: readonly string[],
): string[] {
  const inFresh = new Set(fresh.map((doc) => doc.id));
  const cached = (id: string) => cache.get({ collection: spec.collection, id });
  const candidates = [...cache.idsIn(spec.collection)]
    .map(cached)
    .filter(isStored)
    .filter((doc) => matchesQuery(doc, spec))
    .map((doc) => doc.id);
  const order = compareForQuery(spec);
  // The fresh answer may come in any order (a change of a page lists only what entered it).
  const last =
    spec.limit !== undefined && fresh.length >= spec.limit
      ? fresh.reduce((latest, doc) => (order(doc, latest) > 0 ? doc : latest))
      : undefined;
  return [...new Set([...believed, ...candidates])].filter((id) => {
    if (inFresh.has(id)) return false;
    const doc = cached(id);
    return last === undefined || !isStored(doc) || order(doc, last) < 0;
  });
}
