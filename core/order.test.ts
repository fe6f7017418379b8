/*
 * Pins the exact text in which the order request and the query body are written, along with the
 * amounts that go into the request. Figures from orderAmounts are laid over the sample request,
 * encoded and compared as text, because parsing would hide the difference between 100.0 and 100. A
 * property test then covers generated amounts and notes, parsing the JSON back to the same members
 * and values.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { one } from './format';
import { encodeOrderRequest, encodeQuery, ORDER_MEMBERS, orderAmounts, type OrderRequest } from './order';
import { SAMPLE_ORDER_REQUEST } from './orderTesting';

const request = (over: Partial<OrderRequest> = {}): OrderRequest => ({ ...SAMPLE_ORDER_REQUEST, ...over });

describe('orderAmounts and encodeOrderRequest', () => {
  // In the third row 33.33 * 0.008 is 0.26664, so the fee is 0.27 and the total 33.60, while the
  // request carries 33.6. The last row's rate shows as 1.3%, yet its fee is 1.25 and not 1.30: the
  // fee comes from the unrounded rate.
  it.each([
    ['100', 0.008, '0.8', '0.80', '100.80', '100.0', '0.8', '100.8'],
    ['250', 0.008, '0.8', '2', '252', '250.0', '2.0', '252.0'],
    ['33.33', 0.008, '0.8', '0.27', '33.60', '33.33', '0.27', '33.6'],
    ['0.10', 0.008, '0.8', '0.00', '0.10', '0.1', '0.0', '0.1'],
    ['12.50', 0.01, '1', '0.13', '12.63', '12.5', '0.13', '12.63'],
    ['100', 0.0125, '1.3', '1.25', '101.25', '100.0', '1.25', '101.25'],
  ])('%s at %d: rate %s%%, fee %s, total %s; sent as %s, %s, %s', (totalText, rate, rateText, fee, total, a, b, c) => {
    expect(one(rate * 100)).toBe(rateText);
    const amounts = orderAmounts(totalText, rate);
    expect(amounts.feeText).toBe(fee);
    expect(amounts.payTotalText).toBe(total);
    const json = encodeOrderRequest(
      request({ TransListAllMoney: amounts.amount, moneyGet: amounts.fee, BuyerPayMoney: amounts.payTotal }),
    );
    expect(json).toContain(`{"TransListAllMoney":${a},"moneyGet":${b},"BuyerPayMoney":${c},"textList"`);
  });

  it('writes the example request exactly', () => {
    const { amount: a, fee: b, payTotal: c } = orderAmounts('100', 0.008);
    expect(encodeOrderRequest(request({ TransListAllMoney: a, moneyGet: b, BuyerPayMoney: c }))).toBe(
      '{"TransListAllMoney":100.0,"moneyGet":0.8,"BuyerPayMoney":100.8,"textList":"A1 甲 60,A2 乙 40,","userNote":"","versionCode":12}',
    );
  });

  it('escapes a quotation mark, a backslash and control characters in the texts, and nothing else', () => {
    const json = encodeOrderRequest(request({ userNote: '给"甲"\\备注\u0001\n\t😀/', textList: 'a\u001fb 乙 1,' }));
    expect(json).toContain('"userNote":"给\\"甲\\"\\\\备注\\u0001\\n\\t😀/"');
    expect(json).toContain('"textList":"a\\u001fb 乙 1,"');
    expect((JSON.parse(json) as { userNote: string }).userNote).toBe('给"甲"\\备注\u0001\n\t😀/');
  });

  it('writes the six members in order, as JSON that any reader takes', async () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10 ** 9 }),
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.string({ maxLength: 80 }),
        fc.integer({ min: 1, max: 10 ** 6 }),
        (cents, note, textList, versionCode) => {
          const { amount: a, fee: b, payTotal: c } = orderAmounts(String(cents / 100), 0.008);
          const r = request({
            TransListAllMoney: a,
            moneyGet: b,
            BuyerPayMoney: c,
            userNote: note,
            textList,
            versionCode,
          });
          const json = encodeOrderRequest(r);
          const parsed = JSON.parse(json) as Record<string, unknown>;
          expect(Object.keys(parsed)).toEqual([...ORDER_MEMBERS]);
          // toEqual ignores the order of members, so the key list is compared separately above.
          expect(parsed).toEqual(r);
          // compact: no blank outside the texts
          expect(json.replace(/"(?:[^"\\]|\\.)*"/g, '""')).not.toMatch(/\s/);
          // versionCode must stay a plain integer, without the .0 that a whole amount gets.
          expect(json).toMatch(/"versionCode":\d+}$/);
        },
      ),
    );
  });

  it('writes the query body', () => {
    expect(encodeQuery('R"1')).toBe('{"randomStr":"R\\"1"}');
  });
});
