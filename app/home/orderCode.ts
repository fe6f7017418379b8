// The transfer flow's entry points as the home screen calls them, with the
// code behind them (orderFlow.ts: cipher, request, answer reader) fetched
// apart from the first load. The page fetches it when idle (main.tsx); once
// it is here each call runs at once, in the same tick, as a direct call did.

import { codeOnDemand, NOT_FETCHED_TEXT } from '../shell/codeOnDemand';
import { ToastUtil } from '../shell/ToastUtil';
import type { ConfirmState } from '../transfer/confirm';
import type { OrderContext } from '../transfer/sendOrder';
import type { AnswerSubscription, TransferState } from '../transfer/transferState';

export const orderCode = codeOnDemand(() => import('./orderFlow'));

/** "开始转账" (see transfer/confirm.ts); tapped before the code is here, it waits for it. */
export function confirm(state: ConfirmState): void {
  const flow = orderCode.now;
  if (flow) {
    flow.confirm(state);
    return;
  }
  // nothing is sent without the code; the button stays free for a later tap
  void orderCode.load().then(
    (m) => m.confirm(state),
    () => ToastUtil.showToast(NOT_FETCHED_TEXT, 2),
  );
}

/** Sends an enciphered order (see transfer/sendOrder.ts). */
export async function sendPostRequest(
  state: TransferState,
  envelope: string,
  order?: OrderContext,
): Promise<AnswerSubscription | undefined> {
  let flow;
  try {
    flow = orderCode.now ?? (await orderCode.load());
  } catch {
    ToastUtil.showToast(NOT_FETCHED_TEXT, 2);
    order?.ticket?.end();
    return undefined;
  }
  return flow.sendPostRequest(state, envelope, order);
}

/** Queries a pending order (see transfer/pendingQuery.ts); without the code it stays pending for a later query. */
export async function sendQuery(
  state: Pick<TransferState, 'storage' | 'platform' | 'host'>,
  orderId: string,
): Promise<void> {
  let flow;
  try {
    flow = orderCode.now ?? (await orderCode.load());
  } catch {
    console.log('Query failed: the app could not fetch its files');
    return;
  }
  return flow.sendQuery(state, orderId);
}
