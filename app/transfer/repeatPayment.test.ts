import { describe, expect, it } from 'vitest';
import { findRepeatPayment, paymentTimeMs, repeatText } from './repeatPayment';

const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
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
  ['A2', '乙', '0.1'],
  ['A2', '乙', '0.1'],
];
const PAID = ['A2,乙,0.10,T2', 'A1,甲,100.0,T1', 'A2,乙,.1,T3'];

describe('findRepeatPayment', () => {
  it.each<[string, unknown[], boolean]>([
    ['the same recipients in another order, amounts written otherwise', [record(2, PAID)], true],
    ['paid 23 h ago', [record(23, PAID)], true],
    ['timed a minute ahead of the phone', [record(-1 / 60, PAID)], true],
    ['paid 25 h ago', [record(25, PAID)], false],
    ['one amount changed', [record(2, ['A2,乙,0.1,T2', 'A1,甲,101,T1', 'A2,乙,0.1,T3'])], false],
    [
      'one of the two A2 rows paid, the other failed',
      [record(2, ['A1,甲,100,T1', 'A2,乙,0.1,T2'], ['A2,乙,0.1,0'])],
      false,
    ],
    ['A1 paid twice instead of A2 twice', [record(2, ['A1,甲,100,T1', 'A1,甲,100,T2', 'A2,乙,0.1,T3'])], false],
    ['a name that differs', [record(2, ['A1,甲,100,T1', 'A2,乙,0.1,T2', 'A2,丙,0.1,T3'])], false],
    ['no Success member', [record(2, undefined)], false],
    ['a time that is no time', [{ ...record(2, PAID), Gmt_payment: 'yesterday' }], false],
    ['an old match behind a newer other record', [record(1, ['X,x,1,T']), record(3, PAID)], true],
  ])('%s', (_, records, match) => {
    expect(findRepeatPayment(ORDER, records, NOW) !== undefined).toBe(match);
  });

  it('tells the newest matching record, its count and its sum by two', () => {
    const m = findRepeatPayment(ORDER, [record(1, PAID), record(5, PAID)], NOW)!;
    expect(m).toEqual({ gmt: at(1), count: 3, amount: '100.20' });
    expect(repeatText(m)).toBe(`这些收款人在 ${at(1)} 已成功转账 3 人，共 100.20 元。`);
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
    expect(paymentTimeMs(gmt)).toBe(ms);
  });
});
