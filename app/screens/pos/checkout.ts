import { isCloudStoreError } from '../../../cloud/errors';
import { isStorageFullError } from '../../platform/sqlite/storage_full';
import { Transaction } from '../../models/transaction';
import type { AuthProvider } from '../../providers/auth_provider';
import type { CartProvider } from '../../providers/cart_provider';
import type { ShiftProvider } from '../../providers/shift_provider';
import type { TransactionProvider } from '../../providers/transaction_provider';
import { LocalService } from '../../services/local_service';
import {
  nextTimestampInvoiceNumber,
  withInvoiceNumber,
  type StockDecrement,
} from '../../services/sale_commit';
import { stockShortageOf, type StockShortage } from '../../services/stock_shortage_error';
import { LocalDateTime } from '../../utils/date_time';
import { debugLog } from '../../utils/debug_log';
import { newUuid } from '../../utils/uuid';
import { cashierNameOf } from '../cashier_name';
import { canConfirm, type PaymentMethod } from './payment_state';

/** How long a sale waits for the server before it is kept in the device's queue instead. */
export const CHECKOUT_TIME_LIMIT_MS = 5000;

export interface CheckoutInput {
  cart: CartProvider;
  transactions: TransactionProvider;
  auth: Pick<AuthProvider, 'user' | 'signedInUser' | 'storeId'>;
  shifts: Pick<ShiftProvider, 'activeShift'>;
  method: PaymentMethod;
  /** The cash handed over; ignored for a QR payment. */
  cashAmount: number;
}

export type CheckoutOutcome =
  /** The sale is stored with its stock (online) or waiting in the device's queue. `taxRate` is
   * the rate its amounts were taken at. */
  | { kind: 'stored'; sale: Transaction; offline: boolean; taxRate: number }
  /** The cash does not cover the total: nothing was tried. */
  | { kind: 'short' }
  /** The server answered with a refusal (stock, a missing product, permission): nothing is
   * stored under `saleId`. `shortage` names the product when stock was the cause. */
  | { kind: 'commitFailed'; saleId: string; shortage: StockShortage | null }
  /** The sale could not be put in the device's queue; `storageFull` when the device is full. */
  | { kind: 'queueFailed'; saleId: string; storageFull: boolean };

/** The notice of a kept sale: "Transaksi <number> berhasil!" or "… disimpan offline!". */
export function storedNotice(sale: Transaction, offline: boolean): string {
  return `Transaksi ${sale.invoiceNumber} ${offline ? 'disimpan offline' : 'berhasil'}!`;
}

/**
 * A commit that failed this way may have landed: the server went quiet, the time ran out, or the
 * server could not keep anything (its storage is full and it says so as `unavailable`).
 */
export function outcomeUnknown(error: unknown): boolean {
  return isCloudStoreError(error, 'unavailable') || isCloudStoreError(error, 'deadline-exceeded');
}

type OnlineResult =
  | { kind: 'stored'; sale: Transaction }
  | { kind: 'refused'; shortage: StockShortage | null }
  /** Maybe stored; `invoiceNumber` is the number of the commit that may have landed, null when
   * none was sent. */
  | { kind: 'unknown'; invoiceNumber: string | null };

/** One transaction numbers and stores the sale; past the time limit its outcome is unknown. */
async function commitOnline(
  transactions: TransactionProvider,
  draft: Transaction,
  decrements: readonly StockDecrement[],
): Promise<OnlineResult> {
  const attempt = { invoiceNumber: null as string | null, abandoned: false };
  const commit = transactions.addTransactionWithStockUpdate(draft, decrements, {
    numberFromCounter: true,
    timeoutMs: CHECKOUT_TIME_LIMIT_MS,
    onCommitNumber: (number) => {
      attempt.invoiceNumber = number;
    },
    abandoned: () => attempt.abandoned,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => {
      resolve('late');
    }, CHECKOUT_TIME_LIMIT_MS);
  });
  try {
    const result = await Promise.race([commit, late]);
    if (result !== 'late') return { kind: 'stored', sale: result.sale };
    attempt.abandoned = true;
    commit.catch((error: unknown) => {
      debugLog('Late transaction commit error: ', error);
    });
    debugLog('Transaction commit error: ', 'no answer in time — keeping the sale offline');
    return { kind: 'unknown', invoiceNumber: attempt.invoiceNumber };
  } catch (error) {
    debugLog('Transaction commit error: ', error);
    if (!outcomeUnknown(error)) return { kind: 'refused', shortage: stockShortageOf(error) };
    return { kind: 'unknown', invoiceNumber: attempt.invoiceNumber };
  } finally {
    clearTimeout(timer);
  }
}

/** Keeps the sale in the device's queue, to be uploaded under the same id. */
async function queueOffline(sale: Transaction, taxRate: number): Promise<CheckoutOutcome> {
  try {
    await LocalService.addPendingTransaction(sale);
  } catch (error) {
    debugLog('Offline transaction queue error: ', error);
    return { kind: 'queueFailed', saleId: sale.id, storageFull: isStorageFullError(error) };
  }
  return { kind: 'stored', sale, offline: true, taxRate };
}

function timestampNumber(): string {
  debugLog('Invoice generation error: ', 'no counter number', ' — using timestamp fallback');
  return nextTimestampInvoiceNumber();
}

/**
 * Turns the cart into one sale. Its id and amounts are fixed here, at confirm. Online, one
 * transaction takes the invoice number, checks and lowers the stock and stores the sale; when its
 * outcome cannot be known the sale is queued under the same id with the number its last commit
 * was sent with, and the upload finds it stored if that commit had landed. Offline, or when no
 * commit was sent, it carries a time-stamp number. The cart is left as it is.
 */
export async function checkout(input: CheckoutInput): Promise<CheckoutOutcome> {
  const { cart, auth } = input;
  // Read together, before any wait: a tax rate arriving meanwhile cannot split the amounts.
  const { subtotal, tax, total, taxRate } = cart;
  const paid = input.method === 'tunai' ? input.cashAmount : total;
  if (!canConfirm(input.method, paid, total)) return { kind: 'short' };
  const draft = new Transaction({
    id: newUuid(),
    invoiceNumber: '',
    items: cart.checkoutItems,
    subtotal,
    tax,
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
  const decrements = cart.items.map((line) => ({
    productId: line.product.id,
    quantity: line.quantity,
  }));

  if (!LocalService.isOnline)
    return queueOffline(withInvoiceNumber(draft, timestampNumber()), taxRate);
  const online = await commitOnline(input.transactions, draft, decrements);
  switch (online.kind) {
    case 'stored':
      return { kind: 'stored', sale: online.sale, offline: false, taxRate };
    case 'refused':
      return { kind: 'commitFailed', saleId: draft.id, shortage: online.shortage };
    case 'unknown':
      return queueOffline(
        withInvoiceNumber(draft, online.invoiceNumber ?? timestampNumber()),
        taxRate,
      );
  }
}
