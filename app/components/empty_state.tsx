import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MUTED_GREY } from '../theme/brand_colors';

/** What an empty list shows in its place: a large grey icon, a line and maybe a hint. */
export function EmptyState(props: { icon: ReactNode; title: string; hint?: string }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: MUTED_GREY,
        textAlign: 'center',
        '& > svg': { fontSize: 64 },
      }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 600, color: 'text.secondary' }}>{props.title}</Typography>
      {props.hint !== undefined && (
        <Typography variant="body2" sx={{ color: MUTED_GREY }}>
          {props.hint}
        </Typography>
      )}
    </Box>
  );
}
