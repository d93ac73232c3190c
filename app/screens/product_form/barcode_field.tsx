/*
 * Draws the optional barcode field and keeps no state of its own: the text and the look-up
 * progress come in as props, and typing, look-up and scan go out as callbacks, so the form around
 * it decides what a code leads to.
 */
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { ProductTextField } from './product_text_field';

interface BarcodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * While true, a spinner replaces the look-up button, so no second look-up can start from here;
   * typing and scanning stay possible.
   */
  isLookingUp: boolean;
  /**
   * Called without the code; the owner already holds it as value.
   */
  onLookup: () => void;
  onScan: () => void;
}

/** "Barcode (opsional)" with the name look-up and the camera scanner at its end. */
export function BarcodeField(props: BarcodeFieldProps): ReactNode {
  return (
    <ProductTextField
      label="Barcode (opsional)"
      icon={<QrCodeIcon />}
      value={props.value}
      onChange={props.onChange}
      end={
        <>
          {props.isLookingUp ? (
            <CircularProgress size={20} aria-label="Mencari data produk" />
          ) : (
            <Tooltip title="Cari data produk">
              <IconButton aria-label="Cari data produk" onClick={props.onLookup}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Scan Barcode">
            <IconButton aria-label="Scan Barcode" onClick={props.onScan}>
              <QrCodeScannerIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    />
  );
}
