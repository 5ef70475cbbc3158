// The app's service worker: keeps the app's own files so that it starts without network, and
// shows pushes as system notifications. A new version installs beside the running one and takes
// over only when no window of the app is open any more, so it never swaps files under a live page.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { openDeviceDb } from '../platform/device-db';
import { openNotice, showNotice } from './notices';
import { RESULTS_SYNC, sendWaitingResults } from './results';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** Background Sync's event, which the worker's standard types do not carry. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// The app shell, listed by the build from what it wrote, each file under its revision.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app opens its shell; the server's own paths are not the app's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/tavrel\//, /\/push\//, /\/dev\//, /\/admin\//] }));

// pdf.js is too big for the first visit; it is kept once a document has needed it. Its names
// carry a content hash, so a kept copy never goes stale, and two versions are enough to keep.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/pdf(\.worker)?\.min-[\w-]+\.mjs$/.test(url.pathname),
  new CacheFirst({ cacheName: 'tavrel-pdfjs', plugins: [new ExpirationPlugin({ maxEntries: 4 })] }),
);

// The deployment's settings may change without a new build: fresh when the network answers soon,
// kept otherwise. A 5xx is the server, or a proxy in front of it, unable to answer: the kept
// copy then, as without a line, never the app's built-in defaults.
const SETTINGS_CACHE = 'tavrel-settings';
const serverFailureAsNoLine = {
  fetchDidSucceed: async ({ response }: { response: Response }) => {
    if (response.status >= 500) throw new Error(`settings.json answered ${response.status}`);
    return response;
  },
};
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 4, plugins: [serverFailureAsNoLine] }),
);

// The page that installs the worker read its settings before there was one to keep them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add('settings.json'))
      .catch(() => undefined),
  );
});

// The first install also serves the page that installed it, so its later screens load offline.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(showNotice(self.registration, self.clients, event.data?.text()));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotice(self.clients, event.notification.data, self.registration.scope));
});

self.addEventListener('sync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
  const sync = event as unknown as SyncEvent;
  if (sync.tag === RESULTS_SYNC) sync.waitUntil(sendWaitingResults(self.clients, openDeviceDb()));
});
