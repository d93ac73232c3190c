import { type ComponentType, type ReactNode, Suspense, lazy } from 'react';
import { CenteredProgress } from '../components/centered_progress';

/** A screen whose code is loaded when it is first shown, with a progress indicator meanwhile. */
export function lazyScreen<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): ComponentType {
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
