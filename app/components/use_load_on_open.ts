import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../utils/debug_log';

export type LoadStatus = 'loading' | 'failed' | 'loaded';

/**
 * Runs `load` when the screen opens and again on `retry`; `onLoaded` receives the value while the
 * screen is still shown. A failure is logged and leaves the status "failed", so the screen can
 * offer to try again. Both functions must keep their identity between draws.
 */
export function useLoadOnOpen<T>(
  load: () => Promise<T>,
  onLoaded: (value: T) => void,
  logPrefix: string,
): { status: LoadStatus; retry: () => void } {
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    load().then(
      (value) => {
        if (!shown) return;
        onLoaded(value);
        setStatus('loaded');
      },
      (error: unknown) => {
        debugLog(logPrefix, error);
        if (shown) setStatus('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [attempt, load, onLoaded, logPrefix]);

  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((count) => count + 1);
  }, []);
  return { status, retry };
}
