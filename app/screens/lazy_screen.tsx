import { type ComponentType, type ReactNode, Suspense, lazy, useState } from 'react';
import { CenteredProgress } from '../components/centered_progress';

const loaders: (() => Promise<unknown>)[] = [];

/** Loads every lazy screen's code in the background, so that a screen opened later is ready at
 * once (its back-button guard and all). */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

/** A screen whose code is loaded when it is first shown, with a progress indicator meanwhile;
 * once loaded it is shown in the same frame as any other screen. */
export function lazyScreen<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): ComponentType {
  let loaded: ComponentType | null = null;
  const loadScreen = async (): Promise<{ default: ComponentType }> => {
    loaded = (await load())[name];
    return { default: loaded };
  };
  loaders.push(loadScreen);
  const Screen = lazy(loadScreen);
  return function LazyScreen(): ReactNode {
    // Fixed when the screen is first shown, so that it is never built twice.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready />;
    return (
      <Suspense fallback={<CenteredProgress />}>
        <Screen />
      </Suspense>
    );
  };
}
