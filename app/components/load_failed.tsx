/*
 * Fills the place of a page that could not be read with an icon, the caller's message and a retry
 * button; reading again is left to `onRetry`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { MUTED_GREY } from '../theme/brand_colors';
import { CENTRED_COLUMN } from '../theme/centred_column';

export const SETTINGS_LOAD_FAILED =
  'Pengaturan tidak dapat dimuat. Periksa koneksi lalu coba lagi.';

/** In place of a page whose data could not be read: what happened and "Coba lagi". */
export function LoadFailed(props: { message: string; onRetry: () => void }): ReactNode {
  // The alert role makes screen readers announce the message when it appears. The shared column
  // style is spread first, so the keys after it win.
  return (
    <Box
      role="alert"
      sx={{
        ...CENTRED_COLUMN,
        flex: 1,
        textAlign: 'center',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 64, color: MUTED_GREY }} />
      <Typography color="text.secondary">{props.message}</Typography>
      <Button variant="contained" onClick={props.onRetry}>
        Coba lagi
      </Button>
    </Box>
  );
}
