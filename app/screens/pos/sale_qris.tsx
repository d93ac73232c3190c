import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QrCodeView } from '../../components/qr_code_view';
import { formatMoney } from '../../utils/formatting';

/** The sale's own QRIS code, with the amount it asks for written under it. */
export function SaleQris(props: { code: string; total: number; size: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <QrCodeView text={props.code} size={props.size} label="QRIS dengan nominal" />
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{formatMoney(props.total)}</Typography>
    </Box>
  );
}
