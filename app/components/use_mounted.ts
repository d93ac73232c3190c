import { useCallback, useEffect, useRef } from 'react';

/**
 * Gives a function that tells whether the calling component is still mounted. Screens ask it
 * after every wait before they touch their state, show a notice or navigate.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
