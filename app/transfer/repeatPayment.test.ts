/*
 * Pins how the repeat-payment check matches an order's rows against stored records, how its
 * question texts read, and which payment times parse. The clock is a fixed `NOW` and the records
 * are built relative to it, so the 24-hour window gives the same answer on each run. The `ORDER`
 * rows are shared by the lookup and the duplicate-count tests, so changing a row changes the
 * expectations of both.
 */
import { describe, expect, it } from 'vitest';
import { paymentTimeMs } from './paidIndex';
import { findPaidRecently, paidRecentlyText, repeatedAccounts, repeatedText } from './repeatPayment';

const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
/**
 * Formats in local time, as `NOW` is built; `at(23)` gives 2026-12-19 13:00:00, one hour inside
 * the window.
 */
const at = (hoursAgo: number) => {
  const d = new Date(NOW - hoursAgo * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const record = (hoursAgo: number, success: string[] | undefined, failed: string[] = []) => ({
  Gmt_payment: at(hoursAgo),
  BuyerPayMoney: 1,
  Success: success,
  Failed: failed,
});

const ORDER = [
  ['A1', '甲', '100'],
  ['Li@Example.com', '李四', '5'],
  ['A3', '丙', '7'],
  ['A1', '甲二', '1'],
];

describe('findPaidRecently', () => {
  it.each<[string, unknown[], string[]]>([
    ['paid 2 h ago, any amount, in an order of other people too', [record(2, ['A1,甲,3,T1', 'Z,z,1,T2'])], ['甲']],
    ['paid 23 h ago', [record(23, ['A3,丙,7,T'])], ['丙']],
    ['timed a minute ahead of the phone', [record(-1 / 60, ['A3,丙,7,T'])], ['丙']],
    ['paid 25 h ago', [record(25, ['A3,丙,7,T'])], []],
    ['failed only', [record(2, [], ['A1,甲,100,0'])], []],
    ['an e-mail account in another case', [record(2, ['li@example.COM,李四,5,T'])], ['李四']],
    ['a phone account is no e-mail: compared as it is', [record(2, ['a1,甲,100,T'])], []],
    ['a time that is no time', [{ ...record(2, ['A1,甲,1,T']), Gmt_payment: 'yesterday' }], []],
    [
      'two records, names in row order, an account twice counts once',
      [record(1, ['A3,丙,7,T']), record(20, ['A1,甲,100,T', 'A1,甲,100,T'])],
      ['甲', '丙'],
    ],
  ])('%s', (_, records, names) => {
    const found = findPaidRecently(ORDER, records, NOW);
    // No match gives `undefined` rather than an empty result, hence the fallback to an empty list.
    expect(found?.names ?? []).toEqual(names);
  });

  it('keys are the accounts as the editor compares them', () => {
    const found = findPaidRecently(ORDER, [record(2, ['LI@example.com,李四,5,T', 'A1,甲,1,T'])], NOW)!;
    // Keys follow the order's rows, not the record's entries: A1 is the first row although the
    // record lists it second.
    expect([...found.keys]).toEqual(['A1', 'li@example.com']);
  });
});

describe('the questions', () => {
  it.each([
    [['甲'], '本次有 1 位收款人在 24 小时内已收到转账：甲。'],
    [['甲', '乙', '丙'], '本次有 3 位收款人在 24 小时内已收到转账：甲、乙、丙。'],
    [['甲', '乙', '丙', '丁'], '本次有 4 位收款人在 24 小时内已收到转账：甲、乙、丙等。'],
  ])('paid recently: %j', (names, text) => {
    expect(paidRecentlyText(names)).toBe(text);
  });

  it('counts repeated accounts, e-mail without case', () => {
    expect(repeatedAccounts(ORDER)).toBe(1);
    // A1 fills two rows and the added row repeats the second one in another case, so two accounts
    // are repeated.
    expect(repeatedAccounts([...ORDER, ['li@example.COM', '李', '1']])).toBe(2);
    expect(repeatedText(2)).toBe('本次有 2 个收款账号重复，去掉重复将只保留每个账号的第一行。');
  });
});

describe('paymentTimeMs', () => {
  it.each<[unknown, number | undefined]>([
    ['2026-12-19 20:05:31', new Date(2026, 11, 19, 20, 5, 31).getTime()],
    ['2026/1/2 3:04', new Date(2026, 0, 2, 3, 4, 0).getTime()],
    ['2026-02-30 10:00:00', undefined],
    ['20:05:31', undefined],
    [null, undefined],
    [20261219, undefined],
  ])('%j', (gmt, ms) => {
    // A `Date` would roll February 30 over into March; the parser must reject it instead.
    expect(paymentTimeMs(gmt)).toBe(ms);
  });
});
