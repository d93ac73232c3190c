/// <reference lib="webworker" />
// Keeps the app shell of one build on the device so the installed app starts with no network.
// Only the shell's own files and page loads are answered here; the cloud API and its socket go
// straight to the network.
import type { AppShell } from './app_shell';

declare const self: ServiceWorkerGlobalScope;
// Replaced by the build with this build's file list.
declare const __ZENTA_APP_SHELL__: AppShell;

const shell = __ZENTA_APP_SHELL__;
const CACHE_PREFIX = 'zenta-shell-';
const cacheName = CACHE_PREFIX + shell.version;
const shellUrl = (file: string) => new URL(file, self.location.href).href;
const shellUrls = new Set(shell.files.map(shellUrl));
const pageUrl = shellUrl('index.html');

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll([...shellUrls]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function fromShell(request: Request, url: string): Promise<Response> {
  const cached = await (await caches.open(cacheName)).match(url);
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode === 'navigate' && url.origin === self.location.origin) {
    event.respondWith(fromShell(request, pageUrl));
  } else if (shellUrls.has(url.href)) {
    event.respondWith(fromShell(request, url.href));
  }
});
