// The service worker: Workbox keeps every file of the build (the list is
// written in at build time) and answers the app's navigations with its shell.
// It caches nothing at run time and never answers a route of the payment
// service, so no answer of the service is ever kept or replayed.

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isServicePath } from '../../core/routes';

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !isServicePath(url.pathname),
  createHandlerBoundToURL('index.html'),
);

// A new worker waits until the page running the older build says it has all it
// needs (app/platform/serviceWorker.web.ts); it never takes over on its own.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
