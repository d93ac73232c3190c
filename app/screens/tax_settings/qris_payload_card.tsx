/*
 * Edits the text of the store's QRIS code, by keyboard, by paste or from the camera. The text and
 * its error belong to the caller; the only state here is whether the scanner is open. Each change
 * is reported with a flag for its source, which the caller uses to decide when to check it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { BarcodeScannerScreen } from '../barcode_scanner_screen';
import { SettingsCard } from './settings_card';
import { qrisMerchantOf } from './tax_settings_rules';

/**
 * "Kode QRIS": the text inside the store's printed static QRIS, scanned with the camera or pasted,
 * from which each QRIS sale gets a code carrying its amount.
 */
export function QrisPayloadCard(props: {
  /**
   * Blank text counts as no code for the hint, but "Hapus Kode" is hidden only for the empty
   * string, so a text of spaces shows both.
   */
  text: string;
  /**
   * Takes the place of the merchant line under the field while it is not null.
   */
  error: string | null;
  /** `scanned` tells a code read by the camera from one typed or pasted. */
  onChange: (text: string, scanned: boolean) => void;
}): ReactNode {
  const [scanning, setScanning] = useState(false);
  // Worked out from the text on each render, so it follows typing; null while the text does not
  // read as a usable code.
  const merchant = qrisMerchantOf(props.text);
  return (
    <SettingsCard
      heading="Kode QRIS"
      note="Pindai QRIS statis toko atau tempel teksnya. Setiap pembayaran QRIS lalu menampilkan kode dengan nominal transaksi."
    >
      <TextField
        label="Teks QRIS"
        value={props.text}
        multiline
        minRows={2}
        onChange={(event) => {
          props.onChange(event.target.value, false);
        }}
        error={props.error !== null}
        helperText={props.error ?? (merchant === null ? undefined : `Merchant: ${merchant}`)}
        slotProps={{
          htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        }}
      />
      {props.text.trim() === '' && (
        <Typography variant="body2" color="text.secondary">
          Belum ada kode QRIS: gambar QRIS yang dipakai saat pembayaran.
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<QrCodeScannerIcon />}
          onClick={() => {
            setScanning(true);
          }}
        >
          Pindai QRIS
        </Button>
        {props.text !== '' && (
          <Button
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() => {
              props.onChange('', false);
            }}
          >
            Hapus Kode
          </Button>
        )}
      </Box>
      {scanning && (
        <BarcodeScannerScreen
          onScanned={(code) => {
            // Leaves `scanning` alone: the scanner stays mounted until it calls `onClose`.
            props.onChange(code, true);
          }}
          onClose={() => {
            setScanning(false);
          }}
        />
      )}
    </SettingsCard>
  );
}
