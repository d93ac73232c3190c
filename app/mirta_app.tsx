import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppStateScope } from './components/app_state_scope';
import { connectBrowserHistory } from './components/navigation/browser_history_sync';
import { Navigator } from './components/navigation/navigator';
import { NavigatorScope, RouteStack } from './components/navigation/navigator_scope';
import { NoticeHost } from './components/notice_host';
import { SessionTimeout } from './components/session_timeout';
import { AppStateObjects } from './providers/app_state';
import { renderRoute, reopenableRoute } from './routes';
import { createAppTheme } from './theme/app_theme';

/** Every start opens the splash screen; a reload of a guarded route asks it to reopen that route. */
function createAppNavigator(): Navigator {
  const reopen = reopenableRoute(window.location.pathname);
  const args = reopen === null ? undefined : { reopen };
  return new Navigator('/', args);
}

/**
 * The root of the app: the shared state objects above the inactivity watcher, which wraps the
 * navigation stack with its theme and routes. The state objects are released when it goes.
 */
export function MirtaApp(): ReactNode {
  const [objects] = useState(() => new AppStateObjects());
  const [navigator] = useState(createAppNavigator);
  const [theme] = useState(createAppTheme);

  useEffect(() => connectBrowserHistory(navigator, window), [navigator]);
  useEffect(
    () => () => {
      objects.dispose();
    },
    [objects],
  );

  return (
    <AppStateScope objects={objects}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorScope navigator={navigator}>
          <SessionTimeout>
            <RouteStack render={renderRoute} />
            <NoticeHost />
          </SessionTimeout>
        </NavigatorScope>
      </ThemeProvider>
    </AppStateScope>
  );
}
