// The service worker keeps every file of the build, so after one visit the app
// starts with no network. Browsers allow it only over https or on localhost.

/**
 * Registers the worker once `loaded` settles, that is once this page holds
 * every file of its build it will ever need: the worker's first install then
 * finds them in the HTTP cache, and the worker of a newer build may take over
 * at once, dropping this build's files, without breaking this page. The next
 * start runs the new build. The page is never reloaded for it: the editor's
 * rows live only in memory.
 */
export function registerServiceWorker(loaded: Promise<unknown>): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const helper = () => import('workbox-window');
  void loaded
    .then(helper, helper)
    .then(({ Workbox }) => {
      const wb = new Workbox('./sw.js', { scope: './' });
      wb.addEventListener('waiting', () => void wb.messageSkipWaiting());
      return wb.register({ immediate: true });
    })
    .catch(() => undefined);
}
