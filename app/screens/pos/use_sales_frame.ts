import { useEffect } from 'react';
import type { Navigator } from '../../components/navigation/navigator';

type OrientationLock = 'landscape' | 'portrait-primary';

/** Asks the platform for an orientation; browsers outside full screen or an installed app
 * refuse, and the screen then turns with the device. */
function lockOrientation(orientation: OrientationLock): void {
  const screenOrientation = (
    globalThis.screen as
      { orientation?: { lock?: (orientation: OrientationLock) => Promise<void> } } | undefined
  )?.orientation;
  try {
    screenOrientation?.lock?.(orientation).catch(() => undefined);
  } catch {
    // An old engine throws instead of refusing.
  }
}

/**
 * The sales screen's frame: landscape while it is shown, portrait after it (for the rest of the
 * run), and the back button and gesture kept from leaving it.
 */
export function useSalesFrame(navigator: Navigator, route: string): void {
  useEffect(() => {
    lockOrientation('landscape');
    const release = navigator.guardBrowserBack(() => navigator.current.name === route);
    return () => {
      release();
      lockOrientation('portrait-primary');
    };
  }, [navigator, route]);
}
