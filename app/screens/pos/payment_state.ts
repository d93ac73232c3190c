import type { EditableText } from '../../components/editable_text';
import { PAYMENT_METHOD_QRIS } from '../../models/transaction';
import { parseRupiah } from '../../utils/rupiah_input';

/** "tunai" (cash) or "qris" (QR payment), as a sale stores it. */
export type PaymentMethod = 'tunai' | 'qris';

/** The cash typed on the keypad ("25.000") as an amount; an empty or unreadable text is 0. */
export function cashAmountOf(cash: EditableText): number {
  return parseRupiah(cash.text) ?? 0;
}

/** Cash must cover the total; a QR payment is the total itself. */
export function canConfirm(method: PaymentMethod, cashAmount: number, total: number): boolean {
  return method === PAYMENT_METHOD_QRIS || cashAmount >= total;
}
