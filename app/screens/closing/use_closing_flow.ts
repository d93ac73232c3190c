/*
 * Takes a shift from the opening of its closing screen to the return home. It first loads the
 * active shift and counts its sales; submitting then validates the amount, counts again, asks
 * about a surplus or a shortfall, stores the closed shift and finally prints the report. Failures
 * up to the store write leave the cashier on the form, whereas a failed report still ends at home,
 * with a warning. Steps that resume after a wait check `isMounted` before they touch the screen.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAppStateObjects } from '../../components/app_state_scope';
import { useNavigator } from '../../components/navigation/navigator_scope';
import { useMounted } from '../../components/use_mounted';
import type { Shift } from '../../models/shift';
import { PrintService } from '../../services/print_service';
import { type ShiftSales, countShiftSales } from '../../services/shift_sales';
import { debugLog } from '../../utils/debug_log';
import { parseRupiah, rupiahError } from '../../utils/rupiah_input';
import { showError, showSuccess, showWarning } from '../../utils/snackbar_util';
import { type CountedClosing, countedClosing } from './closing_figures';
import { useAnswer } from './use_answer';

export const CLOSE_FAILED = 'Gagal menutup shift. Coba lagi.';
export const CLOSED = 'Shift berhasil ditutup';
export const CLOSED_WITHOUT_REPORT =
  'Shift berhasil ditutup, tetapi laporan tidak dapat dicetak. Pemilik toko dapat mencetak ' +
  'ulang dari Riwayat Shift.';

/** What the closing screen shows and does: its shift, the shift's sales, the form and the
 * closing itself with its two questions. */
export function useClosingFlow() {
  const objects = useAppStateObjects();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [shift, setShift] = useState<Shift | null>(null);
  // Stays null until a count succeeds, and the screen keeps its submit button disabled that long.
  const [sales, setSales] = useState<ShiftSales | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);
  // The two questions differ in their answer: yes or no for a surplus, an amount for a shortfall.
  // Either can also resolve to null when the screen is left.
  const surplus = useAnswer<CountedClosing, boolean>();
  const shortfall = useAnswer<CountedClosing, number>();

  // Hands the fetch over as a function, so `countShiftSales` decides when the transactions are
  // read.
  const count = useCallback(
    (of: Shift) =>
      countShiftSales(of, () =>
        objects.shiftProvider.getShiftTransactions(of.shiftId, {
          storeId: of.storeId,
          cashierId: of.cashierId,
        }),
      ),
    [objects],
  );

  const loadSales = useCallback(
    async (of: Shift) => {
      // Takes the error alert away while a retry is running.
      setLoadFailed(false);
      try {
        const counted = await count(of);
        if (isMounted()) setSales(counted);
      } catch (failure) {
        debugLog('Shift sales load error: ', failure);
        if (isMounted()) setLoadFailed(true);
      }
    },
    [count, isMounted],
  );

  const _loadData = useCallback(async () => {
    const active = objects.shiftProvider.activeShift;
    if (active === null) {
      // Opened straight at this address there is nothing under it: home instead.
      if (!navigator.pop()) navigator.replace('/home');
      // `shift` stays null here, so the progress indicator remains until the navigation takes
      // effect.
      return;
    }
    // Set before the count, so the form is already visible while the sales are loading.
    setShift(active);
    // The report carries the store the session binding loaded for the cashier.
    await loadSales(active);
  }, [objects, navigator, loadSales]);

  useEffect(() => {
    // Runs once the progress indicator is on screen.
    const start = setTimeout(() => void _loadData(), 0);
    // Cancels only a load that hasn't begun; one already running is covered by the `isMounted`
    // checks.
    return () => {
      clearTimeout(start);
    };
  }, [_loadData]);

  /** The shift could not be counted or closed: it stays open and the cashier may try again. */
  const _closeFailed = (failure: unknown) => {
    debugLog('Close shift error: ', failure);
    if (!isMounted()) return;
    setLoading(false);
    showError(CLOSE_FAILED);
  };

  const _doClose = async (
    of: Shift,
    counted: ShiftSales,
    closing: CountedClosing,
    replacement: number | null,
  ) => {
    // Storing and printing have separate try blocks because the shift is already closed once the
    // first succeeds: a printing error must not be reported as a failed closing.
    try {
      await objects.shiftProvider.closeShift(of.shiftId, {
        closingBalance: closing.closingBalance,
        variance: closing.variance,
        totalSales: counted.total,
        totalTransactions: counted.transactions.length,
        replacementAmount: replacement,
      });
    } catch (failure) {
      _closeFailed(failure);
      return;
    }
    const store = objects.storeProvider.currentStore;
    let printed = true;
    try {
      await PrintService.printClosingReceipt(
        of,
        store?.name ?? 'Toko Saya',
        counted.transactions,
        closing,
        { paperSize: store?.receiptPaperSize ?? '80mm' },
      );
    } catch (failure) {
      debugLog('Closing report error: ', failure);
      printed = false;
    }
    // Checked after printing, so the report is still attempted if the cashier has left the screen
    // meanwhile.
    if (!isMounted()) return;
    if (printed) showSuccess(CLOSED);
    else showWarning(CLOSED_WITHOUT_REPORT);
    navigator.replace('/home');
  };

  const _closeShift = async () => {
    const message = rupiahError(amount);
    setError(message);
    if (message !== null || shift === null) return;
    // Stays set through the recount, the questions and the write, which keeps the button disabled
    // against a second submission.
    setLoading(true);
    let counted: ShiftSales;
    try {
      // Counted again: sales made or sent since the screen opened are in this closing too.
      counted = await count(shift);
    } catch (failure) {
      _closeFailed(failure);
      return;
    }
    if (!isMounted()) return;
    setSales(counted);
    // With 100000 opening cash, "260.000" typed and 250000 recorded, the variance is 10000 and the
    // closing balance 360000.
    const closing = countedClosing({
      openingBalance: shift.openingBalance,
      actualSales: parseRupiah(amount) ?? 0,
      systemSales: counted.total,
    });
    // Remains null unless there is a shortfall, which keeps "no question asked" apart from an
    // answer of 0.
    let replacement: number | null = null;
    // Both false from the cancel button and null from leaving the screen stop the closing here,
    // before anything is stored.
    if (closing.variance > 0 && (await surplus.ask(closing)) !== true) {
      if (isMounted()) setLoading(false);
      return;
    }
    if (closing.variance < 0) {
      replacement = await shortfall.ask(closing);
      // Compares with null because 0 is a valid answer: the cashier puts in nothing and the shift
      // still closes.
      if (replacement === null) {
        if (isMounted()) setLoading(false);
        return;
      }
    }
    await _doClose(shift, counted, closing, replacement);
  };

  return {
    shift,
    sales,
    loadFailed,
    // Counts the shift already held in state; it doesn't look up the active shift again.
    retryLoad: () => {
      if (shift !== null) void loadSales(shift);
    },
    amount,
    setAmount,
    error,
    isLoading,
    _closeShift,
    surplus,
    shortfall,
  };
}
