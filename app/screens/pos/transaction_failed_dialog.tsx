import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { StockShortage } from '../../services/stock_shortage_error';

export const TRANSACTION_FAILED = 'Transaksi gagal. Coba lagi.';

/** Why the sale was refused: short stock names the product and what is left, so the cashier
 * changes the cart instead of retrying; any other cause keeps the general text. */
export function transactionFailedText(shortage: StockShortage | null): string {
  if (shortage === null) return TRANSACTION_FAILED;
  return `Stok ${shortage.productName} tidak mencukupi (sisa ${shortage.stockLeft})`;
}

interface TransactionFailedDialogProps {
  open: boolean;
  /** The product the stock was short of, or null for any other cause. */
  shortage: StockShortage | null;
  onClose: () => void;
}

/** Tells the cashier an online sale was not stored; only "OK" closes it (no onClose: neither
 * a tap outside nor Escape does). */
export function TransactionFailedDialog(props: TransactionFailedDialogProps): ReactNode {
  return (
    <Dialog open={props.open} aria-labelledby="transaction-failed-title">
      <DialogTitle id="transaction-failed-title">Transaksi Gagal</DialogTitle>
      <DialogContent>
        <DialogContentText>{transactionFailedText(props.shortage)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
