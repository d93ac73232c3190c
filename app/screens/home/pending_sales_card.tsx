/*
 * Shows how many sales still wait on the device and lets the user start the upload by hand. The
 * count follows the local service, so it changes while sales are sent or added elsewhere. After an
 * upload the outcome is judged by what is left in the service, and a message reports either that
 * everything was sent or how many remain.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { pendingSalesText } from '../../components/pending_sales_badge';
import { useMounted } from '../../components/use_mounted';
import { useNotifiedValue } from '../../components/use_notified_value';
import { LocalService } from '../../services/local_service';
import { WARNING_ORANGE } from '../../theme/brand_colors';
import { showSuccess, showWarning } from '../../utils/snackbar_util';

/** The sales still waiting on the device, and "Kirim sekarang" to upload them at once. */
export function PendingSalesCard(): ReactNode {
  const count = useNotifiedValue(LocalService.pendingCount);
  const isMounted = useMounted();
  const [sending, setSending] = useState(false);
  // Read directly and not subscribed to, so the number is refreshed whenever something else
  // redraws the card, such as a change of the count or of the sending state.
  const unreadable = LocalService.unreadablePendingCount;

  const send = async (): Promise<void> => {
    setSending(true);
    try {
      await LocalService.syncPendingTransactions();
    } finally {
      // In finally, so a failed upload does not leave the button disabled with its spinner
      // running.
      if (isMounted()) setSending(false);
    }
    // The user may have left the page during the upload; no message is shown then.
    if (!isMounted()) return;
    // Read afresh from the service, because "count" in this closure is the value from the render
    // in which the button was pressed. With 3 waiting and 2 sent, it would still say 3, while this
    // gives 1 and the warning.
    const left = LocalService.pendingCount.value;
    if (left === 0) showSuccess('Semua penjualan sudah terkirim');
    else showWarning(pendingSalesText(left));
  };

  return (
    <Card sx={{ width: '100%', maxWidth: 640, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CloudUploadIcon sx={{ color: count > 0 ? WARNING_ORANGE : 'text.secondary' }} />
        <Typography sx={{ flex: 1, color: 'text.secondary' }}>Penjualan belum terkirim</Typography>
        <Typography sx={{ fontWeight: 700 }} aria-label="Jumlah penjualan belum terkirim">
          {count}
        </Typography>
      </Box>
      {unreadable > 0 && (
        <Typography sx={{ mt: 1, fontSize: 13, color: WARNING_ORANGE }}>
          {`${unreadable} tidak dapat dibaca di perangkat ini`}
        </Typography>
      )}
      <Button
        variant="outlined"
        fullWidth
        sx={{ mt: 1 }}
        disabled={count === 0 || sending}
        startIcon={sending ? <CircularProgress size={16} /> : <CloudUploadIcon />}
        onClick={() => void send()}
      >
        Kirim sekarang
      </Button>
    </Card>
  );
}
