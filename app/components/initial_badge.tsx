import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import { BRAND_COLOR } from '../theme/brand_colors';

/** The first character of a name, upper-cased, in a round badge; empty for an empty name. */
export function InitialBadge({ name }: { name: string }): ReactNode {
  const first = Array.from(name)[0] ?? '';
  return (
    <Avatar
      aria-hidden
      sx={{ bgcolor: 'rgba(26, 35, 126, 0.1)', color: BRAND_COLOR, fontWeight: 700 }}
    >
      {first.toUpperCase()}
    </Avatar>
  );
}
