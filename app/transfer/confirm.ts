// "开始转账": the confirm step that turns the editor's rows into an order.

import { sealEnvelope } from '../../core/envelope';
import { encodeOrderRequest, orderAmounts } from '../../core/order';
import { BAD_AMOUNT, readRecipientText, SMALL_AMOUNT } from '../../core/recipientText';
import { logger, productLine } from '../shell/log';
import { screen } from '../shell/screens';
import { BUSY_TEXT, type OrderTicket } from './OrderGuard';
import type { OrderDraft, OrderFlow } from './OrderFlow';
import { sendQuery } from './pendingQuery';
import { NOTE_LIMIT } from './note';
import { findRepeatPayment, PENDING_TEXT, repeatText } from './repeatPayment';
import { sendPostRequest } from './sendOrder';

/**
 * "开始转账": query a pending order first, ask the editor for the recipient
 * text, refuse on a validation message, ask first when the order may pay
 * again what was paid, then send the enciphered order. Refused while
 * another order is in flight.
 */
export function confirm(flow: OrderFlow, draft: OrderDraft): void {
  logger().info('confirm>>>');
  productLine('confirm>>>');
  const ticket = flow.orders.begin();
  if (!ticket) {
    flow.toast(BUSY_TEXT, 2);
    return;
  }
  const pending = flow.storage.read('randomStr');
  if (pending !== undefined) void sendQuery(flow, pending);
  flow.storage.write('getTextList', 'true');
  const answer = flow.storage.read('returnTextList') ?? '';
  if (answer.includes(SMALL_AMOUNT) || answer.includes(BAD_AMOUNT)) {
    flow.toast(answer, 2);
    ticket.end();
    return;
  }
  if (answer === '') {
    ticket.end();
    return;
  }
  // the service reads the list by the same rules: these are the people it pays
  const rows = readRecipientText(answer);
  const why = pending !== undefined ? PENDING_TEXT : repeatOf(flow, rows);
  if (why === undefined) {
    send(flow, draft, answer, rows.length, ticket);
    return;
  }
  confirmRepeat(flow, why).then(
    (go) => (go ? send(flow, draft, answer, rows.length, ticket) : ticket.end()),
    () => ticket.end(),
  );
}

/**
 * Asks whether to send although the order may pay again what was paid
 * (text: why); resolves true for "仍要转账", false for "取消", back or a tap outside.
 */
function confirmRepeat(flow: OrderFlow, text: string): Promise<boolean> {
  const { navigator } = flow;
  return new Promise((resolve) => {
    const answer = (go: boolean) => {
      resolve(go);
      navigator.close(route);
    };
    const { route } = navigator.push(
      'dialog',
      screen('RepeatDialog', { text, onCancel: () => answer(false), onGo: () => answer(true) }),
      { onClosed: () => resolve(false) },
    );
  });
}

function repeatOf(flow: OrderFlow, rows: string[][]): string | undefined {
  const match = findRepeatPayment(rows, flow.storage.read('transList') ?? [], Date.now());
  return match && repeatText(match);
}

function send(flow: OrderFlow, draft: OrderDraft, answer: string, recipients: number, ticket: OrderTicket): void {
  const { amount, fee, payTotal } = orderAmounts(draft.totalText, flow.feeRate);
  logger().info('versionCode: ' + draft.versionCode);
  const json = encodeOrderRequest({
    TransListAllMoney: amount,
    moneyGet: fee,
    BuyerPayMoney: payTotal,
    textList: answer,
    userNote: draft.note.slice(0, NOTE_LIMIT),
    versionCode: draft.versionCode,
  });
  logger().info(json);
  void sendPostRequest(flow, sealEnvelope(json), { ticket, recipients });
}
