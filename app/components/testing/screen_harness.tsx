// Screen tests run the real app frame (state objects, navigator, route table, notices) against a
// real zenta server in-process, with the fixture's stores and people written to it.
import { cleanup, configure, render, type RenderResult } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { AppStateObjects } from '../../providers/app_state';
import { renderRoute } from '../../routes';
import { startAppBackend, type AppBackend } from '../../testing/app_backend';
import type { FixtureUser } from '../../testing/store_fixture';
import { AppStateScope } from '../app_state_scope';
import { Navigator } from '../navigation/navigator';
import { NavigatorScope, RouteStack } from '../navigation/navigator_scope';
import { NoticeHost } from '../notice_host';
import { currentNotice, dismissNotice } from '../../utils/snackbar_util';
import type { RouteArgs, RouteName } from '../navigation/route_names';
import { preloadLazyScreens } from '../../screens/lazy_screen';

// Sign-ins hash passwords on the in-process server; under a full parallel run a screen may need
// seconds, not the default one, to reach the state a test waits for.
configure({ asyncUtilTimeout: 10_000 });

export interface AppView extends RenderResult {
  objects: AppStateObjects;
  navigator: Navigator;
  /** The route names on the stack, bottom first. */
  routes(): string[];
  /** Takes the frame down and releases its state objects. */
  unmountApp(): void;
}

/** Draws the app frame on the given route, with its own (or the given) shared state objects. */
export function renderApp(
  options: {
    route?: RouteName;
    args?: RouteArgs[keyof RouteArgs];
    objects?: AppStateObjects;
  } = {},
): AppView {
  const objects = options.objects ?? new AppStateObjects();
  const navigator = new Navigator(options.route ?? '/', options.args);
  const view = render(
    <AppStateScope objects={objects}>
      <NavigatorScope navigator={navigator}>
        <RouteStack render={renderRoute} />
        <NoticeHost />
      </NavigatorScope>
    </AppStateScope>,
  );
  return {
    ...view,
    objects,
    navigator,
    routes: () => navigator.entries.map((entry) => entry.name),
    unmountApp() {
      cleanup();
      objects.dispose();
    },
  };
}

/** Signs the user in through a state object of its own, as an earlier run of the app would. */
export async function signInAs(user: FixtureUser): Promise<void> {
  const objects = new AppStateObjects();
  try {
    const message = await objects.authProvider.login(user.email, user.password);
    if (message !== null) throw new Error(`Sign-in of ${user.email} failed: ${message}`);
  } finally {
    objects.dispose();
  }
}

/** Signs whoever is signed in out. */
export async function signOut(): Promise<void> {
  const objects = new AppStateObjects();
  try {
    await objects.authProvider.logout();
  } finally {
    objects.dispose();
  }
}

/** The user's state objects as a start finds them: the sign-in state known, the user data loaded. */
export async function signedInObjects(): Promise<AppStateObjects> {
  const objects = new AppStateObjects();
  await objects.authProvider.authReady;
  await objects.authProvider.reloadUserData();
  return objects;
}

export interface ScreenTests {
  /** The backend of the file's tests, started before the first. */
  readonly backend: AppBackend;
  /** Draws the app; it is taken down, and the user signed out, after each test. */
  renderApp(options?: Parameters<typeof renderApp>[0]): AppView;
}

/** One backend for the tests of a file, and a clean frame and signed-out state for each test. */
export function setUpScreenTests(options: { cuttable?: boolean } = {}): ScreenTests {
  let backend: AppBackend | undefined;
  const views: AppView[] = [];
  beforeAll(async () => {
    // Screens load their code on first use in the app; here it is loaded before the first test,
    // so that a test sees a screen as soon as it opens, as the app does once it has preloaded.
    await preloadLazyScreens();
    backend = await startAppBackend(options);
  });
  afterEach(async () => {
    for (const view of views.splice(0)) view.unmountApp();
    const notice = currentNotice();
    if (notice !== null) dismissNotice(notice.id);
    await signOut();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return {
    get backend() {
      if (backend === undefined) throw new Error('The screen backend is not started yet');
      return backend;
    },
    renderApp(options) {
      const view = renderApp(options);
      views.push(view);
      return view;
    },
  };
}
