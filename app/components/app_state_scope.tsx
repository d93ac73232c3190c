import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppStateKey, AppStateObjects } from '../providers/app_state';

const AppStateContext = createContext<AppStateObjects | null>(null);

/** Makes the run's shared state objects reachable from every screen below it. */
export function AppStateScope(props: { objects: AppStateObjects; children: ReactNode }): ReactNode {
  return (
    <AppStateContext.Provider value={props.objects}>{props.children}</AppStateContext.Provider>
  );
}

/** The shared state objects, without redrawing when they change (for reading at a moment). */
export function useAppStateObjects(): AppStateObjects {
  const objects = useContext(AppStateContext);
  if (objects === null) throw new Error('useAppStateObjects outside AppStateScope');
  return objects;
}

/** One shared state object; the caller is redrawn whenever it notifies. */
export function useAppState<K extends AppStateKey>(key: K): AppStateObjects[K] {
  const object = useAppStateObjects()[key];
  const subscribe = useCallback((listener: () => void) => object.subscribe(listener), [object]);
  useSyncExternalStore(subscribe, () => object.version);
  return object;
}
