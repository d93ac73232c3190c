/*
 * Puts a title and a text before the user and reports the answer through one of two callbacks. It
 * holds no state and deletes nothing itself: it is open while mounted, so the caller has to remove
 * it after either answer.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ERROR_RED } from '../theme/brand_colors';

/** The question before a deletion: "Batal" keeps, the red "Hapus" deletes. */
export function ConfirmDeleteDialog(props: {
  title: string;
  text: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Escape counts as "Batal", while a click beside the dialog does nothing, so the question
        // stays until it is answered.
        if (reason !== 'backdropClick') props.onCancel();
      }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Batal</Button>
        <Button sx={{ color: ERROR_RED }} onClick={props.onConfirm}>
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  );
}
