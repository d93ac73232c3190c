// The stored state as a commit's plan reads it: synchronously, inside the commit, so that what the
// rules judge is what the commit writes over.
import type { DocPath, QuerySpec, StoredDoc } from '../../cloud/protocol';

export interface CommitView {
  get(path: DocPath): StoredDoc | null;
  query(spec: QuerySpec): StoredDoc[];
  isStoreDeleted(storeId: string): boolean;
}
