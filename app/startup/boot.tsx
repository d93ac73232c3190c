// Brings the app up in this tab: claims the device database, runs the start-up sequence and shows
// the app; a tab whose device another tab holds says so and offers to take it over, and a page
// that is no secure context says the app needs HTTPS.
import type { Root } from 'react-dom/client';
import { closeCloud } from '../../cloud/cloud_services';
import { MirtaApp } from '../mirta_app';
import { preloadLazyScreens } from '../screens/lazy_screen';
import { LocalService } from '../services/local_service';
import { debugLog } from '../utils/debug_log';
import { claimDevice, type DeviceClaim } from './device_claim';
import { NeedsHttps } from './needs_https';
import { OpenElsewhere } from './open_elsewhere';
import { startUp } from './start_up';
import { StartupFailure } from './startup_failure';

/** Set before a reload that takes the device over from the tab now holding it. */
const TAKE_OVER_KEY = 'zenta-pos-take-over';

/** How long after the first screen the rest of the screens start loading. */
const PRELOAD_DELAY_MS = 1000;

export function bootApp(root: Root): void {
  // Plain http from another device: the browser withholds what the app needs to start at all.
  if (!window.isSecureContext) {
    root.render(<NeedsHttps origin={window.location.origin} />);
    return;
  }
  let claim: DeviceClaim | null = null;
  /** Counts the start-ups and the letting go of the device; a late failure of an earlier
   * start-up's device database is not shown over what came since. */
  let generation = 0;

  /** Runs the start-up sequence, then shows the app; a failure offers to try again. */
  const start = (): void => {
    root.render(null);
    const started = ++generation;
    const failed = (error: unknown): void => {
      debugLog('Start-up failed: ', error);
      if (started === generation) root.render(<StartupFailure onRetry={start} />);
    };
    // The first screen shows while the device database still opens; a failure to open it is a
    // start-up failure all the same.
    startUp().then(({ deviceDatabase }) => {
      root.render(<MirtaApp />);
      deviceDatabase.catch(failed);
      // After the first screen, not before it: the rest of the screens, ready before they are used.
      setTimeout(() => void preloadLazyScreens(), PRELOAD_DELAY_MS);
    }, failed);
  };

  /** Another tab took the device: this one lets go of it and can only take it back by a reload. */
  const yieldDevice = async (): Promise<void> => {
    generation++;
    root.render(
      <OpenElsewhere
        onTakeOver={() => {
          sessionStorage.setItem(TAKE_OVER_KEY, '1');
          window.location.reload();
        }}
      />,
    );
    try {
      await LocalService.close();
      await closeCloud();
    } finally {
      claim?.releaseDatabase();
    }
  };

  const claimAndStart = (takeOver: boolean): void => {
    claimDevice({ takeOver, onLost: () => void yieldDevice() }).then(
      (claimed) => {
        claim = claimed;
        if (claimed === null) {
          root.render(
            <OpenElsewhere
              onTakeOver={() => {
                claimAndStart(true);
              }}
            />,
          );
        } else {
          start();
        }
      },
      (error: unknown) => {
        debugLog('Device claim failed: ', error);
        start();
      },
    );
  };

  const takeOver = sessionStorage.getItem(TAKE_OVER_KEY) !== null;
  sessionStorage.removeItem(TAKE_OVER_KEY);
  claimAndStart(takeOver);
}
