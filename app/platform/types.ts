// What the app needs of the platform, one small contract each. The web build
// wires browser implementations (platform/web.ts); tests wire in-memory ones
// (platform/testing.ts) behind the same contracts.

import type { FileSaver } from './files';
import type { Persistence } from './persistence';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** calls back on every change of the app's lifecycle state */
  observe(cb: (state: AppLifecycleState) => void): () => void;
}

/** The body of an answer, piece by piece as it arrives. */
export interface StreamedResponse {
  status: number;
  header(name: string): string | null;
  pieces: AsyncIterable<Uint8Array>;
  /** stops reading and closes the connection */
  cancel(): void;
}

export interface HttpClient {
  /**
   * POSTs a text body; resolves when the answer's head has arrived. Rejects
   * when no connection is made or no head comes within connectTimeoutMs.
   */
  post(
    url: string,
    body: string,
    options: { contentType: string; connectTimeoutMs?: number },
  ): Promise<StreamedResponse>;
}

export type PayResult = Record<string, string>;

/** The bridge to the Alipay app: exactly two operations. */
export interface PayBridge {
  isInstalled(): Promise<boolean>;
  /** completes when the user is back in the app */
  pay(orderString: string): Promise<PayResult>;
}

/**
 * Where a payment address is shown on this platform: a browser tab, or the
 * Android shell's pay window. Alipay mode's bridge pays through it.
 */
export interface PayTab {
  /** called inside the tap, as phone browsers demand */
  open(url: string): void;
  /** closes what open showed, where the platform can */
  close?(): void;
  /** calls back when the app is in front again; the result stops it */
  onForeground(cb: () => void): () => void;
}

/** What the start-up hands createPlatform (platform/current.ts). */
export interface PlatformDeps {
  /** makes the pay bridge around the platform's tab and its lifecycle */
  payBridge(tab: PayTab, emitLifecycle: (s: AppLifecycleState) => void): PayBridge;
  /** base URL of the payment service */
  serviceBase: () => string;
  /** the installed build's number from the deployment settings, where the platform has no other */
  buildNumber: () => string;
  /** shows the ended state in place of the app, where the platform cannot close it */
  onExit: () => void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** the clipboard's text; rejects when the platform refuses or has no clipboard to read */
  readText(): Promise<string>;
}

export interface Keyboard {
  visible(): boolean;
  observe(cb: (visible: boolean) => void): () => void;
}

export interface Screen {
  /** logical height of the screen in pixels */
  height(): number;
  statusBarHeight(): number;
}

export interface Platform {
  persistence: Persistence;
  http: HttpClient;
  payBridge: PayBridge;
  clipboard: Clipboard;
  /** hands a file the app made to the user (download or share sheet) */
  files: FileSaver;
  lifecycle: Lifecycle;
  keyboard: Keyboard;
  screen: Screen;
  /** the installed app's version information */
  packageInfo(): Promise<{ buildNumber: string }>;
  /** the platform's back action (hardware key, gesture, browser back) */
  onBack(cb: () => void): () => void;
  /** asks the platform to leave the app */
  exitApp(): void;
  /**
   * Opens an https address in the system browser, out of the app (the
   * Android shell's); false when refused. Absent where the app is a page.
   */
  openInBrowser?(url: string): boolean;
}
