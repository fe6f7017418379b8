import type { PayBridge } from './types';

/** Until a payment bridge is wired: no Alipay app to hand the order to. */
export const unavailablePayBridge: PayBridge = {
  isInstalled: async () => false,
  pay: async () => {
    throw new Error('no payment bridge');
  },
};
