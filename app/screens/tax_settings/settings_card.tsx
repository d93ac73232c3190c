/*
 * Gives the settings cards one shared look. It holds no state: the heading and note come first,
 * and the children follow as direct items of the same flex column, so its gap also separates the
 * controls from each other.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { BRAND_COLOR } from '../../theme/brand_colors';

/** One card of the settings page: a heading, a note, then its controls. */
export function SettingsCard(props: {
  heading: string;
  note: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: BRAND_COLOR }}>
          {props.heading}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.note}
        </Typography>
        {props.children}
      </CardContent>
    </Card>
  );
}
