/*
 * Lets the user settle on one printer, either through the browser's own device chooser or from the
 * list of network printers the server reports. Neither component keeps the choice: each hands a
 * finished PrinterSetting to onChosen and gets the current one back from its parent as label or
 * name. The device path asks ReceiptPrinterService.printers on a click, while the network path
 * loads its names once when it appears. Errors are dealt with here, as a snackbar or red text, so
 * the parent's setting changes only on a successful pick.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import {
  type DevicePrinterKind,
  PrinterError,
  type PrinterSetting,
} from '../../platform/receipt_printers/receipt_printers';
import { ReceiptPrinterService } from '../../services/receipt_printer_service';
import { debugLog } from '../../utils/debug_log';
import { showError } from '../../utils/snackbar_util';

export const PRINTER_NOT_CHOSEN = 'Printer tidak dapat dipilih. Coba lagi.';
export const NETWORK_LIST_FAILED = 'Daftar printer jaringan tidak dapat dimuat.';
export const NO_NETWORK_PRINTERS = 'Server toko belum punya printer jaringan.';

/** The browser's chooser for a Bluetooth, USB or serial printer, and the one chosen. */
export function DevicePrinterChoice(props: {
  kind: DevicePrinterKind;
  label: string | null;
  onChosen: (setting: PrinterSetting) => void;
}): ReactNode {
  const { kind, onChosen } = props;
  const choose = async (): Promise<void> => {
    try {
      // onChosen runs only after choose has resolved, so a cancelled or failed attempt leaves the
      // earlier setting in place.
      onChosen({ kind, label: await ReceiptPrinterService.printers.choose(kind) });
    } catch (error) {
      // Closing the chooser without picking is a normal outcome and ends silently; other errors
      // are logged and shown.
      if (error instanceof PrinterError && error.failure === 'cancelled') return;
      debugLog('Printer choosing error: ', error);
      showError(PRINTER_NOT_CHOSEN);
    }
  };
  return (
    <>
      <Typography>{props.label === null ? 'Belum ada printer dipilih' : props.label}</Typography>
      <Button variant="outlined" startIcon={<SearchIcon />} onClick={() => void choose()}>
        Pilih Printer
      </Button>
    </>
  );
}

/** The server's network printers by name; the owner or cashier picks one. */
export function NetworkPrinterChoice(props: {
  name: string | null;
  onChosen: (setting: PrinterSetting) => void;
}): ReactNode {
  const [names, setNames] = useState<string[] | 'loading' | 'failed'>('loading');
  useEffect(() => {
    // Cleared by the cleanup below, so a list that arrives after the user has switched to another
    // kind or closed the dialog sets no state.
    let shown = true;
    ReceiptPrinterService.printers.networkPrinters().then(
      (found) => {
        if (shown) setNames(found);
      },
      (error: unknown) => {
        debugLog('Network printer list error: ', error);
        if (shown) setNames('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  // Both string states must be ruled out before the length check, because a string has a length
  // too and would reach the select as if it were a list.
  if (names === 'loading') return <Typography color="text.secondary">Memuat printer...</Typography>;
  if (names === 'failed') return <Typography color="error">{NETWORK_LIST_FAILED}</Typography>;
  if (names.length === 0)
    return <Typography color="text.secondary">{NO_NETWORK_PRINTERS}</Typography>;
  // A name the server no longer lists is shown as an empty selection, since a select needs a value
  // among its options. With "Dapur" set and only "Kasir" listed, the field is blank while the
  // parent still holds "Dapur".
  return (
    <TextField
      select
      label="Printer jaringan"
      value={props.name !== null && names.includes(props.name) ? props.name : ''}
      onChange={(event) => {
        props.onChosen({ kind: 'network', name: event.target.value });
      }}
    >
      {names.map((name) => (
        <MenuItem key={name} value={name}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}
