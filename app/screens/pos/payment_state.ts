import type { EditableText } from '../../components/editable_text';
import { PAYMENT_METHOD_QRIS } from '../../models/transaction';

/** "tunai" (cash) or "qris" (QR payment), as a sale stores it. */
export type PaymentMethod = 'tunai' | 'qris';

/** The cash typed on the keypad as an amount; an empty or unreadable text is 0. */
export function cashAmountOf(cash: EditableText): number {
  if (cash.text === '') return 0;
  const amount = Number(cash.text);
  return Number.isFinite(amount) ? amount : 0;
}

/** Cash must cover the total; a QR payment is the total itself. */
export function canConfirm(method: PaymentMethod, cashAmount: number, total: number): boolean {
  return method === PAYMENT_METHOD_QRIS || cashAmount >= total;
}
