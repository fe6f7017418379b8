// The payment step: the Alipay order string goes to the payment bridge; its
// outcome opens the progress view or ends the order.

import { PAY_RESULT } from '../../core/alipayOrder';
import { orderRef } from '../../core/orderRef';
import { ToastUtil } from '../shell/ToastUtil';
import { type AnswerSubscription, endPending, type TransferState } from './transferState';

/** Hands the Alipay order string to the payment bridge and handles the outcome. */
export async function startPayment(state: TransferState, orderString: string, sub: AnswerSubscription): Promise<void> {
  const bridge = state.platform.payBridge;
  let installed: boolean;
  try {
    installed = await bridge.isInstalled();
  } catch {
    installed = false;
  }
  if (!installed) {
    ToastUtil.showToast('请先安装支付宝', 3);
    endPending(state, sub);
    sub.cancel();
    return;
  }
  const maxHeight = state.platform.screen.height() - state.platform.screen.statusBarHeight();
  let result: Record<string, string>;
  try {
    result = await bridge.pay(orderString);
  } catch {
    ToastUtil.showToast('支付过程中发生错误', 3);
    endPending(state, sub);
    sub.cancel();
    return;
  }
  // a product line, not debugging: support follows an order by it in the device's debug log; keep its wording.
  // the pay result's texts carry the order id: the line names the order by its reference
  console.log(
    'payResult>>> ' +
      JSON.stringify({ resultStatus: result.resultStatus, memo: result.memo, order: orderRef(sub.orderId ?? '') }),
  );
  if (result.result === '') {
    endPending(state, sub);
    sub.cancel();
    return;
  }
  if (result.resultStatus === PAY_RESULT.paid) {
    state.openProgressView(maxHeight);
    return;
  }
  ToastUtil.showToast('支付宝支付失败', 2);
  endPending(state, sub);
  sub.cancel();
}
