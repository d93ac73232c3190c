/*
 * Turns a dialog into a promise: the host's chooseReceiptOption opens it and resolves with the
 * button chosen, or null. The waiting resolver is kept twice, as state to draw the dialog open and
 * in a ref so that callbacks and cleanup reach the latest one at once. Buttons, closing and
 * browser back all go through settle, while unmounting and a newer offer resolve the ref directly.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import type { ReceiptDialogHost, ReceiptOption } from '../services/receipt/receipt_options';
import { ERROR_RED } from '../theme/brand_colors';
import { useNavigator } from './navigation/navigator_scope';

type Answer = (choice: ReceiptOption | null) => void;

/**
 * The "Cetak Struk" dialog of a screen: gives the host that PrintService asks, and the dialog to
 * draw. Closing it without a choice, the browser's back action, or leaving the screen, answers
 * null.
 */
export function useReceiptDialog(): { host: ReceiptDialogHost; dialog: ReactNode } {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [printerFailure, setPrinterFailure] = useState<string | null>(null);
  const pending = useRef<Answer | null>(null);
  const navigator = useNavigator();
  const open = answer !== null;

  // Empties the ref before answering, so a second call, such as a double click while the dialog
  // closes, finds nothing to answer.
  const settle = useCallback((choice: ReceiptOption | null) => {
    const current = pending.current;
    pending.current = null;
    setAnswer(null);
    current?.(choice);
  }, []);

  // Runs at unmount only. Without it the caller would wait for ever on a dialog that is gone.
  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  // Registered only while open, so that back closes the dialog and leaves the route in place; the
  // returned function unregisters it on closing or unmount.
  useEffect(() => {
    if (!open) return;
    return navigator.handleBrowserBack(() => {
      settle(null);
    });
  }, [open, navigator, settle]);

  // Needs no dependencies, as it uses only the ref and state setters; callers get the same host on
  // every render.
  const host = useMemo<ReceiptDialogHost>(
    () => ({
      chooseReceiptOption: (failure) =>
        new Promise((resolve) => {
          // Set on every offer, so a failure from an earlier one does not linger. With a message
          // the print button reads "Cetak PDF".
          setPrinterFailure(failure ?? null);
          // A new offer replaces one still open, which counts as closed without a choice.
          pending.current?.(null);
          pending.current = resolve;
          // Wrapped in a function because React calls a function given to a setter as an updater;
          // passing resolve itself would settle the promise at once.
          setAnswer(() => resolve);
        }),
    }),
    [],
  );

  const dialog = (
    <Dialog
      open={open}
      onClose={() => {
        settle(null);
      }}
      aria-labelledby="receipt-dialog-title"
    >
      <DialogTitle id="receipt-dialog-title">Cetak Struk</DialogTitle>
      <DialogContent>
        {printerFailure !== null && (
          <DialogContentText role="alert" sx={{ color: ERROR_RED, mb: 1 }}>
            {printerFailure}
          </DialogContentText>
        )}
        <DialogContentText>Pilih opsi cetak struk:</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<PrintIcon sx={{ fontSize: 20 }} />}
          onClick={() => {
            settle('print');
          }}
        >
          {printerFailure === null ? 'Cetak' : 'Cetak PDF'}
        </Button>
        <Button
          startIcon={<ShareIcon sx={{ fontSize: 20 }} />}
          onClick={() => {
            settle('share');
          }}
        >
          Share PDF
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { host, dialog };
}
