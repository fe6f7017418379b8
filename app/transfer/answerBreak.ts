// An answer that stops after the payment: the order was paid and the service
// was paying, but the answer ended without "done", went silent, or grew past
// its bound before its record came. The app lets go of the answer, frees the
// transfer button, and asks the service for the order's record until it
// answers (pendingQuery.ts).

import { END_LINE, messageKind, progressLine, resultMessage } from '../../core/messages';
import type { JsonObject } from '../../core/json';
import { FOLLOW_SCROLL_DELAY_MS } from '../progress/followScroll';
import { entriesOf, failedWithReasons } from '../records/record';
import { ease } from '../ui/scroll';
import { productLine } from '../shell/log';
import type { AnswerSubscription } from './AnswerSubscription';
import type { OrderFlow } from './OrderFlow';
import { recoverOrder } from './pendingQuery';

/** After the pay result, an answer without a byte for this long has broken off. */
export const SILENCE_MS = 60_000;

/** Longest answer body read, whatever the order. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export const BREAK_TEXT = '连接中断，正在查询结果…';
export const NOT_FOUND_TEXT = '未查到该订单的结果';

/** Longest answer body read for an order of `recipients` (unknown: the overall bound). */
export function answerBound(recipients: number | undefined): number {
  if (recipients === undefined) return MAX_ANSWER_BYTES;
  return Math.min(MAX_ANSWER_BYTES, 1024 * 1024 + 2048 * recipients);
}

/** The pay result was "9000". */
export function answerPaid(flow: OrderFlow, sub: AnswerSubscription): void {
  sub.paid = true;
  if (sub.stopped) recoverIfOpen(flow, sub);
  else heard(flow, sub);
}

/** A piece of the answer came: after the payment, its silence is counted from here. */
export function heard(flow: OrderFlow, sub: AnswerSubscription): void {
  if (!sub.paid || sub.cancelled) return;
  clearTimeout(sub.silence);
  sub.silence = setTimeout(() => {
    if (sub.cancelled) return;
    productLine('answer: no byte for ' + SILENCE_MS / 1000 + ' s after the payment');
    // what came is handled as if the answer had ended
    sub.flushOpen?.();
    answerStopped(flow, sub);
  }, SILENCE_MS);
}

/** The answer ended, broke off, went silent or grew past its bound, without the app cancelling it. */
export function answerStopped(flow: OrderFlow, sub: AnswerSubscription): void {
  sub.stopped = true;
  sub.cancel();
  recoverIfOpen(flow, sub);
}

/** Paid, still pending, no "done" and no record: the order's outcome is asked for. */
function recoverIfOpen(flow: OrderFlow, sub: AnswerSubscription): void {
  const id = sub.orderId;
  if (!sub.paid || sub.recovering || sub.doneSeen || sub.recordStored || id === undefined) return;
  if (flow.storage.read('randomStr') !== id) return;
  sub.recovering = true;
  sub.ticket?.end();
  const lines = flow.progressLines;
  const tally = flow.progressTally;
  const publish = () => {
    // a newer order has lines of its own by now
    if (flow.progressLines === lines) flow.progressStream.add(lines);
  };
  lines.push(BREAK_TEXT);
  tally.line('');
  publish();
  // the lines shown so far give the failures' reasons of a record that carries none
  void recoverOrder(flow, id, [...lines]).then((record) => {
    if (flow.progressLines !== lines) return;
    if (record === undefined) {
      lines.push(NOT_FOUND_TEXT);
      tally.line('');
    } else {
      // as an order that ended in its answer: 失败重转 on the failures
      flow.orderRecord = record;
      const written = recordLines(record);
      lines.length = 0;
      tally.success = 0;
      tally.failed = 0;
      tally.marks.length = 0;
      for (const { word, line } of written) {
        lines.push(line);
        tally.line(word);
      }
    }
    publish();
    // the whole outcome is there: the view shows its end, as a normal answer's does
    if (record !== undefined && flow.progressLines === lines)
      flow.progressScroll.followEnd(FOLLOW_SCROLL_DELAY_MS, FOLLOW_SCROLL_DELAY_MS, ease);
  });
}

/**
 * The record's entries written as the answer writes its lines (the
 * recipient as "account name amount"): the paid, the failed with their
 * reasons ("FailReasons"), the refund line when the record carries one,
 * then END_LINE. The record keeps paid and failed apart, so the rows'
 * own order across the two is not known.
 */
export function recordLines(record: JsonObject): { word: string; line: string }[] {
  const recipient = (entry: string) => entry.split(',').slice(0, 3).join(' ');
  const line = (message: string) => progressLine(messageKind(message)!, message)!;
  const out: { word: string; line: string }[] = [];
  for (const e of entriesOf(record, 'Success') ?? []) {
    out.push({ word: 'success', line: line(resultMessage('success', { recipient: recipient(e) })) });
  }
  for (const { entry, reason } of failedWithReasons(record)) {
    out.push({ word: 'fail', line: line(resultMessage('fail', { recipient: recipient(entry), reason })) });
  }
  if (typeof record.RefundLine === 'string' && record.RefundLine !== '')
    out.push({ word: 'refund', line: record.RefundLine });
  out.push({ word: 'done', line: END_LINE });
  return out;
}
