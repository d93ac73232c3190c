// Screen tests of the settings pages: the app started as a user, routed to the home screen by the
// splash screen, with a route pushed on top of it as the administration menu would.
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { signInAs, type AppView, type ScreenTests } from '../../components/testing/screen_harness';
import type { FixtureUser } from '../../testing/store_fixture';
import type { ArgsParameter, RouteName } from '../../components/navigation/route_names';

export async function openFromHome<R extends RouteName>(
  tests: ScreenTests,
  user: Pick<FixtureUser, 'email' | 'password'>,
  route: R,
  ...args: ArgsParameter<R>
): Promise<AppView> {
  await signInAs(user as FixtureUser);
  const app = tests.renderApp({ route: '/' });
  await waitFor(() => {
    expect(app.routes()).toEqual(['/home']);
  });
  act(() => {
    app.navigator.push(route, ...args);
  });
  return app;
}
