/*
 * Lays out the two closing buttons of a form dialog and keeps no state of its own: the caller's
 * busy flag swaps the save label for a spinner and blocks a second press, while "Batal" stays
 * pressable during a save.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';

/** A form dialog's "Batal" and "Simpan"; while busy, "Simpan" is a disabled progress indicator. */
export function SaveCancelActions(props: {
  busy: boolean;
  onCancel: () => void;
  onSave: () => void;
}): ReactNode {
  return (
    <DialogActions>
      <Button onClick={props.onCancel}>Batal</Button>
      <Button variant="contained" disabled={props.busy} onClick={props.onSave}>
        {props.busy ? (
          <CircularProgress size={20} color="inherit" aria-label="Menyimpan" />
        ) : (
          'Simpan'
        )}
      </Button>
    </DialogActions>
  );
}
