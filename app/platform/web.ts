// Browser implementations of the platform contracts.

import { IndexedDbPersistence } from './persistence.web';
import type { AppLifecycleState, Clipboard, Keyboard, Lifecycle, PayBridge, Platform } from './types';
import { webHttp } from './webHttp';
import { Emitter } from '../lib/Emitter';
import { webFileSaver } from './files.web';

/** Page visibility, plus states that in-page stand-ins (the sandbox cashier) report. */
export class WebLifecycle implements Lifecycle {
  private readonly cbs = new Emitter<AppLifecycleState>();
  constructor() {
    document.addEventListener('visibilitychange', () => {
      this.emit(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    });
  }
  observe(cb: (s: AppLifecycleState) => void) {
    return this.cbs.listen(cb);
  }
  emit(state: AppLifecycleState): void {
    this.cbs.emit(state);
  }
}

/** Calls back when the page is in front again (shown, or its window focused). */
export function onPageForeground(cb: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', cb);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', cb);
  };
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    try {
      if (navigator.clipboard && window.isSecureContext) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // not allowed here (plain http, no permission): fall back below
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  },
  async readText() {
    // no fallback: a page may read the clipboard only through this API, with the user's consent
    if (!navigator.clipboard?.readText || !window.isSecureContext) throw new Error('no clipboard to read');
    return navigator.clipboard.readText();
  },
};

/** The on-screen keyboard shows as a visual viewport shorter than the layout one. */
export class WebKeyboard implements Keyboard {
  private shown = false;
  private readonly cbs = new Emitter<boolean>();
  constructor() {
    const vv = window.visualViewport;
    vv?.addEventListener('resize', () => {
      const now = window.innerHeight - vv.height > 120;
      if (now === this.shown) return;
      this.shown = now;
      this.cbs.emit(now);
    });
  }
  visible() {
    return this.shown;
  }
  observe(cb: (v: boolean) => void) {
    return this.cbs.listen(cb);
  }
}

// The browser's back button must never leave the page at the root: keep one
// guard entry on the history stack and turn each pop into a back action.
function webOnBack(cb: () => void): () => void {
  if (!(history.state as { lumivoGuard?: boolean } | null)?.lumivoGuard) history.pushState({ lumivoGuard: true }, '');
  const onPop = () => {
    history.pushState({ lumivoGuard: true }, '');
    cb();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/**
 * The browser's platform; onExit shows the ended state in place of the app,
 * since a page cannot close itself; buildNumber reads the installed build's
 * number from the deployment settings.
 */
export function webPlatform(
  payBridge: PayBridge,
  lifecycle: WebLifecycle,
  onExit: () => void,
  buildNumber: () => string,
): Platform {
  return {
    persistence: new IndexedDbPersistence(),
    http: webHttp,
    payBridge,
    clipboard: webClipboard,
    files: webFileSaver(),
    lifecycle,
    keyboard: new WebKeyboard(),
    screen: { height: () => window.innerHeight, statusBarHeight: () => 0 },
    packageInfo: async () => ({ buildNumber: buildNumber() }),
    onBack: webOnBack,
    exitApp() {
      onExit();
      window.close();
    },
  };
}
