/*
 * Draws the dense bar above the sales screen and passes its two buttons on to the caller's
 * callbacks. It holds no state; the connection status comes from a notifier, whose changes redraw
 * the bar. The caller decides through `onBack` whether there is anything to go back from.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DashboardIcon from '@mui/icons-material/Dashboard';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { PendingSalesBadge } from '../../components/pending_sales_badge';
import { useNotifiedValue } from '../../components/use_notified_value';
import { LocalService } from '../../services/local_service';
import { WARNING_ORANGE } from '../../theme/brand_colors';

/** The sales screen's slim app bar: "Kembali" while paying, the waiting sales, the offline mark
 * (following the connection as it changes) and "Dashboard". */
export function PosAppBar(props: {
  /** Shown in the payment phase only. */
  onBack: (() => void) | null;
  onDashboard: () => void;
}): ReactNode {
  // Subscribing, instead of reading the value once, is what makes the offline mark come and go
  // while the screen stays open. The mark is drawn only when offline and is titled, so it isn't
  // conveyed by colour alone.
  const online = useNotifiedValue(LocalService.online);
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ minHeight: 40, height: 40, gap: 1 }}>
        {props.onBack !== null && (
          <Button color="inherit" startIcon={<ArrowBackIcon />} onClick={props.onBack}>
            Kembali
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <PendingSalesBadge />
        {!online && <WifiOffIcon titleAccess="Offline" sx={{ color: WARNING_ORANGE }} />}
        <Button color="inherit" startIcon={<DashboardIcon />} onClick={props.onDashboard}>
          Dashboard
        </Button>
      </Toolbar>
    </AppBar>
  );
}
