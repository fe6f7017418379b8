// Sending an enciphered order to the service; its answer is read as it arrives.

import { CONTENT_TYPE } from '../../core/protocol';
import type { StreamedResponse } from '../platform/types';
import { ToastUtil } from '../shell/ToastUtil';
import { readAnswer } from './answerDispatch';
import { AnswerSubscription, type TransferState } from './transferState';

export const CONNECT_TIMEOUT_MS = 3000;

export const TEXT_NO_CONNECTION = '无法连接到服务器 请稍后再试';
export const TEXT_NO_CONNECTION_UPDATE = '无法连接到服务器 请更新到最新版app 然后再试';

/** Sends an enciphered order and handles its answer as it arrives. */
export async function sendPostRequest(state: TransferState, envelope: string): Promise<AnswerSubscription | undefined> {
  state.progressLines = [];
  let response: StreamedResponse;
  try {
    response = await state.platform.http.post(state.host + '/AppPay', envelope, {
      contentType: CONTENT_TYPE,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
  } catch {
    state.connectFailures += 1;
    if (state.connectFailures < 3) ToastUtil.showToast(TEXT_NO_CONNECTION, 2);
    else ToastUtil.showToast(TEXT_NO_CONNECTION_UPDATE, 3);
    return undefined;
  }
  // a product line, not debugging: support follows an order by it in the device's debug log; keep its wording
  console.log('AppPay status: ' + response.status);
  const sub = new AnswerSubscription(response);
  void readAnswer(state, response, sub);
  return sub;
}
