// Handles the messages of an AppPay answer by the table of message kinds.

import { AnswerReader, type Message, readMessages } from './answerReader';
import { CipherError, openEnvelope } from '../../core/envelope';
import { isIntegerText, numberValue } from '../../core/format';
import { isJsonObject, type JsonObject } from '../../core/json';
import { messageKind, messageToast, progressLine, readMessageFields, readPaymentMessage } from '../../core/messages';
import type { StreamedResponse } from '../platform/types';
import { followScroll } from '../progress/followScroll';
import { productLine } from '../shell/log';
import { readRecord, storeRecords } from './addToTransList';
import { startPayment } from './payment';
import { type AnswerSubscription, endPending } from './AnswerSubscription';
import type { OrderFlow } from './OrderFlow';

/** One result message of the answer, by the table of message kinds. */
export function handleResultMessage(flow: OrderFlow, message: string, sub?: AnswerSubscription): void {
  const kind = messageKind(message);
  if (kind === undefined) {
    followScroll(flow.progressScroll);
    return;
  }
  switch (kind.word) {
    case 'transList': {
      // a record that arrives whole inside one result message
      const rest = message.startsWith(kind.word + ',') ? message.slice(kind.word.length + 1) : '';
      const record = readRecord(rest);
      if (record === undefined) {
        recordLost(sub);
        break;
      }
      storeRecords(flow.storage, [record]);
      flow.orderRecord = record;
      break;
    }
    case 'feeRate': {
      const rate = numberValue(readMessageFields(kind, message).rate);
      if (rate === undefined) return;
      flow.feeRate = rate;
      flow.storage.write('feeRate', rate);
      break;
    }
    case 'versionCode': {
      const t = readMessageFields(kind, message).version.trim();
      if (!isIntegerText(t)) break;
      flow.storage.remove('alreadyShown');
      flow.storage.write('versionCode', Number(t));
      break;
    }
    default:
      break;
  }
  const line = progressLine(kind, message);
  if (line !== undefined) {
    flow.progressLines.push(line);
    flow.progressTally.line(kind.word);
    flow.progressStream.add(flow.progressLines);
  }
  const toast = messageToast(kind, message);
  if (toast !== undefined) flow.toast(toast.text, toast.seconds);
  if (kind.endsOrder) {
    // its view closed by 完成, the payer still learns how the order ended
    if (kind.word === 'done' && flow.orders.running) flow.toast(endedText(flow.progressTally), 3);
    // without its record the order stays pending: the query fetches the record at the next start
    if (!(kind.keepsPendingWithoutRecord && sub?.recordLost)) endPending(flow.storage, sub);
    // the order is over even if the service keeps its answer open: the next one may go
    sub?.ticket?.end();
    return;
  }
  followScroll(flow.progressScroll);
}

/** The payment message: store the order id and start the payment. */
function handlePaymentMessage(flow: OrderFlow, message: string, sub: AnswerSubscription): void {
  const payment = readPaymentMessage(message);
  if (payment === undefined) return;
  let orderString: string;
  try {
    orderString = openEnvelope(payment.envelope);
  } catch (e) {
    if (e instanceof CipherError) return;
    throw e;
  }
  sub.orderId = payment.orderId;
  flow.storage.write('randomStr', payment.orderId);
  // the busy bar goes before the cashier opens
  sub.ticket?.paymentArrived();
  void startPayment(flow, orderString, sub);
}

/** "转账结束：成功 <s> 人 · 失败 <f> 人" */
export function endedText(t: { success: number; failed: number }): string {
  return '转账结束：成功 ' + t.success + ' 人 · 失败 ' + t.failed + ' 人';
}

function recordLost(sub: AnswerSubscription | undefined): void {
  if (sub === undefined) return;
  if (!sub.recordLost) productLine('answer: a record was not stored, the order stays pending');
  sub.recordLost = true;
}

/**
 * The messages of one read, in order. The records of a run of them are
 * stored in one write, before the next message takes effect.
 */
function handleMessages(flow: OrderFlow, messages: readonly Message[], sub: AnswerSubscription): void {
  const records: JsonObject[] = [];
  const storePending = () => {
    if (records.length === 0) return;
    storeRecords(flow.storage, records);
    flow.orderRecord = records[records.length - 1];
    records.length = 0;
  };
  for (const m of messages) {
    if (sub.cancelled) break;
    if (m.kind === 'record') {
      if (isJsonObject(m.value)) records.push(m.value);
      else recordLost(sub);
      followScroll(flow.progressScroll);
      continue;
    }
    storePending();
    if (m.kind === 'payment') handlePaymentMessage(flow, m.text, sub);
    else handleResultMessage(flow, m.text, sub);
  }
  storePending();
}

/** Reads the answer of one order until the service closes it. */
export async function readAnswer(flow: OrderFlow, response: StreamedResponse, sub: AnswerSubscription): Promise<void> {
  const reader = new AnswerReader();
  await readMessages(
    response.pieces,
    (messages) => handleMessages(flow, messages, sub),
    () => sub.cancelled,
    reader,
  );
  if (reader.dropped > 0) productLine('answer: ' + reader.dropped + ' messages dropped (malformed or too long)');
}
