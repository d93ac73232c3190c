/*
 * Shows one closed shift in a dialog with its times, amounts and sales. The parent owns the open
 * state: a detail opens the dialog, null removes it, and the buttons only call back. Rows for
 * values that may be missing, and the whole sales section, are left out when there is nothing to
 * show. A reprint hands the same detail back, so the parent needs no second read of the sales.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { InfoRow } from '../../components/info_row';
import type { Shift } from '../../models/shift';
import type { Transaction } from '../../models/transaction';
import { formatDateTime, formatMoney } from '../../utils/formatting';

export interface ShiftDetail {
  /**
   * The sales must be those of this shift, since the dialog lists them and the reprint prints from
   * the same pair.
   */
  shift: Shift;
  transactions: readonly Transaction[];
}

/**
 * The count is the length of the items array, so a sale with two entries reads "2 item".
 */
function SaleLine({ sale }: { sale: Transaction }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Box>
        <Typography sx={{ fontSize: 13 }}>{sale.invoiceNumber}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${String(sale.items.length)} item`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{formatMoney(sale.total)}</Typography>
    </Box>
  );
}

/** "Detail Shift": a closed shift's figures and its sales, with "Cetak Ulang" for the report. */
export function ShiftDetailDialog(props: {
  detail: ShiftDetail | null;
  onClose: () => void;
  onReprint: (detail: ShiftDetail) => void;
}): ReactNode {
  const { detail } = props;
  // Returning here unmounts the dialog at once, and below this line the detail is known to be
  // present.
  if (detail === null) return null;
  // The optional rows test for null and not for falsy values, so a closing balance or replacement
  // of 0 still gets its row.
  const { shift, transactions } = detail;
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="xs" aria-labelledby="detail-title">
      <DialogTitle id="detail-title">Detail Shift</DialogTitle>
      <DialogContent>
        <InfoRow label="Kasir" value={shift.cashierName} />
        <InfoRow label="Buka" value={formatDateTime(shift.startTime)} />
        {shift.endTime !== null && <InfoRow label="Tutup" value={formatDateTime(shift.endTime)} />}
        <Divider sx={{ my: 1 }} />
        <InfoRow label="Modal Awal" value={formatMoney(shift.openingBalance)} />
        <InfoRow label="Total Penjualan" value={formatMoney(shift.totalSales)} bold />
        <InfoRow label="Total Transaksi" value={String(shift.totalTransactions)} />
        {shift.closingBalance !== null && (
          <InfoRow label="Saldo Akhir" value={formatMoney(shift.closingBalance)} />
        )}
        {shift.replacementAmount !== null && (
          <InfoRow label="Uang Pengganti" value={formatMoney(shift.replacementAmount)} />
        )}
        {transactions.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Transaksi:</Typography>
            {transactions.map((sale) => (
              <SaleLine key={sale.id} sale={sale} />
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<PrintIcon />}
          onClick={() => {
            // The dialog closes before the reprint starts. The detail comes from this render's
            // props, so it stays usable after the parent has set its state to null.
            props.onClose();
            props.onReprint(detail);
          }}
        >
          Cetak Ulang
        </Button>
        <Button onClick={props.onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
