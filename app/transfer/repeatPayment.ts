// Paying someone twice: an order that holds one account twice, or pays
// people a stored record paid within the last day, asks before it goes out.

import { accountKey, duplicateAccountCount } from '../editor/AccountTally';
import { entriesOf, recordObject } from '../records/record';

export const REPEAT_TITLE = '可能重复付款';
export const PENDING_TEXT = '上一笔转账的结果尚未确认，请先到转账记录查看。';
export const DAY_MS = 24 * 60 * 60 * 1000;
/** Names the paid-recently question shows before "等". */
const NAMES_SHOWN = 3;

/** "本次有 <n> 个收款账号重复，…" */
export function repeatedText(n: number): string {
  return '本次有 ' + n + ' 个收款账号重复，去掉重复将只保留每个账号的第一行。';
}

/** "本次有 <k> 位收款人在 24 小时内已收到转账：<names>。" */
export function paidRecentlyText(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join('、') + (names.length > NAMES_SHOWN ? '等' : '');
  return '本次有 ' + names.length + ' 位收款人在 24 小时内已收到转账：' + shown + '。';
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

/** Accounts that more than one of the order's rows pays. */
export function repeatedAccounts(rows: readonly (readonly string[])[]): number {
  return duplicateAccountCount(rows.map((r) => r[0]));
}

/** The order's recipients a recent record paid: their account keys, and one name each in row order. */
export interface PaidRecently {
  keys: ReadonlySet<string>;
  names: string[];
}

/**
 * The order's accounts that received a successful transfer in a stored
 * record paid within the last 24 hours (a record timed a little ahead of the
 * phone's clock, the service's, counts too). Accounts are compared as the
 * editor compares them: trimmed, e-mail addresses without case. Each account
 * counts once, under the name of its first row.
 *
 * @param rows the order's rows as the reading rules give them: [account, name, amount]
 * @param records the stored records
 */
export function findPaidRecently(
  rows: readonly (readonly string[])[],
  records: readonly unknown[],
  nowMs: number,
): PaidRecently | undefined {
  const paid = new Set<string>();
  for (const r of records) {
    const record = recordObject(r);
    const time = paymentTimeMs(record.Gmt_payment);
    if (time === undefined || time < nowMs - DAY_MS) continue;
    for (const e of entriesOf(record, 'Success') ?? []) {
      const k = accountKey(e.split(',')[0]);
      if (k !== '') paid.add(k);
    }
  }
  if (paid.size === 0) return undefined;
  const keys = new Set<string>();
  const names: string[] = [];
  for (const [account, name] of rows) {
    const k = accountKey(account);
    if (!paid.has(k) || keys.has(k)) continue;
    keys.add(k);
    names.push(name);
  }
  return names.length > 0 ? { keys, names } : undefined;
}
