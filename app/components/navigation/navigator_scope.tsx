import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, RouteEntry } from './navigator';
import { readRouteArgs, type RouteArgs } from './route_names';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** Makes the navigator reachable from everything below it. */
export function NavigatorScope(props: { navigator: Navigator; children: ReactNode }): ReactNode {
  return (
    <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>
  );
}

/** The app's navigator, for pushing, replacing and popping named routes. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside NavigatorScope');
  return navigator;
}

/** The arguments the calling screen's route was opened with, when they are of the route's kind
 * (undefined when none, or of another kind). */
export function useRouteArgs<R extends keyof RouteArgs>(route: R): RouteArgs[R] | undefined {
  return readRouteArgs(route, useContext(RouteContext)?.args);
}

/**
 * Draws every route on the stack, the top one visible. Routes underneath stay mounted and keep
 * their state (a home screen keeps its selected page while the sales screen is on top).
 */
export function RouteStack(props: { render: (entry: RouteEntry) => ReactNode }): ReactNode {
  const navigator = useNavigator();
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  const topKey = entries[entries.length - 1]?.key;
  return entries.map((entry) => (
    <RouteContext.Provider key={entry.key} value={entry}>
      <div
        className="route"
        data-route={entry.name}
        inert={entry.key !== topKey}
        style={{
          display: entry.key === topKey ? 'flex' : 'none',
          flexDirection: 'column',
          minHeight: '100dvh',
        }}
      >
        {props.render(entry)}
      </div>
    </RouteContext.Provider>
  ));
}
