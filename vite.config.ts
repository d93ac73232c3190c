import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appShellPlugin } from './app/platform/offline/app_shell_plugin';
import { SERVICE_WORKER_FILE } from './app/platform/offline/app_shell';
import { precompressPlugin } from './app/platform/offline/precompress_plugin';

const fromRoot = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// The version the build reports as its own: package.json's, unless ZENTA_APP_VERSION names another.
const appVersion = process.env['ZENTA_APP_VERSION'] ?? '';

// The POS client: app/index.html built into dist/client, which the zenta server serves.
export default defineConfig({
  root: fromRoot('app'),
  base: './',
  plugins: [react(), appShellPlugin(), precompressPlugin()],
  define: { 'import.meta.env.ZENTA_APP_VERSION': JSON.stringify(appVersion) },
  // The SQLite engine loads its WebAssembly by its own address; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database Worker imports modules, so it is bundled as a module worker.
  worker: { format: 'es' },
  build: {
    outDir: fromRoot('dist/client'),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        index: fromRoot('app/index.html'),
        'service-worker': fromRoot('app/platform/offline/service_worker.ts'),
      },
      output: {
        // The service worker keeps a fixed address at the root, which gives it the whole app.
        entryFileNames: (chunk) =>
          chunk.name === 'service-worker' ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js',
      },
    },
  },
});
