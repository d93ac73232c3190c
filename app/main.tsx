/*
 * Chooses the browser platform first, then boots the app on a React root in #root, failing at once
 * without that element.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import { bootApp } from './startup/boot';
import { chooseBrowserPlatform } from './startup/start_up';

chooseBrowserPlatform();

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
bootApp(createRoot(container));
