// The web build's payment bridge: an in-page stand-in for the Alipay app.
// While its page is shown the app counts as in the background; closing it is
// the return to the foreground, as when the user comes back from Alipay.

import type { Navigator } from '../shell/navigator';
import { type CashierChoice, screen } from '../shell/screens';
import { PAY_RESULT, readOrderString } from '../../core/alipayOrder';
import { ROUTES, sandboxPayBody } from '../../core/routes';
import type { AppLifecycleState, PayBridge, PayResult } from '../platform/types';

export interface CashierDeps {
  navigator: Navigator;
  emitLifecycle: (s: AppLifecycleState) => void;
  /** base URL of the reference service */
  serviceBase: () => string;
  installed: () => boolean;
  fetch?: typeof fetch;
}

export function sandboxCashier(deps: CashierDeps): PayBridge {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return {
    async isInstalled() {
      return deps.installed();
    },
    pay(orderString: string): Promise<PayResult> {
      const order = readOrderString(orderString);
      const orderId = order?.orderId ?? '';
      const amount = order?.totalAmount ?? '';
      return new Promise((resolve) => {
        let settled = false;
        const finish = (r: PayResult) => {
          if (settled) return;
          settled = true;
          if (deps.navigator.isOpen(route)) deps.navigator.close(route);
          deps.emitLifecycle('resumed');
          resolve(r);
        };
        const onChoice = async (c: CashierChoice) => {
          if (c === 'cancel') return finish({ resultStatus: PAY_RESULT.cancelled, result: '', memo: '用户中途取消' });
          if (c === 'fail')
            return finish({ resultStatus: PAY_RESULT.failed, result: '{"sandbox":"failed"}', memo: '支付失败' });
          try {
            const res = await doFetch(deps.serviceBase() + ROUTES.sandboxPay, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: sandboxPayBody(orderId),
            });
            // refused (the order closed at its time limit, or unknown): nothing was paid
            if (!res.ok)
              return finish({ resultStatus: PAY_RESULT.failed, result: '{"sandbox":"refused"}', memo: '支付失败' });
          } catch {
            // not reached: the pay result stays the cashier's own
          }
          finish({
            resultStatus: PAY_RESULT.paid,
            result: JSON.stringify({ out_trade_no: orderId, total_amount: amount }),
            memo: '',
          });
        };
        const { route } = deps.navigator.push(
          'page',
          screen('SandboxCashierPage', { amount, onChoice: (c) => void onChoice(c) }),
          {
            onBack: () => void onChoice('cancel'),
          },
        );
        deps.emitLifecycle('inactive');
        deps.emitLifecycle('paused');
      });
    },
  };
}
