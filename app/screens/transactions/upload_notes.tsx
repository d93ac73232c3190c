import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import type { Transaction } from '../../models/transaction';

/** The names of the products of the sale's lines, by product id. */
function productNames(sale: Transaction): Map<string, string> {
  const names = new Map<string, string>();
  for (const { productId, productName } of sale.items) {
    if (typeof productId === 'string' && typeof productName === 'string') {
      names.set(productId, productName);
    }
  }
  return names;
}

/** What happened when a sale made offline reached the server: another invoice number than its
 * receipt's, and the units the stock no longer held. Nothing for any other sale. */
export function UploadNotes({ sale }: { sale: Transaction }): ReactNode {
  const names = productNames(sale);
  const shortfall = Object.entries(sale.stockShortfall ?? {}).map(
    ([productId, units]) => `${names.get(productId) ?? productId} (${units})`,
  );
  if (sale.originalInvoiceNumber === null && shortfall.length === 0) return null;
  return (
    <Alert severity="warning" sx={{ my: 1 }}>
      {sale.originalInvoiceNumber !== null && (
        <div>Nomor di struk: {sale.originalInvoiceNumber}</div>
      )}
      {shortfall.length > 0 && <div>Stok tidak mencukupi saat dikirim: {shortfall.join(', ')}</div>}
    </Alert>
  );
}
