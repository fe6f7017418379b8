// Paying someone twice: an order that holds one account twice, or pays
// people a stored record paid within the last day, asks before it goes out.
// The day's payments are looked up in the records' index (paidIndex.ts).

import { accountKey, duplicateAccountCount } from '../editor/AccountTally';
import { paidIndexOf } from './paidIndex';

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
 * @param records the stored records, looked up in their index (built on the first use when none was kept)
 */
export function findPaidRecently(
  rows: readonly (readonly string[])[],
  records: readonly unknown[],
  nowMs: number,
): PaidRecently | undefined {
  const paid = paidIndexOf(records).since(nowMs - DAY_MS);
  const keys = new Set<string>();
  const names: string[] = [];
  for (const [account, name] of rows) {
    const k = accountKey(account);
    if (k === '' || keys.has(k)) continue;
    const time = paid.paidAt(k);
    if (time === undefined || time < nowMs - DAY_MS) continue;
    keys.add(k);
    names.push(name);
  }
  return names.length > 0 ? { keys, names } : undefined;
}
