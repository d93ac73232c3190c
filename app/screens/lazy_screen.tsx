import { type ComponentType, type ReactNode, Suspense, lazy } from 'react';
import { CenteredProgress } from '../components/centered_progress';

const loaders: (() => Promise<unknown>)[] = [];

/** Loads every lazy screen's code in the background, so that a screen opened later is ready at
 * once (its back-button guard and all). */
export function preloadLazyScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

/** A screen whose code is loaded when it is first shown, with a progress indicator meanwhile. */
export function lazyScreen<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): ComponentType {
  loaders.push(load);
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({
    default: (await load())[name],
  }));
  return function LazyScreen(): ReactNode {
    return (
      <Suspense fallback={<CenteredProgress />}>
        <Screen />
      </Suspense>
    );
  };
}
