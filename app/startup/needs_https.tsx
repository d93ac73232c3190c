import type { ReactNode } from 'react';
import { StartupNotice } from './startup_notice';

/** The README section that tells the shop how to serve the app over HTTPS. */
export const HTTPS_GUIDE_SECTION = "Serving the shop's network over HTTPS";

/**
 * Shown in place of the app opened over plain http from another device: the browser keeps the
 * device database, the offline start and the camera from such a page, so the app cannot run.
 */
export function NeedsHttps({ origin }: { origin: string }): ReactNode {
  return (
    <StartupNotice
      title="Zenta POS memerlukan HTTPS"
      text={`Aplikasi dibuka lewat alamat yang tidak aman (${origin}). Di jaringan toko, Zenta POS harus dibuka lewat HTTPS agar dapat menyimpan data di perangkat. Minta pengelola server mengikuti bagian "${HTTPS_GUIDE_SECTION}" di README.`}
    />
  );
}
