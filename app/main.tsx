import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './platform/offline/register_service_worker';
import { bootApp } from './startup/boot';

registerServiceWorker();

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
bootApp(createRoot(container));
