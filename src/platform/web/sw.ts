// The offline start's service worker (vite.config.ts builds it and fills in the list of files). It
// precaches what the app needs to start, serves index.html for a navigation, never the service's
// answers, and waits until the member takes a new version (offlineStart.ts).
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope;

const files = self.__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(files);

const revised = new Set(
  files.flatMap((file) =>
    typeof file !== 'string' && file.revision ? [new URL(file.url, self.location.href).href] : [],
  ),
);

// Workbox's own install, with its checks and its cache keys, but every file at once: its install
// takes one file after another, about forty round trips on a phone network. The list is a few
// hundred KB, so holding it in flight together costs nothing worth the wait.
self.addEventListener('install', (event) => {
  const entries = [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) => {
    const request = new Request(url, {
      integrity: precache.getIntegrityForCacheKey(cacheKey),
      // As Workbox asks: a file known by its revision past the HTTP cache, a hashed one through it.
      cache: revised.has(url) ? 'reload' : 'default',
      credentials: 'same-origin',
    });
    return Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
  });
  event.waitUntil(Promise.all(entries));
});
self.addEventListener('activate', (event) => void precache.activate(event));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/^\/fuelgain\//, /^\/sandbox\//],
  }),
);
