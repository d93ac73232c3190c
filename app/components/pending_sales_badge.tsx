import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { LocalService } from '../services/local_service';
import { WARNING_ORANGE } from '../theme/brand_colors';
import { useNotifiedValue } from './use_notified_value';

/** The text that tells how many sales wait on the device. */
export function pendingSalesText(count: number): string {
  return `${count} penjualan belum terkirim`;
}

/** A mark with the number of sales still waiting on the device; nothing while none wait. */
export function PendingSalesBadge(): ReactNode {
  const count = useNotifiedValue(LocalService.pendingCount);
  if (count === 0) return null;
  return (
    <Badge
      badgeContent={count}
      color="warning"
      max={999}
      role="status"
      aria-label={pendingSalesText(count)}
      title={pendingSalesText(count)}
      sx={{ mx: 1 }}
    >
      <CloudUploadIcon sx={{ color: WARNING_ORANGE }} />
    </Badge>
  );
}
