import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

interface StatCardProps {
  title: string;
  value: string;
  icon: ReactNode;
  colour: string;
  /** The value's text size in px; the dashboard's is 22, a report card's 16. */
  valueSize?: number;
}

/** One figure of the dashboard or a report: an icon, a small grey title and the value in the card's colour. */
export function StatCard({ title, value, icon, colour, valueSize = 22 }: StatCardProps): ReactNode {
  return (
    <Card sx={{ flex: 1, p: 2 }} role="region" aria-label={title}>
      <Box sx={{ color: colour, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>{title}</Typography>
      <Typography sx={{ fontSize: valueSize, fontWeight: 700, color: colour }}>{value}</Typography>
    </Card>
  );
}
