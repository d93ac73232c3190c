// The store's cashier accounts, followed live from their "users" documents, for the cashier
// screen. Each entry is read from the document as it stands.
import { getCloudStore } from '../../cloud/cloud_services';
import type { CloudStoreError } from '../../cloud/errors';
import {
  collection,
  onSnapshot,
  query,
  where,
  type CloudStore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../cloud/store';

export interface KasirEntry {
  /** The document id, which is the account's user id. */
  readonly id: string;
  readonly name: string;
  /** Null when the document has none. */
  readonly username: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function entryOf(document: QueryDocumentSnapshot): KasirEntry {
  const data = document.data();
  return {
    id: document.id,
    name: textOrNull(data['name']) ?? '',
    username: textOrNull(data['username']),
  };
}

export class KasirDirectory {
  readonly #db: CloudStore | undefined;

  constructor(db?: CloudStore) {
    this.#db = db;
  }

  /** Follows the store's cashiers in the database's order. */
  watch(
    storeId: string,
    onResult: (entries: KasirEntry[]) => void,
    onError: (error: CloudStoreError) => void,
  ): Unsubscribe {
    const cashiers = query(
      collection(this.#db ?? getCloudStore(), 'users'),
      where('storeId', '==', storeId),
      where('role', '==', 'kasir'),
    );
    return onSnapshot(
      cashiers,
      (snapshot) => {
        onResult(snapshot.docs.map(entryOf));
      },
      onError,
    );
  }
}
