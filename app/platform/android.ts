// The Android shell's platform (the shell is android/, see docs/android.md).
// The page runs as on the web: IndexedDB holds the store, a module worker the
// HTTP client. The shell's bridge brings what a WebView lacks: the back key,
// leaving the app, the build number, lifecycle, the keyboard, reading the
// clipboard, sharing a file (a text or bytes), the pay window and the system browser.

import { ROUTES } from '../../core/routes';
import { Emitter } from '../lib/Emitter';
import type { createPlatform as webCreatePlatform, keepFilesOffline as webKeepFilesOffline } from './current';
import type { FileSaver, OutgoingFile } from './files';
import { IndexedDbPersistence } from './persistence.web';
import type { AppLifecycleState, Clipboard, Keyboard, Lifecycle, PayBridge, PayTab, Platform } from './types';
import { webClipboard } from './web';
import { webHttpClient } from './webHttp';

/**
 * What the page calls on the shell (android/src/app/lumivo/Bridge.java, in
 * the page as `LumivoShell`). Its methods take and return texts: the answer
 * of a slow one comes back as a ShellEvent.
 */
export interface AndroidBridge {
  /** the installed versionCode */
  buildNumber(): string;
  keyboardVisible(): boolean;
  /** sends the app to the background; nothing on the page stops */
  exitApp(): void;
  /** shows an https address in the pay window, which closes itself when it loads returnUrl */
  openPayWindow(url: string, returnUrl: string): void;
  closePayWindow(): void;
  /** writes the text to a file and opens the share sheet with it; answered by a "shared" event with the same id */
  shareFile(id: string, name: string, type: string, text: string): void;
  /** as shareFile, for bytes (a receipt's PNG) in Base64; the type must be the one the name's ending names */
  shareBytes(id: string, name: string, type: string, base64: string): void;
  /** the clipboard's text, "" when it holds none (a WebView grants the page no clipboard read) */
  readClipboard(): string;
  /** opens an https address in the system browser; false when the shell refuses the address */
  openInBrowser(url: string): boolean;
}

/** What the shell tells the page, through `window.lumivoShellEvent`. */
export type ShellEvent =
  | { type: 'back' }
  | { type: 'lifecycle'; state: 'paused' | 'resumed' }
  | { type: 'keyboard'; visible: boolean }
  | { type: 'payWindowClosed' }
  | { type: 'shared'; id: string; outcome?: 'shared'; error?: string };

export const BRIDGE_NAME = 'LumivoShell';
export const RECEIVER_NAME = 'lumivoShellEvent';

type ShellWindow = Record<string, unknown>;

/** The shell's bridge and the stream of its events; the page's receiver is put in place here. */
export function connectShell(w: Window = window): { bridge: AndroidBridge; events: Emitter<ShellEvent> } {
  const bridge = (w as unknown as ShellWindow)[BRIDGE_NAME] as AndroidBridge | undefined;
  if (!bridge) throw new Error('the Android shell is missing');
  const events = new Emitter<ShellEvent>();
  (w as unknown as ShellWindow)[RECEIVER_NAME] = (e: ShellEvent) => events.emit(e);
  return { bridge, events };
}

/** The Activity's pause and resume, plus states that in-page stand-ins (the sandbox cashier) report. */
export class AndroidLifecycle implements Lifecycle {
  private readonly cbs = new Emitter<AppLifecycleState>();
  constructor(events: Emitter<ShellEvent>) {
    events.listen((e) => {
      if (e.type === 'lifecycle') this.emit(e.state);
    });
  }
  observe(cb: (s: AppLifecycleState) => void) {
    return this.cbs.listen(cb);
  }
  emit(state: AppLifecycleState): void {
    this.cbs.emit(state);
  }
}

/** The shell reads the keyboard from its inset: the page is resized by it and cannot see it. */
function androidKeyboard(bridge: AndroidBridge, events: Emitter<ShellEvent>): Keyboard {
  return {
    visible: () => bridge.keyboardVisible(),
    observe: (cb) =>
      events.listen((e) => {
        if (e.type === 'keyboard') cb(e.visible);
      }),
  };
}

/** Writes as the web does; reads through the shell, whose answer is the platform's clipboard. */
function androidClipboard(bridge: AndroidBridge): Clipboard {
  return {
    writeText: (text) => webClipboard.writeText(text),
    readText: async () => bridge.readClipboard(),
  };
}

let shares = 0;

/** Base64 as the shell reads it (btoa's), in slices: a spread of a whole image would overflow the stack. */
export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A record's CSV or a receipt's PNG goes to the share sheet; "shared" once the sheet has opened. */
function androidFileSaver(bridge: AndroidBridge, events: Emitter<ShellEvent>): FileSaver {
  return {
    save: (f: OutgoingFile) =>
      new Promise((resolve, reject) => {
        const id = `share-${++shares}`;
        const stop = events.listen((e) => {
          if (e.type !== 'shared' || e.id !== id) return;
          stop();
          if (e.outcome) resolve(e.outcome);
          else reject(new Error(e.error ?? 'not shared'));
        });
        // the media type without its parameters: a text is UTF-8 anyway
        const type = f.type.split(';')[0].trim();
        try {
          if ('text' in f) bridge.shareFile(id, f.name, type, f.text);
          else bridge.shareBytes(id, f.name, type, base64Of(f.bytes));
        } catch (e) {
          // no answer will come
          stop();
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }),
  };
}

/** The shell's pay window in place of the web's new tab; it closes itself at the service's return page. */
export function androidPayWindow(
  bridge: AndroidBridge,
  events: Emitter<ShellEvent>,
  serviceBase: () => string,
): PayTab {
  return {
    open: (url) => bridge.openPayWindow(url, serviceBase() + ROUTES.payReturn),
    close: () => bridge.closePayWindow(),
    onForeground: (cb) =>
      events.listen((e) => {
        if (e.type === 'payWindowClosed' || (e.type === 'lifecycle' && e.state === 'resumed')) cb();
      }),
  };
}

/** The Android platform around a pay bridge made with the shell's pay window. */
export function androidPlatform(
  shell: { bridge: AndroidBridge; events: Emitter<ShellEvent> },
  lifecycle: AndroidLifecycle,
  payBridge: PayBridge,
): Platform {
  const { bridge, events } = shell;
  return {
    persistence: new IndexedDbPersistence(),
    http: webHttpClient({ pageWhenNoWorker: true }),
    payBridge,
    clipboard: androidClipboard(bridge),
    files: androidFileSaver(bridge, events),
    lifecycle,
    keyboard: androidKeyboard(bridge, events),
    // the shell's layout is padded below the status bar
    screen: { height: () => window.innerHeight, statusBarHeight: () => 0 },
    packageInfo: async () => ({ buildNumber: bridge.buildNumber() }),
    onBack: (cb) =>
      events.listen((e) => {
        if (e.type === 'back') cb();
      }),
    exitApp: () => bridge.exitApp(),
    openInBrowser: (url) => bridge.openInBrowser(url),
  };
}

export const createPlatform: typeof webCreatePlatform = (deps) => {
  const shell = connectShell();
  const lifecycle = new AndroidLifecycle(shell.events);
  const tab = androidPayWindow(shell.bridge, shell.events, deps.serviceBase);
  return androidPlatform(
    shell,
    lifecycle,
    deps.payBridge(tab, (s) => lifecycle.emit(s)),
  );
};

/** The files are in the APK: no service worker. */
export const keepFilesOffline: typeof webKeepFilesOffline = () => {};
