import type { ReactNode } from 'react';
import { StartupNotice } from './startup_notice';

/** Shown in place of the app when start-up failed. */
export function StartupFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <StartupNotice
      title="Aplikasi tidak dapat dimulai"
      text="Periksa koneksi ke server, lalu coba lagi."
      action="Coba lagi"
      onAction={onRetry}
    />
  );
}
