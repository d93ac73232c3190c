// What the owner is told after saving an edit when the store did not end up with what the form
// showed: the save waits on the device, or the stock moved while the form was open.
import type { Product } from '../../models/product';
import type { ProductEditResult } from '../../services/firestore_service';

export const SAVED_ON_DEVICE = 'Perubahan disimpan di perangkat dan dikirim saat tersambung';

export function stockMovedNotice(stock: number, typed: number): string {
  return `Stok sekarang ${stock}, bukan ${typed}: stok berubah sejak formulir dibuka`;
}

/** The warning to show, or null when the store holds what the owner saw in the form. */
export function editSaveNotice(edited: Product, result: ProductEditResult): string | null {
  if (result.saved === null) return SAVED_ON_DEVICE;
  if (result.saved.stock !== edited.stock)
    return stockMovedNotice(result.saved.stock, edited.stock);
  return null;
}
