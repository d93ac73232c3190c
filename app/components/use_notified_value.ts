import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../providers/value_notifier';

/** The notifier's value; the caller is redrawn whenever it changes. */
export function useNotifiedValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}
