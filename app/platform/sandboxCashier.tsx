// The web build's payment bridge: an in-page stand-in for the Alipay app.
// While its page is shown the app counts as in the background; closing it is
// the return to the foreground, as when the user comes back from Alipay.

import Button from '@mui/material/Button';
import { useState } from 'react';
import type { Navigator } from '../ui/navigator';
import { readOrderString, ROUTES, sandboxPayBody } from '../../core/protocol';
import type { AppLifecycleState, PayBridge, PayResult } from './types';

/**
 * Shows a cashier page inside the app and turns the button pressed there into a pay result. pay
 * reads the order id and amount from the order string, pushes the page and reports the app as
 * inactive, then paused. A button or the back action goes through onChoice to finish, which closes
 * the page, reports the app as resumed and then resolves the promise. Of the three choices, paying
 * is the one that asks the service first.
 */
export interface CashierDeps {
  navigator: Navigator;
  emitLifecycle: (s: AppLifecycleState) => void;
  /** base URL of the reference service */
  serviceBase: () => string;
  /**
   * Asked again on each isInstalled call, so the answer can change while the app runs.
   */
  installed: () => boolean;
  fetch?: typeof fetch;
}

type Choice = 'pay' | 'cancel' | 'fail';

function CashierPage({ amount, onChoice }: { amount: string; onChoice: (c: Choice) => void }) {
  const [busy, setBusy] = useState(false);
  // busy is never cleared: a choice ends in finish, which closes the page. While a payment request
  // runs, the buttons stay disabled.
  const choose = (c: Choice) => {
    if (busy) return;
    setBusy(true);
    onChoice(c);
  };
  return (
    <div
      data-testid="cashier"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#f5f5f5', alignItems: 'stretch' }}
    >
      <div style={{ background: '#1677ff', color: '#fff', padding: '14px 16px', fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
        支付宝沙箱收银台
      </div>
      <div style={{ padding: '40px 16px 24px', textAlign: 'center' }}>
        <div style={{ color: '#888', fontSize: 14 }}>付款金额</div>
        <div data-testid="cashier-amount" style={{ fontSize: 36, fontWeight: 600, marginTop: 8 }}>
          ¥ {amount}
        </div>
        <div style={{ color: '#aaa', fontSize: 12, marginTop: 12 }}>沙箱环境，不会产生真实扣款</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 24px' }}>
        <Button variant="contained" size="large" disabled={busy} onClick={() => choose('pay')} sx={{ background: '#1677ff', borderRadius: 2 }}>
          确认付款
        </Button>
        <Button variant="outlined" size="large" disabled={busy} onClick={() => choose('cancel')} sx={{ borderRadius: 2 }}>
          取消
        </Button>
        <Button variant="text" color="error" disabled={busy} onClick={() => choose('fail')}>
          付款失败
        </Button>
      </div>
    </div>
  );
}

export function sandboxCashier(deps: CashierDeps): PayBridge {
  // The global fetch is looked up at each call, so one replaced after the bridge was made is still
  // used.
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return {
    async isInstalled() {
      return deps.installed();
    },
    pay(orderString: string): Promise<PayResult> {
      // An order string that yields no order still opens the cashier, with an empty id and amount.
      const order = readOrderString(orderString);
      const orderId = order?.orderId ?? '';
      const amount = order?.totalAmount ?? '';
      return new Promise((resolve) => {
        // The back action does not pass through busy, so two choices can reach finish. The first
        // to arrive gives the result; later ones do nothing.
        let settled = false;
        const finish = (r: PayResult) => {
          if (settled) return;
          settled = true;
          // route is set when the push below returns, so finish must not run before then.
          if (deps.navigator.isOpen(route)) deps.navigator.close(route);
          deps.emitLifecycle('resumed');
          resolve(r);
        };
        const onChoice = async (c: Choice) => {
          if (c === 'cancel') return finish({ resultStatus: '6001', result: '', memo: '用户中途取消' });
          if (c === 'fail') return finish({ resultStatus: '4000', result: '{"sandbox":"failed"}', memo: '支付失败' });
          try {
            const res = await doFetch(deps.serviceBase() + ROUTES.sandboxPay, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: sandboxPayBody(orderId),
            });
            // refused (the order closed at its time limit, or unknown): nothing was paid
            if (!res.ok) return finish({ resultStatus: '4000', result: '{"sandbox":"refused"}', memo: '支付失败' });
          } catch {
            // not reached: the pay result stays the cashier's own
          }
          // Reached after an ok answer and also after a request that threw: a 409 has already
          // ended as 4000, a refused connection ends here as 9000. The id and amount come from the
          // order string, not from the answer.
          finish({ resultStatus: '9000', result: JSON.stringify({ out_trade_no: orderId, total_amount: amount }), memo: '' });
        };
        const { route } = deps.navigator.push('page', () => <CashierPage amount={amount} onChoice={(c) => void onChoice(c)} />, {
          onBack: () => void onChoice('cancel'),
        });
        // Both states go out before pay hands back its promise; the way back is the single resumed
        // in finish.
        deps.emitLifecycle('inactive');
        deps.emitLifecycle('paused');
      });
    },
  };
}
