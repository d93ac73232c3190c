/*
 * Builds the home page from the signed-in user, the start of the current day and the connection
 * state. A user without a store gets a plain title; otherwise the store id, the cashier to narrow
 * by and the day's start go down to the part that loads and shows the figures. The connection
 * state is read once at the top and drives both the dismissible banner and the note beside the
 * figures, so dismissing the banner leaves the note in place.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InventoryIcon from '@mui/icons-material/Inventory';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import TodayIcon from '@mui/icons-material/Today';
import { useAppState } from '../../components/app_state_scope';
import { PendingSalesBadge } from '../../components/pending_sales_badge';
import { ScreenAppBar } from '../../components/screen_app_bar';
import { useNotifiedValue } from '../../components/use_notified_value';
import { useNavigator } from '../../components/navigation/navigator_scope';
import { LocalService } from '../../services/local_service';
import { INFO_BLUE, SUCCESS_GREEN, WARNING_ORANGE } from '../../theme/brand_colors';
import type { LocalDateTime } from '../../utils/date_time';
import { formatMoney } from '../../utils/formatting';
import { OfflineBanner } from './offline_banner';
import { StatCard } from './stat_card';
import { useDayFigures } from './use_day_figures';
import { useDayStart } from './use_day_start';

/**
 * Exported so the tests can look for the very text the page shows.
 */
export const FIGURES_MAY_BE_INCOMPLETE = 'Offline — angka mungkin belum lengkap';

/** The home page with the figures of the day and the way to the sales screen. */
export function Dashboard(): ReactNode {
  const auth = useAppState('authProvider');
  const todayStart = useDayStart();
  // Subscribes to the connection state, so the page redraws when it changes; a plain read of the
  // service's flag would not cause that.
  const online = useNotifiedValue(LocalService.online);
  // An empty store id marks a user who belongs to no store, and it decides below whether figures
  // are loaded at all.
  const storeId = auth.storeId;

  return (
    <>
      <ScreenAppBar title="Dashboard" actions={<PendingSalesBadge />} />
      {!online && <OfflineBanner />}
      {storeId === '' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Dashboard Super Admin</Typography>
        </Box>
      ) : (
        <StoreFigures
          storeId={storeId}
          cashierId={auth.isKasir ? (auth.user?.uid ?? null) : null}
          todayStart={todayStart}
          online={online}
        />
      )}
    </>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: mounting it only for a
 * non-empty store id keeps useDayFigures from running without a store.
 */
function StoreFigures(props: {
  storeId: string;
  /**
   * Null means the figures cover the whole store; a uid limits them to that cashier's sales.
   */
  cashierId: string | null;
  todayStart: LocalDateTime;
  online: boolean;
}): ReactNode {
  // The product count comes from the shared product state and not from the day's figures, so it
  // does not depend on the cashier or the date.
  const { products } = useAppState('productProvider');
  const navigator = useNavigator();
  const today = useDayFigures(props.storeId, props.cashierId, props.todayStart);

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <StatCard
          title="Penjualan Hari Ini"
          value={formatMoney(today.total)}
          icon={<TodayIcon />}
          colour={SUCCESS_GREEN}
        />
        <StatCard
          title="Transaksi"
          value={String(today.count)}
          icon={<ReceiptIcon />}
          colour={INFO_BLUE}
        />
      </Box>
      {!props.online && (
        // Offline the device's copy answers: sales made on other devices meanwhile are missing.
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: -1 }}>
          {FIGURES_MAY_BE_INCOMPLETE}
        </Typography>
      )}
      <StatCard
        title="Total Produk"
        value={String(products.length)}
        icon={<InventoryIcon />}
        colour={WARNING_ORANGE}
      />
      <Button
        variant="contained"
        fullWidth
        startIcon={<PointOfSaleIcon />}
        sx={{ height: 56, fontSize: 16 }}
        onClick={() => {
          navigator.push('/pos');
        }}
      >
        Buka POS
      </Button>
    </Box>
  );
}
