// Sending an enciphered order to the service; its answer is read as it arrives.

import { CONTENT_TYPE, ROUTES } from '../../core/routes';
import type { StreamedResponse } from '../platform/types';
import { ProgressTally } from '../progress/ProgressTally';
import type { OrderTicket } from './OrderGuard';
import { ToastUtil } from '../shell/ToastUtil';
import { readAnswer } from './answerDispatch';
import { AnswerSubscription, endPending, type TransferState } from './transferState';

export const CONNECT_TIMEOUT_MS = 3000;

export const TEXT_NO_CONNECTION = '无法连接到服务器 请稍后再试';
export const TEXT_NO_CONNECTION_UPDATE = '无法连接到服务器 请更新到最新版app 然后再试';

/** What the app knows of the order besides its envelope. */
export interface OrderContext {
  /** the order in flight; ends when the answer does */
  ticket?: OrderTicket;
  /** the recipients it pays */
  recipients?: number;
}

/** Sends an enciphered order and handles its answer as it arrives. */
export async function sendPostRequest(
  state: TransferState,
  envelope: string,
  order: OrderContext = {},
): Promise<AnswerSubscription | undefined> {
  const { ticket } = order;
  state.progressLines = [];
  state.progressTally = new ProgressTally(order.recipients ?? 0);
  ticket?.sending();
  let response: StreamedResponse;
  try {
    response = await state.platform.http.post(state.host + ROUTES.appPay, envelope, {
      contentType: CONTENT_TYPE,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
  } catch {
    state.connectFailures += 1;
    if (state.connectFailures < 3) ToastUtil.showToast(TEXT_NO_CONNECTION, 2);
    else ToastUtil.showToast(TEXT_NO_CONNECTION_UPDATE, 3);
    ticket?.end();
    return undefined;
  }
  // a product line, not debugging: support follows an order by it in the device's debug log; keep its wording
  console.log('AppPay status: ' + response.status);
  const sub = new AnswerSubscription(response);
  if (ticket) {
    sub.ticket = ticket;
    // 取消 on the busy bar ends the answer as a cancelled payment does
    ticket.answered(() => {
      endPending(state, sub);
      sub.cancel();
    });
  }
  void readAnswer(state, response, sub).finally(() => ticket?.end());
  return sub;
}
