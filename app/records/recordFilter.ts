// Looking back over the stored records: which ones hold a recipient by name
// or account, which fall in a period by their payment time, and what they add
// up to. What a record says is read once and kept beside it (records never
// change once stored), so a keystroke over 10,000 records compares texts only.

import { two, valueText } from '../../core/format';
import { entriesOf, entryAmount, recordObject } from './record';

/** The period choice, by "Gmt_payment". */
export const PERIODS = ['今天', '近7天', '本月', '全部'] as const;
export type Period = (typeof PERIODS)[number];

interface Facts {
  /** every entry's account and name, lower case, one a line */
  haystack: string;
  /** "YYYY-MM-DD" of the payment time; undefined when it has none */
  day: string | undefined;
  /** the payment number; "" when it has none */
  tradeNo: string;
  success: number;
  successSum: number;
  failed: number;
  failedSum: number;
}

const facts = new WeakMap<object, Facts>();
const NO_FACTS: Facts = {
  haystack: '',
  day: undefined,
  tradeNo: '',
  success: 0,
  successSum: 0,
  failed: 0,
  failedSum: 0,
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function factsOf(record: unknown): Facts {
  if (typeof record !== 'object' || record === null) return NO_FACTS;
  let f = facts.get(record);
  if (f) return f;
  const r = recordObject(record);
  const words: string[] = [];
  const side = (key: 'Success' | 'Failed') => {
    let sum = 0;
    const entries = entriesOf(r, key) ?? [];
    for (const e of entries) {
      const [account = '', name = '', amount] = e.split(',');
      words.push(account, name);
      const v = entryAmount(amount);
      // an entry outside the record format adds nothing to the totals
      if (Number.isFinite(v)) sum += v;
    }
    return [entries.length, sum] as const;
  };
  const [success, successSum] = side('Success');
  const [failed, failedSum] = side('Failed');
  const gmt = r.Gmt_payment;
  const day = typeof gmt === 'string' ? DAY.exec(gmt)?.[0] : undefined;
  const no = r.BuyerPayTrade_no;
  f = {
    haystack: words.join('\n').toLowerCase(),
    day,
    tradeNo: no === undefined || no === null ? '' : valueText(no),
    success,
    successSum,
    failed,
    failedSum,
  };
  facts.set(record, f);
  return f;
}

/** The query as compared: trimmed and lower case (an e-mail matches without regard to case). */
export function queryKey(query: string): string {
  return query.trim().toLowerCase();
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());

/** The first day ("YYYY-MM-DD", local) a period takes in, at `now`; undefined for 全部. */
export function periodStart(period: Period, now: Date): string | undefined {
  if (period === '全部') return undefined;
  if (period === '今天') return dayOf(now);
  if (period === '本月') return now.getFullYear() + '-' + pad(now.getMonth() + 1) + '-01';
  return dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6));
}

/**
 * The records that hold a recipient whose account or name contains the
 * query and whose payment day lies in the period (a record without a
 * payment time only under 全部), in their stored order.
 */
export function filterRecords<T>(records: readonly T[], query: string, period: Period, now = new Date()): T[] {
  const q = queryKey(query);
  const from = periodStart(period, now);
  const to = dayOf(now);
  if (q === '' && from === undefined) return records.slice();
  const out: T[] = [];
  for (const r of records) {
    const f = factsOf(r);
    if (from !== undefined && (f.day === undefined || f.day < from || f.day > to)) continue;
    if (q !== '' && !f.haystack.includes(q)) continue;
    out.push(r);
  }
  return out;
}

/**
 * What records add up to, added a record at a time (a long list is counted
 * over several tasks): a payment number stored twice counts once.
 *
 * @example
 * const t = new Totals();
 * for (const r of records) t.add(r);
 * t.text // "2 笔 · 成功 3 人 30 元 · 失败 1 人 5 元"
 */
export class Totals {
  private readonly seen = new Set<string>();
  private n = 0;
  private success = 0;
  private successSum = 0;
  private failed = 0;
  private failedSum = 0;

  add(record: unknown): void {
    const f = factsOf(record);
    if (f.tradeNo !== '') {
      if (this.seen.has(f.tradeNo)) return;
      this.seen.add(f.tradeNo);
    }
    this.n++;
    this.success += f.success;
    this.successSum += f.successSum;
    this.failed += f.failed;
    this.failedSum += f.failedSum;
  }

  /** "<n> 笔 · 成功 <s> 人 <x> 元 · 失败 <f> 人 <y> 元" */
  get text(): string {
    return (
      this.n +
      ' 笔 · 成功 ' +
      this.success +
      ' 人 ' +
      two(this.successSum) +
      ' 元 · 失败 ' +
      this.failed +
      ' 人 ' +
      two(this.failedSum) +
      ' 元'
    );
  }
}

/** The totals line of the records, counted at once. */
export function totalsText(records: readonly unknown[]): string {
  const t = new Totals();
  for (const r of records) t.add(r);
  return t.text;
}
