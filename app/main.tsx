import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import { MirtaApp } from './mirta_app';
import { preloadLazyScreens } from './screens/lazy_screen';
import { registerServiceWorker } from './platform/offline/register_service_worker';
import { startUp } from './startup/start_up';
import { StartupFailure } from './startup/startup_failure';
import { debugLog } from './utils/debug_log';

registerServiceWorker();

const PRELOAD_DELAY_MS = 1000;

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
const root = createRoot(container);

/** Runs the start-up sequence, then shows the app; a failure offers to try again. */
function boot(): void {
  root.render(null);
  const failed = (error: unknown) => {
    debugLog('Start-up failed: ', error);
    root.render(<StartupFailure onRetry={boot} />);
  };
  startUp().then(({ deviceDatabase }) => {
    root.render(<MirtaApp />);
    deviceDatabase.catch(failed);
    // After the first screen, not before it: the rest of the screens, ready before they are used.
    setTimeout(() => void preloadLazyScreens(), PRELOAD_DELAY_MS);
  }, failed);
}

boot();
