// The collections of the cloud document store, as the access operations reach them.
import type { CloudStore, CollectionReference } from '../../cloud/store';

export interface StoreCollections {
  readonly db: CloudStore;
  readonly _products: CollectionReference;
  readonly _transactions: CollectionReference;
  readonly _stores: CollectionReference;
  readonly _users: CollectionReference;
  readonly _shifts: CollectionReference;
  readonly _categories: CollectionReference;
  readonly _usernames: CollectionReference;
  readonly _counters: CollectionReference;
}
