// No two sales of one store are stored under the same invoice number: the second is refused, so
// a device that uploads a sale offline learns of the clash and stores it under a free number.
import type { Data, DocPath, QuerySpec } from '../../cloud/protocol';
import type { CommitView } from './commit_view';
import { StoreError } from './store_error';

export const INVOICE_TAKEN_MESSAGE = 'Nomor invoice sudah dipakai';

/** The store's sales under the number. */
export const invoiceNumberQuery = (storeId: string, invoiceNumber: string): QuerySpec => ({
  collection: 'transactions',
  filters: [
    { field: 'storeId', value: storeId },
    { field: 'invoiceNumber', value: invoiceNumber },
  ],
});

/** Throws "already-exists" when a sale the commit creates takes a number the store already has. */
export function checkInvoiceNumbers(
  stored: CommitView,
  changes: { path: DocPath; before: Data | null; after: Data | null }[],
): void {
  const claimed = new Set<string>();
  for (const { path, before, after } of changes) {
    if (path.collection !== 'transactions' || before !== null || after === null) continue;
    const { storeId, invoiceNumber } = after;
    if (typeof storeId !== 'string' || typeof invoiceNumber !== 'string') continue;
    const key = JSON.stringify([storeId, invoiceNumber]);
    const taken = stored.query(invoiceNumberQuery(storeId, invoiceNumber));
    if (claimed.has(key) || taken.some((doc) => doc.id !== path.id)) {
      throw new StoreError('already-exists', `${INVOICE_TAKEN_MESSAGE}: ${invoiceNumber}`);
    }
    claimed.add(key);
  }
}
