// Sending an enciphered order to the service; its answer is read as it arrives.

import { CONTENT_TYPE, ROUTES } from '../../core/routes';
import type { StreamedResponse } from '../platform/types';
import { ProgressTally } from '../progress/ProgressTally';
import { productLine } from '../shell/log';
import { readAnswer } from './answerDispatch';
import { AnswerSubscription, endPending } from './AnswerSubscription';
import type { OrderContext, OrderFlow } from './OrderFlow';

export const CONNECT_TIMEOUT_MS = 3000;

export const TEXT_NO_CONNECTION = '无法连接到服务器 请稍后再试';
export const TEXT_NO_CONNECTION_UPDATE = '无法连接到服务器 请更新到最新版app 然后再试';

/** Sends an enciphered order and handles its answer as it arrives. */
export async function sendPostRequest(
  flow: OrderFlow,
  envelope: string,
  order: OrderContext = {},
): Promise<AnswerSubscription | undefined> {
  const { ticket } = order;
  flow.progressLines = [];
  flow.orderRecord = undefined;
  flow.progressTally = new ProgressTally(order.recipients ?? 0);
  ticket?.sending();
  let response: StreamedResponse;
  try {
    response = await flow.platform.http.post(flow.host + ROUTES.appPay, envelope, {
      contentType: CONTENT_TYPE,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
  } catch {
    flow.connectFailures += 1;
    if (flow.connectFailures < 3) flow.showToast(TEXT_NO_CONNECTION, 2);
    else flow.showToast(TEXT_NO_CONNECTION_UPDATE, 3);
    ticket?.end();
    return undefined;
  }
  productLine('AppPay status: ' + response.status);
  const sub = new AnswerSubscription(response, order.recipients);
  if (ticket) {
    sub.ticket = ticket;
    // 取消 on the busy bar ends the answer as a cancelled payment does
    ticket.answered(() => {
      endPending(flow.storage, sub);
      sub.cancel();
    });
  }
  void readAnswer(flow, response, sub).finally(() => ticket?.end());
  return sub;
}
