import { Transaction } from '../../models/transaction';
import type { AuthProvider } from '../../providers/auth_provider';
import type { CartProvider } from '../../providers/cart_provider';
import type { ShiftProvider } from '../../providers/shift_provider';
import type { TransactionProvider } from '../../providers/transaction_provider';
import { LocalService } from '../../services/local_service';
import { LocalDateTime } from '../../utils/date_time';
import { debugLog } from '../../utils/debug_log';
import { newUuid } from '../../utils/uuid';
import { cashierNameOf } from '../cashier_name';
import { canConfirm, type PaymentMethod } from './payment_state';

export interface CheckoutInput {
  cart: CartProvider;
  transactions: TransactionProvider;
  auth: AuthProvider;
  shifts: ShiftProvider;
  method: PaymentMethod;
  /** The cash handed over; ignored for a QR payment. */
  cashAmount: number;
}

export type CheckoutOutcome =
  /** The sale is committed with its stock (online) or waiting in the device's queue. */
  | { kind: 'stored'; sale: Transaction; offline: boolean }
  /** The cash does not cover the total: nothing was tried. */
  | { kind: 'short' }
  /** The online commit was refused or failed: nothing is stored. */
  | { kind: 'commitFailed' }
  /** The sale could not be put in the offline queue: nothing is stored. */
  | { kind: 'queueFailed' };

/** The store's next invoice number; without the counter, "INV-" and the time in ms. */
async function invoiceNumber(transactions: TransactionProvider): Promise<string> {
  try {
    return await transactions.getNextInvoiceNumber();
  } catch (error) {
    debugLog('Invoice generation error: ', error, ' — using timestamp fallback');
    return `INV-${Date.now()}`;
  }
}

/**
 * Turns the cart into a sale: online, the sale and its stock decrements in one commit; offline,
 * the encrypted queue, uploaded later without touching stock. The cart is left as it is.
 */
export async function checkout(input: CheckoutInput): Promise<CheckoutOutcome> {
  const { cart, auth } = input;
  const total = cart.total;
  const paid = input.method === 'tunai' ? input.cashAmount : total;
  if (!canConfirm(input.method, paid, total)) return { kind: 'short' };

  const number = await invoiceNumber(input.transactions);
  const sale = new Transaction({
    id: newUuid(),
    invoiceNumber: number,
    items: cart.checkoutItems,
    subtotal: cart.subtotal,
    tax: cart.tax,
    total,
    cashAmount: paid,
    changeAmount: input.method === 'tunai' ? paid - total : 0,
    paymentMethod: input.method,
    cashierId: auth.user?.uid ?? '',
    cashierName: cashierNameOf(auth),
    storeId: auth.storeId,
    shiftId: input.shifts.activeShift?.shiftId ?? null,
    createdAt: LocalDateTime.now(),
    discount: 0,
    customerName: null,
  });

  if (LocalService.isOnline) {
    const decrements = cart.items.map((line) => ({
      productId: line.product.id,
      quantity: line.quantity,
    }));
    try {
      await input.transactions.addTransactionWithStockUpdate(sale, decrements);
    } catch (error) {
      debugLog('Transaction commit error: ', error);
      return { kind: 'commitFailed' };
    }
    return { kind: 'stored', sale, offline: false };
  }
  try {
    await LocalService.addPendingTransaction(sale);
  } catch (error) {
    debugLog('Offline transaction queue error: ', error);
    return { kind: 'queueFailed' };
  }
  return { kind: 'stored', sale, offline: true };
}
