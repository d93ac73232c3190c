// Deleting a store with everything that carries its id, in one write batch: all of it or none.
import {
  type CollectionReference,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  writeBatch,
} from '../../cloud/store';
import type { StoreCollections } from './store_collections';

/**
 * Deletes the store's products, categories, sales, shifts and users (with their user names) and
 * the store document. The sign-in accounts and the invoice counter stay. Nothing is deleted
 * before the commit, so a failed read leaves every document in place.
 */
export async function deleteStore(collections: StoreCollections, storeId: string): Promise<void> {
  const batch = writeBatch(collections.db);
  const ofStore = (parent: CollectionReference) =>
    getDocs(query(parent, where('storeId', '==', storeId)));

  const owned = [
    collections._products,
    collections._categories,
    collections._transactions,
    collections._shifts,
  ];
  for (const parent of owned) {
    for (const document of (await ofStore(parent)).docs) batch.delete(document.ref);
  }
  for (const user of (await ofStore(collections._users)).docs) {
    const username = user.get('username');
    if (typeof username === 'string' && username !== '') {
      batch.delete(doc(collections._usernames, username));
    }
    batch.delete(user.ref);
  }
  const storeRef = doc(collections._stores, storeId);
  if ((await getDoc(storeRef)).exists()) batch.delete(storeRef);
  await batch.commit();
}
