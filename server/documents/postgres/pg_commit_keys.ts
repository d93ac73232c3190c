// What a commit read and what it changed, as keys that meet exactly when the change could alter
// the read: a document by its path, a query by its collection and the store its "storeId"
// equality names (or the whole collection without one), a store's deletion by its id. A commit
// planned without the commit lock is stored only when no commit since its plan's version touched
// a key it read.
import type { QuerySpec } from '../../../cloud/protocol';
import type { StoredChange } from '../commit_plan';

export const documentKey = (collection: string, id: string): string =>
  `d:${JSON.stringify([collection, id])}`;

const collectionKey = (collection: string): string => `q:${JSON.stringify([collection])}`;

const storeKey = (collection: string, storeId: unknown): string =>
  `q:${JSON.stringify([collection, storeId])}`;

export const deletedStoreKey = (storeId: string): string => `s:${JSON.stringify(storeId)}`;

export function queryKey(spec: QuerySpec): string {
  const byStore = spec.filters.find(
    (filter) => filter.field === 'storeId' && (filter.op ?? '==') === '==',
  );
  return byStore ? storeKey(spec.collection, byStore.value) : collectionKey(spec.collection);
}

/** Every key whose reads the changes could alter. */
export function touchedKeys(
  changes: readonly StoredChange[],
  deletedStores: readonly string[],
): string[] {
  const keys = new Set<string>();
  for (const { path, before, after } of changes) {
    keys.add(documentKey(path.collection, path.id));
    keys.add(collectionKey(path.collection));
    for (const doc of [before, after]) {
      const storeId = doc?.data['storeId'];
      if (storeId !== undefined) keys.add(storeKey(path.collection, storeId));
    }
  }
  for (const storeId of deletedStores) keys.add(deletedStoreKey(storeId));
  return [...keys];
}
