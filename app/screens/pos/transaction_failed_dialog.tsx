import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Tells the cashier an online sale was not stored; only "OK" closes it (no onClose: neither
 * a tap outside nor Escape does). */
export function TransactionFailedDialog(props: { open: boolean; onClose: () => void }): ReactNode {
  return (
    <Dialog open={props.open} aria-labelledby="transaction-failed-title">
      <DialogTitle id="transaction-failed-title">Transaksi Gagal</DialogTitle>
      <DialogContent>
        <DialogContentText>Transaksi gagal. Coba lagi.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
