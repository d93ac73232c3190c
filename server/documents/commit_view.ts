// The stored state as a commit's plan reads it: synchronously, inside the commit, so that what the
// rules judge is what the commit writes over.
import type { DocPath, QuerySpec, StoredDoc } from '../../cloud/protocol';
import { keyOf } from './commit_plan';

export interface CommitView {
  get(path: DocPath): StoredDoc | null;
  query(spec: QuerySpec): StoredDoc[];
  isStoreDeleted(storeId: string): boolean;
}

/** The view with each document read once: a plan writes nothing until it is made, and reads the
 * documents it writes, the rules and the day summaries each again. */
export function readingOnce(view: CommitView): CommitView {
  const read = new Map<string, StoredDoc | null>();
  return {
    get: (path) => {
      const key = keyOf(path);
      const known = read.get(key);
      if (known !== undefined) return known;
      const doc = view.get(path);
      read.set(key, doc);
      return doc;
    },
    query: (spec) => view.query(spec),
    isStoreDeleted: (storeId) => view.isStoreDeleted(storeId),
  };
}
