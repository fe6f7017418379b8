// "开始转账": the confirm step that turns the editor's rows into an order.

import { sealEnvelope } from '../../core/envelope';
import { encodeOrderRequest, orderAmounts } from '../../core/order';
import { BAD_AMOUNT, readRecipientText, SMALL_AMOUNT } from '../../core/recipientText';
import { logger } from '../shell/log';
import { ToastUtil } from '../shell/ToastUtil';
import { BUSY_TEXT, type OrderTicket } from './OrderGuard';
import { sendQuery } from './pendingQuery';
import { NOTE_LIMIT } from './note';
import { findRepeatPayment, PENDING_TEXT, repeatText } from './repeatPayment';
import { sendPostRequest } from './sendOrder';
import type { TransferState } from './transferState';

/** The fields `confirm` reads besides those of the flow. */
export interface ConfirmState extends TransferState {
  totalText: string;
  note: string;
  versionCode: number;
  /**
   * Asks whether to send although the order may pay again what was paid
   * (text: why); resolves true for "仍要转账", false for "取消" or a dismissal.
   */
  confirmRepeat(text: string): Promise<boolean>;
}

export { NOTE_LIMIT };

/**
 * "开始转账": query a pending order first, ask the editor for the recipient
 * text, refuse on a validation message, ask first when the order may pay
 * again what was paid, then send the enciphered order. Refused while
 * another order is in flight.
 */
export function confirm(state: ConfirmState): void {
  logger().info('confirm>>>');
  // a product line, not debugging: support follows an order by it in the device's debug log; keep its wording
  console.log('confirm>>>');
  const ticket = state.orders.begin();
  if (!ticket) {
    ToastUtil.showToast(BUSY_TEXT, 2);
    return;
  }
  const pending = state.storage.read('randomStr');
  if (pending !== undefined) void sendQuery(state, pending);
  state.storage.write('getTextList', 'true');
  const answer = state.storage.read('returnTextList') ?? '';
  if (answer.includes(SMALL_AMOUNT) || answer.includes(BAD_AMOUNT)) {
    ToastUtil.showToast(answer, 2);
    ticket.end();
    return;
  }
  if (answer === '') {
    ticket.end();
    return;
  }
  // the service reads the list by the same rules: these are the people it pays
  const rows = readRecipientText(answer);
  const why = pending !== undefined ? PENDING_TEXT : repeatOf(state, rows);
  if (why === undefined) {
    send(state, answer, rows.length, ticket);
    return;
  }
  state.confirmRepeat(why).then(
    (go) => (go ? send(state, answer, rows.length, ticket) : ticket.end()),
    () => ticket.end(),
  );
}

function repeatOf(state: ConfirmState, rows: string[][]): string | undefined {
  const match = findRepeatPayment(rows, state.storage.read('transList') ?? [], Date.now());
  return match && repeatText(match);
}

function send(state: ConfirmState, answer: string, recipients: number, ticket: OrderTicket): void {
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
  void sendPostRequest(state, sealEnvelope(json), { ticket, recipients });
}
