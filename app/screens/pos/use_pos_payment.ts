/*
 * Runs the payment half of the sales screen as a small state machine between browsing and paying.
 * Starting a payment shows the payment phase at once, then loads the store's settings and writes
 * their tax rate into the cart. Confirming hands cart, method and cash to the checkout and acts on
 * its outcome: a stored sale empties the cart and returns to browsing, any other outcome leaves
 * both as they are for another try. The failure dialog and the confirm operation meet in a
 * promise, so a sale counts as in progress until that dialog is closed.
 */
import { useCallback, useRef, useState } from 'react';
import { useAppStateObjects } from '../../components/app_state_scope';
import { EMPTY_TEXT, type EditableText } from '../../components/editable_text';
import { useMounted } from '../../components/use_mounted';
import type { CartProvider } from '../../providers/cart_provider';
import { PaymentService } from '../../services/payment_service';
import { PrintService } from '../../services/print_service';
import type { ReceiptDialogHost } from '../../services/receipt/receipt_options';
import { DEFAULT_RECEIPT_PAPER_SIZE } from '../../models/store';
import { debugLog } from '../../utils/debug_log';
import { showError, showSuccess, showWarning } from '../../utils/snackbar_util';
import { checkout, storedNotice } from './checkout';
import {
  SETTINGS_UNAVAILABLE,
  settingsSettled,
  type PaymentSettingsState,
} from './payment_settings_state';
import type { StockShortage } from '../../services/stock_shortage_error';
import { cashAmountOf, type PaymentMethod } from './payment_state';

export type PosPhase = 'browse' | 'payment';

/** The cart's amounts, and all that shows them, follow the store's rate from now on. */
function takeOverTaxRate(cart: CartProvider, rate: number): void {
  cart.taxRate = rate;
}

export const EMPTY_CART_WARNING = 'Keranjang masih kosong';
export const QUEUE_FAILED = 'Transaksi gagal disimpan di perangkat. Coba lagi.';
export const DEVICE_STORAGE_FULL = 'Penyimpanan perangkat penuh';
export const DEFAULT_STORE_NAME = 'Toko Saya';

/** The payment phase of the sales screen: its state and the operations of its buttons. */
export function usePosPayment(receiptHost: ReceiptDialogHost) {
  const objects = useAppStateObjects();
  const isMounted = useMounted();
  const [phase, setPhase] = useState<PosPhase>('browse');
  const [method, setMethod] = useState<PaymentMethod>('tunai');
  const [cash, setCash] = useState<EditableText>(EMPTY_TEXT);
  const [settings, setSettings] = useState<PaymentSettingsState>({ kind: 'none' });
  const [processing, setProcessing] = useState(false);
  const [failedDialogOpen, setFailedDialogOpen] = useState(false);
  // Kept after closing, so the text does not change while the dialog fades out.
  const [failedShortage, setFailedShortage] = useState<StockShortage | null>(null);
  // Read synchronously, so a second press before the redraw cannot start a second sale.
  const busy = useRef(false);
  // Resolver of the promise that _processPayment waits on while the failure dialog is open. It
  // starts as a no-op so that it can be called before any sale has failed.
  const closeFailedDialog = useRef<() => void>(() => undefined);

  const _startPayment = useCallback(async (): Promise<void> => {
    const { cartProvider: cart, authProvider: auth } = objects;
    if (cart.items.length === 0) {
      showWarning(EMPTY_CART_WARNING);
      return;
    }
    // The focused element loses focus before its layout is replaced, which also closes a touch
    // keyboard opened for it.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Cash and method start afresh each time, so nothing typed or chosen for an earlier customer
    // carries over.
    setCash(EMPTY_TEXT);
    setPhase('payment');
    setMethod('tunai');
    setSettings({ kind: 'loading' });
    let loaded;
    try {
      loaded = await PaymentService.getConfig(auth.storeId);
    } catch (error) {
      debugLog('Payment settings error: ', error);
      if (!isMounted()) return;
      // The phase stays 'payment' and the cart keeps the tax rate it already had.
      setSettings({ kind: 'failed' });
      showWarning(SETTINGS_UNAVAILABLE);
      return;
    }
    // The cart outlives this screen, so leaving during the load also leaves its rate untouched.
    if (!isMounted()) return;
    setSettings({ kind: 'loaded', config: loaded });
    takeOverTaxRate(cart, loaded.taxRate);
  }, [objects, isMounted]);

  // The cart is kept. Method and settings need no reset here because the next start sets both.
  const _cancelPayment = useCallback((): void => {
    setPhase('browse');
    setCash(EMPTY_TEXT);
  }, []);

  const _processPayment = useCallback(async (): Promise<void> => {
    // The amounts need the settled tax rate (or the last known one, stated on screen).
    if (busy.current || !settingsSettled(settings)) return;
    busy.current = true;
    setProcessing(true);
    const { cartProvider: cart, storeProvider: stores } = objects;
    try {
      const outcome = await checkout({
        cart,
        transactions: objects.transactionProvider,
        auth: objects.authProvider,
        shifts: objects.shiftProvider,
        method,
        cashAmount: cashAmountOf(cash),
      });
      if (!isMounted()) return;
      if (outcome.kind === 'commitFailed') {
        setFailedShortage(outcome.shortage);
        setFailedDialogOpen(true);
        // Holds the operation open until the dialog is closed. Without this wait the finally block
        // would run at once and free the confirm button behind the dialog.
        await new Promise<void>((resolve) => {
          closeFailedDialog.current = resolve;
        });
        return;
      }
      if (outcome.kind === 'queueFailed') {
        showError(outcome.storageFull ? DEVICE_STORAGE_FULL : QUEUE_FAILED);
        return;
      }
      // Ends without a notice from here; cart, cash and phase stay as they were.
      if (outcome.kind === 'short') return;
      const store = stores.currentStore;
      const storeName = store?.name ?? DEFAULT_STORE_NAME;
      const paperSize = store?.receiptPaperSize ?? DEFAULT_RECEIPT_PAPER_SIZE;
      cart.clear();
      setCash(EMPTY_TEXT);
      setPhase('browse');
      // The receipt takes its sale and rate from the outcome, since the cart has been emptied by
      // now.
      const { sale, taxRate } = outcome;
      showSuccess(storedNotice(sale, outcome.offline));
      // Not awaited, so the next sale can start while the receipt choice is still open. A failure
      // here is only logged: the sale is already stored.
      PrintService.showReceiptOptions(receiptHost, sale, paperSize, storeName, taxRate).catch(
        (error: unknown) => {
          debugLog('Receipt error: ', error);
        },
      );
    } finally {
      // Reached by every return above and by a throw. The ref is freed in any case, the state only
      // while the screen is there to redraw.
      busy.current = false;
      if (isMounted()) setProcessing(false);
    }
  }, [objects, isMounted, method, cash, settings, receiptHost]);

  const onFailedDialogClosed = useCallback(() => {
    setFailedDialogOpen(false);
    closeFailedDialog.current();
  }, []);

  return {
    phase,
    method,
    setMethod,
    cash,
    setCash,
    settings,
    processing,
    failedDialogOpen,
    failedShortage,
    onFailedDialogClosed,
    _startPayment,
    _cancelPayment,
    _processPayment,
  };
}
