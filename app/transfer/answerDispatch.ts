// Handles the messages of an AppPay answer by the table of message kinds.

import { readOrderString } from '../../core/alipayOrder';
import { CipherError, openEnvelope } from '../../core/envelope';
import { isIntegerText, numberValue } from '../../core/format';
import type { JsonValue } from '../../core/json';
import { messageKind, messageToast, progressLine, readMessageFields, readPaymentMessage } from '../../core/messages';
import { orderRef } from '../../core/orderRef';
import type { StreamedResponse } from '../platform/types';
import { followScroll } from '../progress/followScroll';
import { withFailReasons } from '../records/record';
import { productLine } from '../shell/log';
import { readRecord, storeRecords } from './addToTransList';
import { answerBound, answerStopped, heard } from './answerBreak';
import { AnswerReader, type Message, type PaymentCheck, readMessages } from './answerReader';
import { type AnswerSubscription, endPending } from './AnswerSubscription';
import type { OrderFlow } from './OrderFlow';
import { startPayment } from './payment';

/**
 * The index of the line shown for the open message ahead of its end, when
 * it is still the last line of the running list; cleared either way.
 */
function takeShownLine(flow: OrderFlow, sub: AnswerSubscription | undefined): number | undefined {
  const shown = sub?.shownLine;
  if (sub === undefined || shown === undefined) return undefined;
  sub.shownLine = undefined;
  return shown.lines === flow.progressLines && shown.at === shown.lines.length - 1 ? shown.at : undefined;
}

/** A message that shows no line completed where a line was shown ahead: the line goes. */
function dropShownLine(flow: OrderFlow, sub: AnswerSubscription): void {
  const at = takeShownLine(flow, sub);
  if (at === undefined) return;
  flow.progressLines.splice(at, 1);
  flow.progressStream.add(flow.progressLines);
}

/** The open result message as read so far: its line is shown, and updated in place as it grows. */
function showOpenLine(flow: OrderFlow, sub: AnswerSubscription, text: string): void {
  const kind = messageKind(text);
  const line = kind && progressLine(kind, text);
  if (line === undefined) return;
  const lines = flow.progressLines;
  const shown = sub.shownLine;
  if (shown !== undefined && shown.lines === lines && shown.at === lines.length - 1) {
    if (lines[shown.at] === line) return;
    lines[shown.at] = line;
    flow.progressStream.add(lines);
    return;
  }
  sub.shownLine = { lines, at: lines.length };
  lines.push(line);
  flow.progressStream.add(lines);
  followScroll(flow.progressScroll);
}

/** The record of a "transList" message: one per answer is stored, further ones are dropped. */
function takeRecord(flow: OrderFlow, sub: AnswerSubscription | undefined, store: () => boolean): void {
  if (sub?.recordStored) {
    sub.recordsDropped++;
    return;
  }
  if (!store()) recordLost(sub);
  else if (sub) sub.recordStored = true;
}

/** Stores the order's record (JSON text or value) and keeps it for 失败重转; false when it is no record. */
function storeOrderRecord(flow: OrderFlow, value: JsonValue | string | undefined): boolean {
  const read = value === undefined ? undefined : readRecord(value);
  if (read === undefined) return false;
  const record = withFailReasons(read, flow.progressLines);
  // before the stored records are read, it goes in front of them once they are
  flow.storage.whenRecords(() => storeRecords(flow.storage, [record]));
  flow.orderRecord = record;
  return true;
}

