import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A label on the left and its value on the right, 13 pt. */
export function InfoRow(props: { label: string; value: string; bold?: boolean }): ReactNode {
  const weight = props.bold === true ? 700 : 400;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: weight }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: weight, textAlign: 'right' }}>
        {props.value}
      </Typography>
    </Box>
  );
}
