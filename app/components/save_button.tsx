import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** A page's full-width "Simpan"; while busy, a disabled progress indicator in its place. */
export function SaveButton(props: { busy: boolean; onSave: () => void }): ReactNode {
  return (
    <Button variant="contained" fullWidth size="large" disabled={props.busy} onClick={props.onSave}>
      {props.busy ? (
        <CircularProgress size={24} color="inherit" aria-label="Menyimpan" />
      ) : (
        'Simpan'
      )}
    </Button>
  );
}
