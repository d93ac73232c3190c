import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { watchForNewVersion } from '../platform/offline/new_version_watch';
import { BRAND_COLOR, LIGHT_GREY } from '../theme/brand_colors';
import { CENTRED_COLUMN } from '../theme/centred_column';

export const UPDATE_REQUIRED = 'Update Diperlukan';
export const UPDATE_REQUIRED_TEXT =
  'Versi aplikasi Anda sudah tidak didukung.\nSilakan update ke versi terbaru.';

/**
 * The page of an installation older than the minimum version. It has no way on; meanwhile it
 * looks for a newer build of the app and, once that has taken over, reloads into it.
 */
export function ForceUpdateScreen(): ReactNode {
  useEffect(
    () =>
      watchForNewVersion(() => {
        window.location.reload();
      }),
    [],
  );
  return (
    <Box
      sx={{
        ...CENTRED_COLUMN,
        flex: 1,
        bgcolor: LIGHT_GREY,
      }}
    >
      <SystemUpdateIcon sx={{ fontSize: 80, color: BRAND_COLOR }} />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: BRAND_COLOR }}>
        {UPDATE_REQUIRED}
      </Typography>
      <Typography
        sx={{ fontSize: 16, color: '#616161', textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {UPDATE_REQUIRED_TEXT}
      </Typography>
    </Box>
  );
}
