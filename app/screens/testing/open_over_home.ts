// Screen tests of the catalogue: the app started as a user, routed to the home screen by the splash
// screen, with a route pushed on top of it as the products page would.
import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { signInAs, type AppView, type ScreenTests } from '../../components/testing/screen_harness';
import type { FixtureUser } from '../../testing/store_fixture';
import type { ArgsParameter, RouteName } from '../../components/navigation/route_names';

export async function openOverHome<R extends RouteName>(
  tests: ScreenTests,
  user: Pick<FixtureUser, 'email' | 'password'>,
  route: R,
  ...args: ArgsParameter<R>
): Promise<AppView> {
  await signInAs(user as FixtureUser);
  // The frame is taken down after the test, even when it never got this far.
  const app = tests.renderApp({ route: '/' });
  await screen.findByRole('button', { name: 'Produk' });
  await waitFor(() => {
    expect(app.objects.authProvider.role).not.toBe('');
  });
  act(() => {
    app.navigator.push(route, ...args);
  });
  return app;
}
