/*
 * Asks for confirmation before a store is deleted and reports the answer through `onCancel` or
 * `onConfirm`. It deletes nothing itself and stays open as long as the parent renders it.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ERROR_RED } from '../../theme/brand_colors';

/** The confirmation before a store goes with everything that belongs to it. */
export function DeleteStoreDialog(props: {
  storeName: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  // The line breaks show only because the text is styled `pre-line`; the empty entry becomes the
  // blank line before the final question.
  const text = [
    `Hapus "${props.storeName}" akan menghapus SEMUA data terkait:`,
    '- Produk',
    '- Kategori',
    '- Transaksi',
    '- Akun Owner & Kasir',
    '',
    'Tindakan ini tidak bisa dibatalkan. Lanjutkan?',
  ].join('\n');
  return (
    <Dialog
      open
      maxWidth="sm"
      onClose={(_event, reason) => {
        // A stray click beside the dialog is ignored, while Escape still cancels, so leaving takes
        // a deliberate act.
        if (reason !== 'backdropClick') props.onCancel();
      }}
    >
      <DialogTitle>Hapus Toko</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Batal</Button>
        <Button sx={{ color: ERROR_RED }} onClick={props.onConfirm}>
          Hapus Semua
        </Button>
      </DialogActions>
    </Dialog>
  );
}
