import { useEffect, type ReactNode } from 'react';
import { debugLog } from '../utils/debug_log';
import { useAppStateObjects } from './app_state_scope';
import { useNavigator } from './navigation/navigator_scope';

/** 15 minutes of foreground time without a touch sign the user out. */
export const INACTIVITY_LIMIT_MS = 900_000;

/**
 * Watches every touch in the app and signs the user out after the inactivity limit. Only time in
 * the foreground counts: a hidden or frozen page stops the timer, and coming back starts it anew.
 */
export function SessionTimeout({ children }: { children: ReactNode }): ReactNode {
  const auth = useAppStateObjects().authProvider;
  const navigator = useNavigator();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    const cancelTimer = (): void => {
      clearTimeout(timer);
      timer = undefined;
    };
    const logout = (): void => {
      timer = undefined;
      if (!active) return;
      auth.logout().catch((error: unknown) => {
        debugLog('Session timeout logout error: ', error);
      });
      // The sign-out is still running when the login screen opens; it must not route back in.
      navigator.replace('/login', { afterSignOut: true });
    };
    const resetTimer = (): void => {
      cancelTimer();
      if (auth.user !== null) timer = setTimeout(logout, INACTIVITY_LIMIT_MS);
    };
    const onVisibilityChange = (): void => {
      if (document.visibilityState === 'hidden') cancelTimer();
      else resetTimer();
    };

    const windowEvents: [string, () => void][] = [
      ['pointerdown', resetTimer],
      ['pointermove', resetTimer],
      ['pagehide', cancelTimer],
      ['pageshow', resetTimer],
    ];
    const documentEvents: [string, () => void][] = [
      ['visibilitychange', onVisibilityChange],
      ['freeze', cancelTimer],
      ['resume', resetTimer],
    ];
    const options = { capture: true, passive: true };
    for (const [type, handler] of windowEvents) window.addEventListener(type, handler, options);
    for (const [type, handler] of documentEvents) document.addEventListener(type, handler, options);
    resetTimer();
    return () => {
      active = false;
      cancelTimer();
      for (const [type, handler] of windowEvents)
        window.removeEventListener(type, handler, options);
      for (const [type, handler] of documentEvents)
        document.removeEventListener(type, handler, options);
    };
  }, [auth, navigator]);

  return children;
}
