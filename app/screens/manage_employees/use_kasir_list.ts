// The store's cashier accounts, followed live straight from the "users" collection.
import { useEffect, useState } from 'react';
import { getCloudStore } from '../../../cloud/cloud_services';
import type { CloudStoreError } from '../../../cloud/errors';
import {
  collection,
  onSnapshot,
  query,
  where,
  type QueryDocumentSnapshot,
} from '../../../cloud/store';
import { debugLog } from '../../utils/debug_log';

export interface KasirEntry {
  /** The document id, which is the account's user id. */
  readonly id: string;
  readonly name: string;
  /** Null when the document has none. */
  readonly username: string | null;
}

export type KasirListState =
  | { readonly kind: 'list'; readonly cashiers: readonly KasirEntry[] }
  | { readonly kind: 'error'; readonly error: CloudStoreError };

const NO_CASHIERS_YET: KasirListState = { kind: 'list', cashiers: [] };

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

/** Empty until the first result arrives; the error, when the query fails, until it answers again. */
export function useKasirList(storeId: string): KasirListState {
  const [result, setResult] = useState({ storeId, state: NO_CASHIERS_YET });
  useEffect(() => {
    const cashiers = query(
      collection(getCloudStore(), 'users'),
      where('storeId', '==', storeId),
      where('role', '==', 'kasir'),
    );
    return onSnapshot(
      cashiers,
      (snapshot) => {
        setResult({ storeId, state: { kind: 'list', cashiers: snapshot.docs.map(entryOf) } });
      },
      (error) => {
        debugLog('Kasir stream error: ', error);
        setResult({ storeId, state: { kind: 'error', error } });
      },
    );
  }, [storeId]);
  // Another store's list never shows while the new query has not answered yet.
  return result.storeId === storeId ? result.state : NO_CASHIERS_YET;
}
