// The service worker keeps every file of the build, so after one visit the app
// starts with no network. Browsers allow it only over https or on localhost.

import { Workbox } from 'workbox-window';

/**
 * Registers the worker (after the page's load event, so it does not compete
 * with the first start). The worker of a newer build waits until `loaded`
 * settles: from then on this page needs no file of its own build again, so the
 * new worker may take over and drop this build's files, and the next start runs
 * the new build. The page is never reloaded for it: the editor's rows live
 * only in memory.
 */
export function registerServiceWorker(loaded: Promise<unknown>): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('./sw.js', { scope: './' });
  wb.addEventListener('waiting', () => {
    void loaded.finally(() => wb.messageSkipWaiting());
  });
  wb.register().catch(() => undefined);
}
