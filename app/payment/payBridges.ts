// The pay bridge of every platform: the sandbox cashier, or Alipay mode's
// mobile-website road shown in the platform's tab (a browser tab, the Android
// shell's pay window). The service's mode picks per order.

import type { AppLifecycleState, PayBridge, PayTab } from '../platform/types';
import type { Navigator } from '../shell/navigator';
import type { alipayWebBridge } from './alipayWebBridge';
import { modePayBridge } from './modePayBridge';
import { sandboxCashier } from './sandboxCashier';

export interface PayBridgeDeps {
  navigator: Navigator;
  /** base URL of the payment service */
  serviceBase: () => string;
  /** false: the sandbox cashier reports that no Alipay app is installed */
  sandboxInstalled: () => boolean;
  /** Alipay mode's bridge, whose code (and cipher) comes when an order first needs it */
  loadAlipayBridge: () => Promise<typeof alipayWebBridge>;
}

export function payBridgeOf(
  deps: PayBridgeDeps,
  tab: PayTab,
  emitLifecycle: (s: AppLifecycleState) => void,
): PayBridge {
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
        closeTab: () => tab.close?.(),
        onForeground: (cb) => tab.onForeground(cb),
      })).pay(orderString),
  });
}
