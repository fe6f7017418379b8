// The platform of the start-up (app/start/main.tsx). This file is the web's;
// mode android points it at android.ts (vite.config.ts), which exports the
// same two functions.

import { registerServiceWorker } from './serviceWorker.web';
import type { Platform, PlatformDeps } from './types';
import { onPageForeground, WebLifecycle, webPlatform } from './web';

export function createPlatform(deps: PlatformDeps): Platform {
  const lifecycle = new WebLifecycle();
  const payBridge = deps.payBridge(
    { open: (url) => void window.open(url, '_blank', 'noopener'), onForeground: onPageForeground },
    (s) => lifecycle.emit(s),
  );
  return webPlatform(payBridge, lifecycle, deps.onExit, deps.buildNumber);
}

/** Once `loaded` settles, a service worker keeps the build's files for starts without network. */
export function keepFilesOffline(loaded: Promise<unknown>): void {
  registerServiceWorker(loaded);
}
