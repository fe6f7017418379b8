/*
 * Checks searching stored records by recipient and period, and adding them up. One fixed list and
 * a fixed current time serve the filter cases, so results don't depend on the day the tests run.
 * Filtering keeps a record stored twice, while the totals count its payment number once.
 */
import { describe, expect, it } from 'vitest';
import { filterRecords, type Period, periodStart, totalsText } from './recordFilter';

const rec = (no: string, gmt: string, success: string[], failed: string[] = []) => ({
  Gmt_payment: gmt,
  BuyerPayTrade_no: no,
  Success: success,
  Failed: failed,
});

// a Tuesday: the week reaches back into the month before
const NOW = new Date(2026, 11, 3, 15, 0, 0);
/**
 * The dates sit on the period borders for a current day of 2026-12-03: T3 falls on the first of
 * the last 7 days, T4 one day before it, and T5 has no time and so appears only under 全部.
 */
const RECORDS = [
  rec('T1', '2026-12-03 09:00:00', ['13800000001,张三,10,X1'], ['Li@Example.com,李四,5,0']),
  rec('T2', '2026-12-01 10:00:00', ['13800000002,王五,20.5,X2']),
  rec('T3', '2026-11-27 23:59:59', ['13800000003,赵六,1,X3']),
  rec('T4', '2026-11-26 08:00:00', ['13800000004,张三丰,2,X4']),
  { BuyerPayTrade_no: 'T5', Success: ['13800000005,无时,3,X5'] },
  // the same order stored twice
  rec('T1', '2026-12-03 09:00:00', ['13800000001,张三,10,X1'], ['Li@Example.com,李四,5,0']),
];
const nos = (rs: readonly unknown[]) => rs.map((r) => (r as { BuyerPayTrade_no: string }).BuyerPayTrade_no);

describe('filterRecords', () => {
  // Accounts and names are searched as lines of one lower-case text. "1张三" finds nothing because a
  // line break stands between 13800000001 and 张三, whereas 张三 also matches inside 张三丰.
  it.each<[string, string, Period, string[]]>([
    ['everything', '', '全部', ['T1', 'T2', 'T3', 'T4', 'T5', 'T1']],
    ['a name, inside any entry and as part of a longer one', '张三', '全部', ['T1', 'T4', 'T1']],
    ['a failed entry by its e-mail in other case', 'li@EXAMPLE', '全部', ['T1', 'T1']],
    ['part of an account', '0000002', '全部', ['T2']],
    ['blanks around the query', '  王五 ', '全部', ['T2']],
    ['today', '', '今天', ['T1', 'T1']],
    ['the last 7 days, today included, back into last month', '', '近7天', ['T1', 'T2', 'T3', 'T1']],
    ['this month', '', '本月', ['T1', 'T2', 'T1']],
    ['a search within a period', '张三', '本月', ['T1', 'T1']],
    ['nothing that matches', '钱七', '全部', []],
    ['no field spanned: an account and the name after it', '1张三', '全部', []],
  ])('%s', (_n, query, period, expected) => {
    expect(nos(filterRecords(RECORDS, query, period, NOW))).toEqual(expected);
  });

  it('reads the period days in local time', () => {
    // Day 3 - 6 is -3, which Date carries back into November: day 0 is the 30th, so -3 is the
    // 27th.
    expect(periodStart('近7天', NOW)).toBe('2026-11-27');
    expect(periodStart('本月', NOW)).toBe('2026-12-01');
    expect(periodStart('全部', NOW)).toBeUndefined();
  });
});

describe('totalsText', () => {
  it('counts a payment number stored twice once, and gives the sums as two does', () => {
    // The second T1 is skipped with all its entries: 10 + 20.5 + 1 + 2 + 3 = 36.5, shown as 36.50.
    expect(totalsText(RECORDS)).toBe('5 笔 · 成功 5 人 36.50 元 · 失败 1 人 5 元');
    expect(totalsText([])).toBe('0 笔 · 成功 0 人 0 元 · 失败 0 人 0 元');
  });

  it('adds nothing for an amount outside the record format, and counts records without a number each', () => {
    // The entry with amount x still counts as a person, hence 2 人 but 0.10 元. Without payment
    // numbers nothing can be matched as a repeat, so all three records count.
    expect(totalsText([{ Success: ['A,甲,x,T'] }, { Success: ['B,乙,0.1,T'] }, { Failed: ['C,丙,0.2,0'] }])).toBe(
      '3 笔 · 成功 2 人 0.10 元 · 失败 1 人 0.20 元',
    );
  });
});