/** One result message of the answer, by the table of message kinds. */
export function handleResultMessage(flow: OrderFlow, message: string, sub?: AnswerSubscription): void {
  const kind = messageKind(message);
  if (kind === undefined) {
    if (sub) dropShownLine(flow, sub);
    followScroll(flow.progressScroll);
    return;
  }
  switch (kind.word) {
    case 'transList': {
      // a record that arrives whole inside one result message
      const rest = message.startsWith(kind.word + ',') ? message.slice(kind.word.length + 1) : '';
      takeRecord(flow, sub, () => storeOrderRecord(flow, rest));
      break;
    }
    case 'done':
      if (sub) sub.doneSeen = true;
      break;
    case 'feeRate': {
      const rate = numberValue(readMessageFields(kind, message).rate);
      if (rate === undefined) {
        if (sub) dropShownLine(flow, sub);
        return;
      }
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
    // the line shown ahead of the message's end becomes its line
    const at = takeShownLine(flow, sub);
    if (at !== undefined) flow.progressLines[at] = line;
    else flow.progressLines.push(line);
    flow.progressTally.line(kind.word);
    flow.progressStream.add(flow.progressLines);
  } else if (sub) {
    dropShownLine(flow, sub);
  }
  const toast = messageToast(kind, message);
  if (toast !== undefined) flow.showToast(toast.text, toast.seconds);
  if (kind.endsOrder) {
    // its view closed by 完成, the payer still learns how the order ended
    if (kind.word === 'done' && flow.orders.running) flow.showToast(endedText(flow.progressTally), 3);
    // without its record the order stays pending: the query fetches the record at the next start
    if (!(kind.keepsPendingWithoutRecord && sub?.recordLost)) endPending(flow.storage, sub);
    // the order is over even if the service keeps its answer open: the next one may go
    sub?.ticket?.end();
    return;
  }
  followScroll(flow.progressScroll);
}

/** The order id the order string of a payment message names, undefined when it names none. */
function orderIdOf(orderString: string): string | undefined {
  return readOrderString(orderString)?.orderId;
}

/**
 * How far an open payment message holds its order id: whole once it equals
 * the one its order string names (both modes of the service write them
 * alike), more while it begins that one or the envelope is not complete.
 * The envelope is opened once per text of it.
 */
function paymentCheck(): (text: string) => PaymentCheck {
  let envelope: string | undefined;
  let named: string | undefined;
  return (text) => {
    const payment = readPaymentMessage(text);
    if (payment === undefined) return 'more';
    if (payment.envelope !== envelope) {
      envelope = payment.envelope;
      try {
        named = orderIdOf(openEnvelope(payment.envelope));
      } catch {
        named = undefined;
      }
    }
    if (named === undefined) return 'mismatch';
    if (payment.orderId === named) return 'whole';
    return named.startsWith(payment.orderId) ? 'more' : 'mismatch';
  };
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
  const named = orderIdOf(orderString);
  if (named !== payment.orderId) {
    productLine(
      'answer: the payment message names order ' +
        orderRef(payment.orderId) +
        ', its order string ' +
        (named === undefined ? 'none' : orderRef(named)),
    );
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

/** The messages of one read, in order. */
function handleMessages(flow: OrderFlow, messages: readonly Message[], sub: AnswerSubscription): void {
  for (const m of messages) {
    if (sub.cancelled) break;
    if (m.kind === 'record') {
      dropShownLine(flow, sub);
      const value = m.value;
      takeRecord(flow, sub, () => storeOrderRecord(flow, value));
      followScroll(flow.progressScroll);
      continue;
    }
    if (m.kind === 'payment') {
      dropShownLine(flow, sub);
      handlePaymentMessage(flow, m.text, sub);
    } else {
      handleResultMessage(flow, m.text, sub);
    }
  }
}

/** Reads the answer of one order until the service closes it, or the app ends it. */
export async function readAnswer(flow: OrderFlow, response: StreamedResponse, sub: AnswerSubscription): Promise<void> {
  const reader = new AnswerReader(undefined, paymentCheck());
  const bound = answerBound(sub.recipients);
  sub.flushOpen = () => handleMessages(flow, reader.end(), sub);
  await readMessages(
    response.pieces,
    (messages) => handleMessages(flow, messages, sub),
    () => sub.cancelled,
    reader,
    {
      piece: (bytes) => {
        sub.bytes += bytes;
        if (sub.bytes > bound && !sub.cancelled) {
          productLine('answer: ended by the app, longer than ' + bound + ' bytes');
          answerStopped(flow, sub);
          return;
        }
        heard(flow, sub);
      },
      showOpen: (text) => showOpenLine(flow, sub, text),
    },
  );
  sub.flushOpen = undefined;
  if (reader.dropped > 0) productLine('answer: ' + reader.dropped + ' messages dropped (malformed or too long)');
  if (sub.recordsDropped > 0) productLine('answer: ' + sub.recordsDropped + ' further records dropped');
  // ended, or broken off, without the app cancelling it
  if (!sub.cancelled) answerStopped(flow, sub);
}
