// The same list paid again: after a finished transfer all rows stay on
// screen, so the transfer button asks before it pays them again.

import { numberValue, two, valueText } from '../../core/format';
import { entriesOf, entryAmount, recordObject } from '../records/record';

export const REPEAT_TITLE = '可能重复付款';
export const PENDING_TEXT = '上一笔转账的结果尚未确认，请先到转账记录查看。';
export const DAY_MS = 24 * 60 * 60 * 1000;

/** A stored record that already paid the recipients of the order. */
export interface RepeatMatch {
  /** the record's "Gmt_payment" as stored */
  gmt: string;
  /** its "Success" entries */
  count: number;
  /** `two` of their sum */
  amount: string;
}

/** The dialog's text for a matching record. */
export function repeatText(m: RepeatMatch): string {
  return '这些收款人在 ' + m.gmt + ' 已成功转账 ' + m.count + ' 人，共 ' + m.amount + ' 元。';
}

const PAYMENT_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/**
 * A record's "Gmt_payment" ("2026-12-19 20:05:31") read as local time, in
 * ms since the epoch; undefined for a text that is no such time.
 *
 * @example paymentTimeMs('2026-12-19 20:05:31') === new Date(2026, 11, 19, 20, 5, 31).getTime()
 */
export function paymentTimeMs(gmt: unknown): number | undefined {
  if (typeof gmt !== 'string') return undefined;
  const m = PAYMENT_TIME.exec(gmt);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const t = new Date(y, mo - 1, d, h, mi, s);
  // 2026-02-30 rolls over into March: no such time
  if (t.getMonth() !== mo - 1 || t.getDate() !== d || t.getHours() !== h) return undefined;
  return t.getTime();
}

// account, name and the amount's value: "100" and "100.0" are one amount
function recipientKey(account: string, name: string, amount: number): string {
  return account + '\u0000' + name + '\u0000' + String(amount);
}

/**
 * The newest stored record whose payment lies in the last 24 hours and whose
 * "Success" entries equal the order's rows as a multiset of account, name and
 * amount (amounts compared as numbers). A record timed a little ahead of the
 * phone's clock (the service's clock) still counts.
 *
 * @param rows the order's rows as the reading rules give them: [account, name, amount]
 * @param records the stored records, newest first
 */
export function findRepeatPayment(
  rows: readonly (readonly string[])[],
  records: readonly unknown[],
  nowMs: number,
): RepeatMatch | undefined {
  if (rows.length === 0) return undefined;
  let order: Map<string, number> | undefined;
  for (const r of records) {
    const record = recordObject(r);
    const time = paymentTimeMs(record.Gmt_payment);
    if (time === undefined || time < nowMs - DAY_MS) continue;
    const success = entriesOf(record, 'Success');
    if (success === undefined || success.length !== rows.length) continue;
    order ??= tally(rows);
    if (!sameRecipients(order, success)) continue;
    let sum = 0;
    for (const e of success) sum += entryAmount(e.split(',')[2]);
    return { gmt: valueText(record.Gmt_payment), count: success.length, amount: two(sum) };
  }
  return undefined;
}

function tally(rows: readonly (readonly string[])[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const [account, name, amount] of rows) {
    const k = recipientKey(account, name, numberValue(amount) ?? NaN);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

function sameRecipients(order: Map<string, number>, entries: readonly string[]): boolean {
  const left = new Map(order);
  for (const e of entries) {
    const [account = '', name = '', amount] = e.split(',');
    const k = recipientKey(account, name, entryAmount(amount));
    const n = left.get(k);
    if (!n) return false;
    left.set(k, n - 1);
  }
  // equal sizes and every entry found: the multisets are equal
  return true;
}
