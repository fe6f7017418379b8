// Which bridge pays an order.

import { readOrderString, SANDBOX_APP_ID } from '../../core/alipayOrder';
import type { PayBridge } from '../platform/types';

/** The service's mode decides, as its order string tells (the sandbox's own app_id), not a build setting. */
export function modePayBridge(sandbox: PayBridge, alipay: PayBridge): PayBridge {
  return {
    isInstalled: () => sandbox.isInstalled(),
    pay(orderString) {
      const order = readOrderString(orderString);
      return order && order.appId !== SANDBOX_APP_ID ? alipay.pay(orderString) : sandbox.pay(orderString);
    },
  };
}
