/*
 * Draws two version strings, one above the other in a card, exactly as given, with no state,
 * formatting or comparison of its own. The caller decides what stands for a missing minimum;
 * AdminVersionScreen passes "-". The screen's tests find the two values by their test ids.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { BRAND_COLOR } from '../../theme/brand_colors';

/** The running version above the stored minimum. */
export function VersionCard(props: { running: string; storedMinimum: string }): ReactNode {
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography color="text.secondary">Versi Aplikasi Saat Ini</Typography>
        <Typography
          data-testid="running-version"
          sx={{ fontSize: 24, fontWeight: 700, color: BRAND_COLOR }}
        >
          {props.running}
        </Typography>
        <Divider />
        <Typography color="text.secondary">Min Version Tersimpan</Typography>
        <Typography data-testid="stored-min-version" sx={{ fontSize: 20, fontWeight: 600 }}>
          {props.storedMinimum}
        </Typography>
      </CardContent>
    </Card>
  );
}
