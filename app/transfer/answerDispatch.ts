// Handles the messages of an AppPay answer by the table of message kinds.

import { AnswerReader } from './answerReader';
import { CipherError, zkfKs25sX6ZcU9KJ } from '../../core/cipher';
import { isIntegerText, numberValue } from '../../core/format';
import { messageKind, readPaymentMessage } from '../../core/protocol';
import type { StreamedResponse } from '../platform/types';
import { followScroll } from '../progress/followScroll';
import { ToastUtil } from '../shell/ToastUtil';
import { addToTransList } from './addToTransList';
import { startPayment } from './payment';
import { type AnswerSubscription, endPending, publishProgress, type TransferState } from './transferState';

/** One result message of the answer, by the table of message kinds. */
export function handleResultMessage(state: TransferState, message: string, sub?: AnswerSubscription): void {
  const kind = messageKind(message);
  if (kind === undefined) {
    followScroll(state.progressScroll);
    return;
  }
  const fields = message.split(',');
  const field = (i: number) => fields[i] ?? '';
  switch (kind.effect) {
    case 'storeRecord': {
      // a record that arrives whole inside one result message
      const rest = message.startsWith(kind.word + ',') ? message.slice(kind.word.length + 1) : '';
      addToTransList(state.storage, rest);
      break;
    }
    case 'feeRate': {
      const rate = numberValue(field(2));
      if (fields.length < 3 || rate === undefined) return;
      state.feeRate = rate;
      state.storage.write('feeRate', rate);
      break;
    }
    case 'versionCode': {
      if (fields.length < 3) break;
      const t = field(2).trim();
      if (!isIntegerText(t)) break;
      state.storage.remove('alreadyShown');
      state.storage.write('versionCode', Number(t));
      break;
    }
    default:
      break;
  }
  if (kind.line) {
    state.progressLines.push(kind.line(field));
    state.progressTally.line(kind.word);
    publishProgress(state);
  }
  if (kind.toastSeconds !== undefined) ToastUtil.showToast(field(1), kind.toastSeconds);
  if (kind.endsOrder) {
    endPending(state, sub);
    return;
  }
  followScroll(state.progressScroll);
}

/** The payment message: store the order id and start the payment. */
function handlePaymentMessage(state: TransferState, message: string, sub: AnswerSubscription): void {
  const payment = readPaymentMessage(message);
  if (payment === undefined) return;
  let orderString: string;
  try {
    orderString = zkfKs25sX6ZcU9KJ(payment.envelope);
  } catch (e) {
    if (e instanceof CipherError) return;
    throw e;
  }
  sub.orderId = payment.orderId;
  state.storage.write('randomStr', payment.orderId);
  // the busy bar goes before the cashier opens
  sub.ticket?.paymentArrived();
  void startPayment(state, orderString, sub);
}

/** Reads the answer of one order until the service closes it. */
export async function readAnswer(state: TransferState, response: StreamedResponse, sub: AnswerSubscription): Promise<void> {
  const reader = new AnswerReader();
  try {
    for await (const piece of response.pieces) {
      if (sub.cancelled) break;
      for (const m of reader.push(piece)) {
        if (sub.cancelled) break;
        if (m.kind === 'payment') handlePaymentMessage(state, m.text, sub);
        else if (m.kind === 'record') {
          if (m.value !== undefined) addToTransList(state.storage, m.value);
          followScroll(state.progressScroll);
        } else handleResultMessage(state, m.text, sub);
      }
    }
  } catch {
    // a broken body ends the reading; what arrived stays
  }
}
