// The store's cashier accounts, followed live.
import { useEffect, useState } from 'react';
import type { CloudStoreError } from '../../../cloud/errors';
import { KasirDirectory, type KasirEntry } from '../../services/kasir_directory';
import { debugLog } from '../../utils/debug_log';

export type KasirListState =
  | { readonly kind: 'list'; readonly cashiers: readonly KasirEntry[] }
  | { readonly kind: 'error'; readonly error: CloudStoreError };

const NO_CASHIERS_YET: KasirListState = { kind: 'list', cashiers: [] };

/** Empty until the first result arrives; the error, when the query fails, until it answers again. */
export function useKasirList(storeId: string): KasirListState {
  const [result, setResult] = useState({ storeId, state: NO_CASHIERS_YET });
  useEffect(
    () =>
      new KasirDirectory().watch(
        storeId,
        (cashiers) => {
          setResult({ storeId, state: { kind: 'list', cashiers } });
        },
        (error) => {
          debugLog('Kasir stream error: ', error);
          setResult({ storeId, state: { kind: 'error', error } });
        },
      ),
    [storeId],
  );
  // Another store's list never shows while the new query has not answered yet.
  return result.storeId === storeId ? result.state : NO_CASHIERS_YET;
}
