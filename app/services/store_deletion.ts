// Deleting a store: the app deletes the store document; the server then removes everything that
// carries the store's id (products, categories, sales, shifts, users with their user names) in
// pages, and answers once all of it is gone. The invoice counter stays.
import { deleteDoc, doc } from '../../cloud/store';
import type { StoreCollections } from './store_collections';

export async function deleteStore(collections: StoreCollections, storeId: string): Promise<void> {
  await deleteDoc(doc(collections._stores, storeId));
}
