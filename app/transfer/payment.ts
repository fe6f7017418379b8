// The payment step: the Alipay order string goes to the payment bridge; its
// outcome opens the progress view or ends the order.

import { PAY_RESULT } from '../../core/alipayOrder';
import { orderRef } from '../../core/orderRef';
import { productLine } from '../shell/log';
import { answerPaid } from './answerBreak';
import { type AnswerSubscription, endPending } from './AnswerSubscription';
import type { OrderFlow } from './OrderFlow';

/** An empty pay result: the payer left the cashier without paying. */
export const CANCELLED_TEXT = '已取消付款';

/** Hands the Alipay order string to the payment bridge and handles the outcome. */
export async function startPayment(flow: OrderFlow, orderString: string, sub: AnswerSubscription): Promise<void> {
  const bridge = flow.platform.payBridge;
  let installed: boolean;
  try {
    installed = await bridge.isInstalled();
  } catch {
    installed = false;
  }
  if (!installed) {
    flow.showToast('请先安装支付宝', 3);
    endPending(flow.storage, sub);
    sub.cancel();
    return;
  }
  const maxHeight = flow.platform.screen.height() - flow.platform.screen.statusBarHeight();
  let result: Record<string, string>;
  try {
    result = await bridge.pay(orderString);
  } catch {
    flow.showToast('支付过程中发生错误', 3);
    endPending(flow.storage, sub);
    sub.cancel();
    return;
  }
  // the pay result's texts carry the order id: the line names the order by its reference
  productLine(
    'payResult>>> ' +
      JSON.stringify({ resultStatus: result.resultStatus, memo: result.memo, order: orderRef(sub.orderId ?? '') }),
  );
  if (result.result === '') {
    flow.showToast(CANCELLED_TEXT, 2);
    endPending(flow.storage, sub);
    sub.cancel();
    return;
  }
  if (result.resultStatus === PAY_RESULT.paid) {
    flow.openProgressView(maxHeight);
    answerPaid(flow, sub);
    return;
  }
  flow.showToast('支付宝支付失败', 2);
  endPending(flow.storage, sub);
  sub.cancel();
}
