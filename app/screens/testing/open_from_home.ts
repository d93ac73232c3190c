// Screen tests of the settings pages: the app started as a user, routed to the home screen by the
// splash screen, with a route pushed on top of it as the administration menu would.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { AppView, ScreenTests } from '../../components/testing/screen_harness';
import type { FixtureUser } from '../../testing/store_fixture';
import type { ArgsParameter, RouteName } from '../../components/navigation/route_names';
import { pushOverHome } from './push_over_home';

export async function openFromHome<R extends RouteName>(
  tests: ScreenTests,
  user: Pick<FixtureUser, 'email' | 'password'>,
  route: R,
  ...args: ArgsParameter<R>
): Promise<AppView> {
  return pushOverHome(
    tests,
    user,
    async (app) => {
      await waitFor(() => {
        expect(app.routes()).toEqual(['/home']);
      });
    },
    route,
    ...args,
  );
}
