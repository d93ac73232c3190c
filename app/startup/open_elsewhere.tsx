import type { ReactNode } from 'react';
import { StartupNotice } from './startup_notice';

/** Shown in a tab that does not hold the device's database: another tab has the app open. */
export function OpenElsewhere({ onTakeOver }: { onTakeOver: () => void }): ReactNode {
  return (
    <StartupNotice
      title="Zenta POS sudah terbuka di tab lain"
      text="Aplikasi hanya dapat dipakai di satu tab pada perangkat ini. Penjualan yang tersimpan di perangkat tetap aman."
      action="Gunakan di tab ini"
      onAction={onTakeOver}
    />
  );
}
