/*
 * Shows one sale in a modal dialog that is open for as long as it is mounted; the parent decides
 * when, and closing only calls back to it. Line items are loose records, so their fields go
 * through readers that fall back to empty text or 0, while the sale's own amounts go straight to
 * the formatter. Amount rows are label rows with formatted money, so both kinds share one layout.
 * Amounts are shown as stored and never recomputed here.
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
import { PAYMENT_METHOD_CASH, type Transaction } from '../../models/transaction';
import { formatDateTime, formatMoney } from '../../utils/formatting';
import { UploadNotes } from './upload_notes';

/**
 * Anything but a string or number, a missing key included, gives empty text, so an incomplete line
 * still renders: a quantity of 3 shows as "x3", an absent one as a bare "x".
 */
function itemText(item: Readonly<Record<string, unknown>>, key: string): string {
  const value = item[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Strings are not parsed: 15000 passes through, but "15000" counts as 0, as does a missing field.
 */
function itemAmount(item: Readonly<Record<string, unknown>>, key: string): number {
  const value = item[key];
  return typeof value === 'number' ? value : 0;
}

function AmountRow(props: { label: string; amount: number; bold?: boolean }): ReactNode {
  return <LabelRow label={props.label} value={formatMoney(props.amount)} bold={props.bold} />;
}

/**
 * The type spells out undefined because AmountRow hands on its own optional `bold`, which may be
 * just that; anything but true gives the normal weight.
 */
function LabelRow(props: { label: string; value: string; bold?: boolean | undefined }): ReactNode {
  const weight = props.bold === true ? 700 : 400;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, py: 0.25 }}>
      <Typography sx={{ fontSize: 13, fontWeight: weight }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: weight }}>{props.value}</Typography>
    </Box>
  );
}

/** One sale in full: its lines, amounts and payment. */
export function TransactionDetailDialog(props: {
  transaction: Transaction;
  onClose: () => void;
}): ReactNode {
  const { transaction, onClose } = props;
  // Escape, a click on the backdrop and the Tutup button run the same callback. A discount of 0
  // gets no row, and the two cash rows need the exact cash payment method.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>{transaction.invoiceNumber}</DialogTitle>
      <DialogContent>
        <Typography>Kasir: {transaction.cashierName}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          {formatDateTime(transaction.createdAt)}
        </Typography>
        <UploadNotes sale={transaction} />
        <Divider sx={{ my: 1 }} />
        {transaction.items.map((item, index) => (
          <Box key={index} data-testid="detail-item" sx={{ display: 'flex', gap: 2, py: 0.5 }}>
            <Typography sx={{ flex: 1 }}>{itemText(item, 'productName')}</Typography>
            <Typography>x{itemText(item, 'quantity')}</Typography>
            <Typography>{formatMoney(itemAmount(item, 'total'))}</Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <AmountRow label="Subtotal" amount={transaction.subtotal} />
        <AmountRow label="Pajak" amount={transaction.tax} />
        {transaction.discount > 0 && <AmountRow label="Diskon" amount={transaction.discount} />}
        <AmountRow label="Total" amount={transaction.total} bold />
        <Divider sx={{ my: 1 }} />
        <LabelRow label="Pembayaran" value={transaction.paymentMethod} />
        {transaction.paymentMethod === PAYMENT_METHOD_CASH && (
          <>
            <AmountRow label="Tunai" amount={transaction.cashAmount} />
            <AmountRow label="Kembalian" amount={transaction.changeAmount} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
