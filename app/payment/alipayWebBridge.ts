// The web build's road to pay in Alipay mode. A browser cannot hand an
// app-payment order string to the Alipay app, so the bridge asks the service
// for Alipay's mobile-website payment address of the same order and opens it
// in a new tab at the user's tap. When the page comes back, only the
// service's word counts: "9000" is given for an order the service has as
// paid (Alipay told it), never on the tab's say-so.

import { sealEnvelope, openEnvelope } from '../../core/envelope';
import { PAY_RESULT, readOrderString } from '../../core/alipayOrder';
import { encodeQuery } from '../../core/order';
import { CONTENT_TYPE, ROUTES } from '../../core/routes';
import type { Navigator, Route } from '../shell/navigator';
import { screen } from '../shell/screens';
import type { AppLifecycleState, PayBridge, PayResult } from '../platform/types';

export interface AlipayWebDeps {
  navigator: Navigator;
  emitLifecycle: (s: AppLifecycleState) => void;
  /** base URL of the payment service */
  serviceBase: () => string;
  /** opens the payment address in a new tab; called inside the tap, as phone browsers demand */
  openTab: (url: string) => void;
  /** closes what openTab opened, where the platform can (the Android shell's pay window) */
  closeTab?: () => void;
  /** calls back when the page is in front again; the result stops it */
  onForeground: (cb: () => void) => () => void;
  fetch?: typeof fetch;
  /** how often the order's state is asked while the payer is in the other tab */
  pollMs?: number;
}

type OrderState = 'paid' | 'open' | 'closed';

export function alipayWebBridge(deps: AlipayWebDeps): PayBridge {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));

  /** POSTs the envelope of {"randomStr": id}; the opened answer. */
  async function ask(path: string, orderId: string): Promise<Record<string, unknown>> {
    const res = await doFetch(deps.serviceBase() + path, {
      method: 'POST',
      headers: { 'Content-Type': CONTENT_TYPE },
      body: sealEnvelope(encodeQuery(orderId)),
      cache: 'no-store',
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    const v: unknown = JSON.parse(openEnvelope(text.trim()));
    if (typeof v !== 'object' || v === null) throw new Error(`${path}: not an object`);
    return v as Record<string, unknown>;
  }

  async function state(path: string, orderId: string): Promise<OrderState | undefined> {
    try {
      const s = (await ask(path, orderId)).state;
      return s === 'paid' || s === 'open' || s === 'closed' ? s : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    isInstalled: () => Promise.resolve(true),
    async pay(orderString: string): Promise<PayResult> {
      const order = readOrderString(orderString);
      if (!order) throw new Error('the order string carries no order');
      const { orderId, totalAmount } = order;
      // fails the payment (the app says so) when the service gives no address
      const url = (await ask(ROUTES.payWap, orderId)).url;
      if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Error('no payment address');

      return new Promise<PayResult>((resolve) => {
        let ended = false;
        let away = false;
        let busy = false;
        // eslint-disable-next-line prefer-const -- set once below, after the callbacks that read it are made
        let sheet: Route | undefined;
        let check: Route | undefined;
        let stopForeground = () => {};
        let poll: ReturnType<typeof setInterval> | undefined;

        const finish = (r: PayResult) => {
          if (ended) return;
          ended = true;
          clearInterval(poll);
          stopForeground();
          if (away) deps.closeTab?.();
          for (const route of [check, sheet]) if (route && deps.navigator.isOpen(route)) deps.navigator.close(route);
          deps.emitLifecycle('resumed');
          resolve(r);
        };
        const paid = () =>
          finish({
            resultStatus: PAY_RESULT.paid,
            result: JSON.stringify({ out_trade_no: orderId, total_amount: totalAmount }),
            memo: '',
          });
        const outcome = (s: OrderState | undefined): boolean => {
          if (s === 'paid') paid();
          else if (s === 'closed')
            finish({ resultStatus: PAY_RESULT.failed, result: '{"alipay":"closed"}', memo: '订单已关闭' });
          return s === 'paid' || s === 'closed';
        };

        const ask = async (fromForeground: boolean) => {
          if (ended || busy) return;
          busy = true;
          const s = await state(ROUTES.payState, orderId);
          busy = false;
          if (ended || outcome(s)) return;
          // back in the app, not paid yet: ask the payer
          if (fromForeground && !(check && deps.navigator.isOpen(check))) showCheck();
        };
        const cancel = async () => {
          if (ended || busy) return;
          busy = true;
          // closes the trade first, so no payment can come after the order ended here
          const s = await state(ROUTES.payClose, orderId);
          busy = false;
          if (ended) return;
          if (s === 'paid') paid();
          else if (s === 'closed') finish({ resultStatus: PAY_RESULT.cancelled, result: '', memo: '用户中途取消' });
          // the service could not say: the sheet stays, the payer may try again
          else if (!(check && deps.navigator.isOpen(check))) showCheck();
        };
        const showCheck = () => {
          if (sheet && deps.navigator.isOpen(sheet)) deps.navigator.close(sheet);
          check = deps.navigator.push(
            'sheet',
            screen('PayCheckSheet', { onPaid: () => void ask(true), onCancel: () => void cancel() }),
            { dismissible: false, onBack: () => void cancel() },
          ).route;
        };
        const go = () => {
          deps.openTab(url);
          if (away) return;
          away = true;
          deps.emitLifecycle('inactive');
          deps.emitLifecycle('paused');
          stopForeground = deps.onForeground(() => void ask(true));
          poll = setInterval(() => void ask(false), deps.pollMs ?? 2_000);
        };

        sheet = deps.navigator.push('sheet', screen('WapPaySheet', { amount: totalAmount, onGo: go }), {
          // leaving the sheet before paying is a cancel, which closes the trade
          onClosed: () => {
            if (!ended && !away) void cancel();
          },
        }).route;
      });
    },
  };
}
