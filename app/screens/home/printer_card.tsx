/*
 * Shows the device's printer setting as text and opens the dialog that changes it. The setting
 * lives in the printer service, outside React state, so the card keeps its own copy of the text
 * and renews it when the dialog closes.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { printerSettingText, ReceiptPrinterService } from '../../services/receipt_printer_service';
import { PrinterSettingDialog } from './printer_setting_dialog';

/** "Printer Struk": this device's receipt printer, and the button to change it. */
export function PrinterCard(): ReactNode {
  const [open, setOpen] = useState(false);
  // Computed once at mount; later changes to the service do not redraw the card by themselves.
  const [current, setCurrent] = useState(() => printerSettingText(ReceiptPrinterService.setting));
  return (
    <Card sx={{ width: '100%', maxWidth: 640 }} aria-label="Printer Struk" role="region">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <PrintIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>Printer Struk</Typography>
          <Typography variant="body2" color="text.secondary">
            {current}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          onClick={() => {
            setOpen(true);
          }}
        >
          Atur Printer
        </Button>
      </Box>
      {open && (
        <PrinterSettingDialog
          onClose={() => {
            // Unmounts the dialog, so each opening starts with fresh dialog state.
            setOpen(false);
            // Reads the setting again however the dialog was closed; if nothing was changed, the
            // text simply stays the same.
            setCurrent(printerSettingText(ReceiptPrinterService.setting));
          }}
        />
      )}
    </Card>
  );
}
