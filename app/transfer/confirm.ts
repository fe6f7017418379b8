// "开始转账": the confirm step that turns the editor's rows into an order.

import { nVmQeFuAQMYtkcCCio } from '../../core/cipher';
import { encodeOrderRequest, orderAmounts } from '../../core/protocol';
import { BAD_AMOUNT } from '../../core/recipientText';
import { logger } from '../shell/log';
import { ToastUtil } from '../shell/ToastUtil';
import { sendQuery } from './pendingQuery';
import { sendPostRequest } from './sendOrder';
import type { TransferState } from './transferState';

/** The fields `confirm` reads besides those of the flow. */
export interface ConfirmState extends TransferState {
  totalText: string;
  note: string;
  versionCode: number;
}

export const NOTE_LIMIT = 200;

/**
 * "开始转账": query a pending order first, ask the editor for the recipient
 * text, refuse on a validation message, then send the enciphered order.
 */
export function confirm(state: ConfirmState): void {
  logger().info('confirm>>>');
  // a product line, not debugging: support follows an order by it in the device's debug log; keep its wording
  console.log('confirm>>>');
  const pending = state.storage.read('randomStr');
  if (pending !== undefined) void sendQuery(state, pending);
  state.storage.write('getTextList', 'true');
  const answer = state.storage.read('returnTextList') ?? '';
  if (answer.includes('金额不能小于0.1元') || answer.includes(BAD_AMOUNT)) {
    ToastUtil.showToast(answer, 2);
    return;
  }
  if (answer === '') return;
  const { amount, fee, payTotal } = orderAmounts(state.totalText, state.feeRate);
  if (state.note.length > NOTE_LIMIT) state.note = state.note.slice(0, NOTE_LIMIT);
  logger().info('versionCode: ' + state.versionCode);
  const json = encodeOrderRequest({
    TransListAllMoney: amount,
    moneyGet: fee,
    BuyerPayMoney: payTotal,
    textList: answer,
    userNote: state.note,
    versionCode: state.versionCode,
  });
  logger().info(json);
  void sendPostRequest(state, nVmQeFuAQMYtkcCCio(json));
}
