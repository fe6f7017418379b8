// The pay bridge of every platform: the sandbox cashier, or Alipay mode's
// mobile-website road shown where the platform can (a browser tab, the
// Android shell's pay window). The service's mode picks per order.

import type { alipayWebBridge } from './alipayWebBridge';
import type { Navigator } from '../shell/navigator';
import { modePayBridge } from './modePayBridge';
import { sandboxCashier } from './sandboxCashier';
import type { AppLifecycleState, PayBridge } from './types';

/** What the start-up hands createPlatform (platform/current.ts). */
export interface PlatformDeps {
  navigator: Navigator;
  /** base URL of the payment service */
  serviceBase: () => string;
  /** false: the sandbox cashier reports that no Alipay app is installed */
  sandboxInstalled: () => boolean;
  /** Alipay mode's bridge, whose code (and cipher) comes when an order first needs it */
  loadAlipayBridge: () => Promise<typeof alipayWebBridge>;
  /** shows the ended state in place of the app, where the platform cannot close it */
  onExit: () => void;
}

/** Where the payment address is shown. */
export interface PayTab {
  open(url: string): void;
  close?(): void;
  /** calls back when the app is in front again; the result stops it */
  onForeground(cb: () => void): () => void;
}

export function payBridgeOf(deps: PlatformDeps, emitLifecycle: (s: AppLifecycleState) => void, tab: PayTab): PayBridge {
  const sandbox = sandboxCashier({
    navigator: deps.navigator,
    emitLifecycle,
    serviceBase: deps.serviceBase,
    installed: deps.sandboxInstalled,
  });
  let alipay: PayBridge | undefined;
  return modePayBridge(sandbox, {
    isInstalled: () => Promise.resolve(true),
    // a file that cannot be fetched fails the payment, as a bridge's own failure does
    pay: async (orderString) =>
      (alipay ??= (await deps.loadAlipayBridge())({
        navigator: deps.navigator,
        emitLifecycle,
        serviceBase: deps.serviceBase,
        openTab: (url) => tab.open(url),
        closeTab: tab.close && (() => tab.close?.()),
        onForeground: (cb) => tab.onForeground(cb),
      })).pay(orderString),
  });
}
