// Screen tests of the settings pages: the app started as a user, routed to the home screen by the
// splash screen, with a route pushed on top of it as the administration menu would.
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { signInAs, type AppView, type ScreenTests } from '../../components/testing/screen_harness';
import type { FixtureUser } from '../../testing/store_fixture';

export async function openFromHome(
  tests: ScreenTests,
  user: Pick<FixtureUser, 'email' | 'password'>,
  route: string,
): Promise<AppView> {
  await signInAs(user as FixtureUser);
  const app = tests.renderApp({ route: '/' });
  await waitFor(() => {
    expect(app.routes()).toEqual(['/home']);
  });
  act(() => {
    app.navigator.push(route);
  });
  return app;
}
