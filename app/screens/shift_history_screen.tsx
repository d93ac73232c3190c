/*
 * Lists a store's closed shifts and opens one to show its figures and sales and to reprint its
 * closing report. The list and its paging flags live in the shared shift provider; the screen
 * holds only the opened detail. Mounting and pulling to refresh load the list, and the sentinel
 * below the cards asks for more. A tap on a card reads that shift's sales first and then opens the
 * dialog, whose reprint button passes the same data to the print service. Failures are logged, and
 * shown only while the screen is mounted.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useAppState, useAppStateObjects } from '../components/app_state_scope';
import { EmptyState } from '../components/empty_state';
import { LoadMoreSentinel } from '../components/load_more_sentinel';
import { PullToRefresh } from '../components/pull_to_refresh';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useMounted } from '../components/use_mounted';
import type { Shift } from '../models/shift';
import { PrintService } from '../services/print_service';
import { BRAND_COLOR } from '../theme/brand_colors';
import { debugLog } from '../utils/debug_log';
import { formatDate, formatMoney } from '../utils/formatting';
import { showError } from '../utils/snackbar_util';
import { type ShiftDetail, ShiftDetailDialog } from './shift_history/shift_detail_dialog';
import { reprintFigures } from './shift_history/reprint_figures';

export const HISTORY_LOAD_FAILED = 'Gagal memuat riwayat shift. Coba lagi.';
export const DETAIL_LOAD_FAILED = 'Gagal memuat transaksi shift. Coba lagi.';
export const REPRINT_FAILED = 'Laporan tidak dapat dicetak. Coba lagi.';

/**
 * minWidth 0 lets the middle column shrink below its text width, so a long cashier name is cut off
 * with an ellipsis and the amount stays whole on one line.
 */
function ShiftCard(props: { shift: Shift; onOpen: () => void }): ReactNode {
  const { shift } = props;
  return (
    <Card>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <ReceiptIcon sx={{ color: BRAND_COLOR }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {shift.cashierName}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`${formatDate(shift.startTime)} | ${String(shift.totalTransactions)} transaksi`}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {formatMoney(shift.totalSales)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** "Riwayat Shift": the store's closed shifts, newest first a page at a time, each with its
 * detail and report. */
export function ShiftHistoryScreen(): ReactNode {
  const objects = useAppStateObjects();
  const shifts = useAppState('shiftProvider');
  const isMounted = useMounted();
  const [detail, setDetail] = useState<ShiftDetail | null>(null);
  const storeId = objects.authProvider.storeId;

  // The effect below depends on this function, so it must keep its identity between renders; a
  // plain function would load the list again after every render. A changed store id gives a new
  // function and so a fresh load. Errors end here, so the promise given to PullToRefresh resolves
  // after a failure too.
  const _load = useCallback(async () => {
    try {
      await shifts.loadShiftHistory(storeId);
    } catch (failure) {
      debugLog('Shift history error: ', failure);
      if (isMounted()) showError(HISTORY_LOAD_FAILED);
    }
  }, [shifts, storeId, isMounted]);

  // The reprint uses the store's name and paper, which the session binding loads for the owner.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The detail is set only once the sales have arrived, so the dialog never opens half filled. If
  // the read fails, the state stays as it was and a message appears.
  const _showDetail = async (shift: Shift) => {
    try {
      const transactions = await shifts.getShiftTransactions(shift.shiftId, {
        storeId: shift.storeId,
      });
      if (isMounted()) setDetail({ shift, transactions });
    } catch (failure) {
      debugLog('Shift detail error: ', failure);
      if (isMounted()) showError(DETAIL_LOAD_FAILED);
    }
  };

  // Works on the detail passed in and not on the state, because the dialog has already asked for
  // the state to be cleared when this runs.
  const _reprintClosing = async ({ shift, transactions }: ShiftDetail) => {
    // Read when the reprint starts, so it uses the store known at that moment. Without a loaded
    // store the report is headed "Toko Saya" and uses 80mm paper.
    const store = objects.storeProvider.currentStore;
    try {
      // The figures come from the amounts stored with the shift and not from adding up the sales:
      // a closing balance of 345500 over an opening 100000 prints actual sales of 245500.
      await PrintService.printClosingReceipt(
        shift,
        store?.name ?? 'Toko Saya',
        transactions,
        reprintFigures(shift),
        { paperSize: store?.receiptPaperSize ?? '80mm', reprint: true },
      );
    } catch (failure) {
      debugLog('Closing report error: ', failure);
      if (isMounted()) showError(REPRINT_FAILED);
    }
  };

  // The sentinel's callback discards the promise, so errors have to be caught here or they would
  // become unhandled rejections. Shifts already listed stay in place, as this path does not touch
  // them itself.
  const _loadMore = async () => {
    try {
      await shifts.loadMoreShiftHistory();
    } catch (failure) {
      debugLog('Shift history error: ', failure);
      if (isMounted()) showError(HISTORY_LOAD_FAILED);
    }
  };

  // Read from the provider on each render; the screen keeps no copy that could fall behind. Its
  // length is also passed to the sentinel as the number shown.
  const history = shifts.shiftHistory;
  return (
    <>
      <ScreenAppBar title="Riwayat Shift" back />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={_load}>
          {history.length === 0 ? (
            <EmptyState icon={<HistoryIcon />} title="Belum ada riwayat shift" />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
              {history.map((shift) => (
                <ShiftCard
                  key={shift.shiftId}
                  shift={shift}
                  onOpen={() => void _showDetail(shift)}
                />
              ))}
              <LoadMoreSentinel
                hasMore={shifts.hasMoreShiftHistory}
                loading={shifts.isLoadingMoreShiftHistory}
                shown={history.length}
                onLoadMore={() => void _loadMore()}
              />
            </Box>
          )}
        </PullToRefresh>
      </Box>
      <ShiftDetailDialog
        detail={detail}
        onClose={() => {
          // Null is what closes the dialog, whether the user dismisses it or starts a reprint.
          setDetail(null);
        }}
        onReprint={(chosen) => void _reprintClosing(chosen)}
      />
    </>
  );
}
