/*
 * Asks for a category name, starting from an optional existing one, and hands the trimmed result
 * to the caller. The typed text lives here, while saving, the busy state and closing belong to the
 * caller: the dialog is open as long as it is mounted, so the caller removes it after a save or a
 * cancel.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

interface CategoryNameDialogProps {
  title: string;
  initialName?: string;
  /** Called with the trimmed, non-empty name. */
  onSave: (name: string) => void;
  onCancel: () => void;
  /** While true the name is being written and "Simpan" waits. */
  busy?: boolean;
}

/** A dialog asking for a category name; a name of spaces only is refused silently. */
export function CategoryNameDialog(props: CategoryNameDialogProps): ReactNode {
  // The initial name is read on mount only; a later change of the prop does not reach the field,
  // so another category needs a fresh mount.
  const [name, setName] = useState(props.initialName ?? '');
  const save = (): void => {
    const trimmed = name.trim();
    // "  Kopi " is saved as "Kopi"; "   " trims to nothing, so no callback runs and the dialog
    // stays open.
    if (trimmed !== '') props.onSave(trimmed);
  };
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={(_event, reason) => {
        // Escape cancels, but a click beside the dialog is ignored so that it does not lose the
        // typed name.
        if (reason !== 'backdropClick') props.onCancel();
      }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nama Kategori"
          value={name}
          onChange={(event) => {
            setName(event.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Batal</Button>
        {props.busy === true ? (
          <CircularProgress size={24} aria-label="Menyimpan" sx={{ mx: 2 }} />
        ) : (
          <Button onClick={save}>Simpan</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
