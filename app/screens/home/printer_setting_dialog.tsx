/*
 * Edits this device's printer setting as a draft that reaches ReceiptPrinterService only on
 * "Simpan". The radio choice and the draft setting are separate states: picking a kind empties the
 * draft, and the matching component from printer_choice fills it again through onChosen. A null
 * draft therefore means that a kind is picked but no printer yet, and it disables both the test
 * print and saving. The test print uses the draft, so a printer can be tried before it is stored.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useAppState } from '../../components/app_state_scope';
import { useMounted } from '../../components/use_mounted';
import { DEFAULT_RECEIPT_PAPER_SIZE } from '../../models/store';
import {
  NO_PRINTER,
  type PrinterKind,
  type PrinterSetting,
} from '../../platform/receipt_printers/receipt_printers';
import { printerFailureMessage } from '../../services/receipt/printer_failure_message';
import { ReceiptPrinterService } from '../../services/receipt_printer_service';
import { debugLog } from '../../utils/debug_log';
import { showError, showSuccess } from '../../utils/snackbar_util';
import { DevicePrinterChoice, NetworkPrinterChoice } from './printer_choice';

export const PRINTER_SAVED = 'Pengaturan printer disimpan';
export const TEST_PRINT_SENT = 'Tes cetak terkirim ke printer';

/**
 * The radio value, which can run ahead of the setting: "usb" may be picked while no USB printer
 * has been chosen.
 */
type Choice = PrinterKind | 'none';

/**
 * Typed over every Choice, so a newly added printer kind does not compile until it has a label
 * here.
 */
const CHOICE_LABELS: Record<Choice, string> = {
  none: 'Tidak ada (cetak atau share PDF)',
  bluetooth: 'Bluetooth',
  usb: 'USB',
  serial: 'Serial',
  network: 'Printer jaringan',
};

/** A setting that names its printer; a kind without one is not complete yet. */
const complete = (setting: PrinterSetting | null): setting is PrinterSetting => setting !== null;

/** "Printer Struk": this device's receipt printer, a test print, and saving it on the device. */
export function PrinterSettingDialog({ onClose }: { onClose: () => void }): ReactNode {
  const stores = useAppState('storeProvider');
  const isMounted = useMounted();
  // Used for both the hint text and the test print, so the paper named in the dialog is the paper
  // the test is laid out for. The default covers the case of no current store.
  const paperSize = stores.currentStore?.receiptPaperSize ?? DEFAULT_RECEIPT_PAPER_SIZE;
  const kinds = ReceiptPrinterService.printers.kinds;
  // Both initial values come from the saved setting and are read once, when the dialog mounts.
  // Later changes stay in this state, so closing without saving drops them.
  const [choice, setChoice] = useState<Choice>(() => ReceiptPrinterService.setting.kind);
  const [setting, setSetting] = useState<PrinterSetting | null>(
    () => ReceiptPrinterService.setting,
  );
  const [testing, setTesting] = useState(false);
  const choices: Choice[] = ['none', ...kinds];

  // Changes the kind and resets the draft in one go, so a printer of one kind is never saved under
  // another. Going from a saved USB printer to "network" gives null until a name is picked, and
  // going back to "usb" gives null again, not the saved printer.
  const pick = (next: Choice): void => {
    setChoice(next);
    // "None" is complete in itself and can be saved at once; the other kinds have to wait for
    // their printer.
    setSetting(next === 'none' ? NO_PRINTER : null);
  };
  const testPrint = async (chosen: PrinterSetting): Promise<void> => {
    // Disables the test button while a print is running, so a second click cannot start another
    // one.
    setTesting(true);
    try {
      await ReceiptPrinterService.testPrint(chosen, paperSize);
      // The dialog can be closed during a print; the result is then neither announced nor written
      // to state.
      if (isMounted()) showSuccess(TEST_PRINT_SENT);
    } catch (error) {
      debugLog('Test print error: ', error);
      if (isMounted()) showError(printerFailureMessage(error));
    } finally {
      if (isMounted()) setTesting(false);
    }
  };
  // Stores first and closes last, so if storing throws, the dialog stays open and no success is
  // announced.
  const save = (chosen: PrinterSetting): void => {
    ReceiptPrinterService.saveSetting(chosen);
    showSuccess(PRINTER_SAVED);
    onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="printer-dialog-title">
      <DialogTitle id="printer-dialog-title">Printer Struk</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          Disimpan di perangkat ini saja. Kertas {paperSize === '58mm' ? '58 mm' : '80 mm'} sesuai
          pengaturan toko.
        </Typography>
        <RadioGroup
          aria-label="Jenis printer"
          value={choice}
          onChange={(event) => {
            // The cast holds because the radio values are drawn from the choices array.
            pick(event.target.value as Choice);
          }}
        >
          {choices.map((kind) => (
            <FormControlLabel
              key={kind}
              value={kind}
              control={<Radio />}
              label={CHOICE_LABELS[kind]}
            />
          ))}
        </RadioGroup>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {(choice === 'bluetooth' || choice === 'usb' || choice === 'serial') && (
            <DevicePrinterChoice
              kind={choice}
              label={setting !== null && setting.kind === choice ? setting.label : null}
              onChosen={setSetting}
            />
          )}
          {choice === 'network' && (
            <NetworkPrinterChoice
              name={setting?.kind === 'network' ? setting.name : null}
              onChosen={setSetting}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={!complete(setting) || setting.kind === 'none' || testing}
          onClick={() => {
            // The disabled state already keeps null away from here; the check is repeated to
            // narrow the type for the call.
            if (complete(setting)) void testPrint(setting);
          }}
        >
          Tes Cetak
        </Button>
        <Button onClick={onClose}>Batal</Button>
        <Button
          variant="contained"
          disabled={!complete(setting)}
          onClick={() => {
            if (complete(setting)) save(setting);
          }}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
