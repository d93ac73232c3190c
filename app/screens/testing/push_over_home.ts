// Screen tests that start on the home screen: the app started as a user, routed to the home screen
// by the splash screen, then a route pushed on top of it.
import { act } from '@testing-library/react';
import { signInAs, type AppView, type ScreenTests } from '../../components/testing/screen_harness';
import type { FixtureUser } from '../../testing/store_fixture';
import type { ArgsParameter, RouteName } from '../../components/navigation/route_names';

/** Signs the user in, starts the app at "/", waits with `homeReady` until the home screen is what
 * the test needs, then pushes the route. */
export async function pushOverHome<R extends RouteName>(
  tests: ScreenTests,
  user: Pick<FixtureUser, 'email' | 'password'>,
  homeReady: (app: AppView) => Promise<void>,
  route: R,
  ...args: ArgsParameter<R>
): Promise<AppView> {
  await signInAs(user as FixtureUser);
  // The frame is taken down after the test, even when it never got this far.
  const app = tests.renderApp({ route: '/' });
  await homeReady(app);
  act(() => {
    app.navigator.push(route, ...args);
  });
  return app;
}
