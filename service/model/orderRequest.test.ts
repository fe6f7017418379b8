/*
 * Feeds checkOrderRequest JSON texts and compares its verdict: an order with its rows, amounts and
 * note, or a refusal of kind error, feeRate or bigUpdate. Requests start from one sample, with a
 * few members changed before encoding; cases the encoder would not write are made by replacing
 * pieces of the encoded text. Such a replacement relies on the exact encoding, for example 100.0
 * for a whole amount, and changes nothing where the piece is not found. Fee rate, minimum version
 * and limits come in through a rules object, so a case can move one of them alone.
 */
import { describe, expect, it } from 'vitest';
import { encodeOrderRequest, type OrderRequest } from '../../core/order';
import { SAMPLE_ORDER_REQUEST } from '../../core/orderTesting';
import { DEFAULT_LIMITS } from '../settings/serviceSettings';
import { checkOrderRequest, decimalPlaces, REASON } from './orderRequest';

/**
 * A minimum version of 0 keeps the update check out of the way of the other cases.
 */
const rules = { feeRate: 0.008, minVersion: 0, ...DEFAULT_LIMITS };
const base = SAMPLE_ORDER_REQUEST;
/**
 * The sample has two rows, 60 for A1 and 40 for A2, a fee of 0.8 and 100.8 to pay. Changing
 * textList alone therefore needs rows that still add up to 100, unless the mismatch is the point.
 */
const req = (over: Partial<OrderRequest> = {}) => encodeOrderRequest({ ...base, ...over });

describe('checkOrderRequest', () => {
  it("accepts the app's request and keeps the amounts as typed", async () => {
    const v = await checkOrderRequest(req({ textList: 'A1 甲 59.50,A2 乙 40.5,', userNote: '房租' }), rules);
    expect(v).toMatchObject({
      kind: 'order',
      totalText: '100',
      recipients: [
        { account: 'A1', name: '甲', amount: '59.50' },
        { account: 'A2', name: '乙', amount: '40.5' },
      ],
      amounts: { amount: 100, fee: 0.8, payTotal: 100.8 },
      note: '房租',
      versionCode: 12,
    });
  });

  // The figures the app's confirmation sheet shows and sends, per rate.
  it.each([
    ['33.33', 0.008, 33.33, 0.27, 33.6],
    ['0.10', 0.008, 0.1, 0, 0.1],
    ['250', 0.008, 250, 2, 252],
    ['12.50', 0.01, 12.5, 0.13, 12.63],
    ['100', 0.0125, 100, 1.25, 101.25],
  ])('amount %s at rate %s is accepted as %s / %s / %s', async (amount, feeRate, a, b, c) => {
    // The fee is the amount times the rate, rounded to cents: 33.33 × 0.008 = 0.26664 gives 0.27,
    // and 33.60 to pay; 0.10 × 0.008 = 0.0008 gives no fee at all.
    const v = await checkOrderRequest(
      req({ TransListAllMoney: a, moneyGet: b, BuyerPayMoney: c, textList: `A1 甲 ${amount},` }),
      { ...rules, feeRate },
    );
    expect(v.kind).toBe('order');
  });

  it("reads the rows by the app's reading rules", async () => {
    // full-width commas, ideographic spaces, runs of blanks and an empty entry
    const text = '  A1\u3000甲   60，A2 乙 40，， ';
    const v = await checkOrderRequest(req({ textList: text }), rules);
    // The check of kind narrows the type. Any other verdict makes the value false, which fails the
    // comparison.
    expect(v.kind === 'order' && v.recipients.map((r) => r.account)).toEqual(['A1', 'A2']);
  });

  it.each([
    ['5', 0],
    ['5.', 0],
    ['5.000', 0],
    ['0.10', 1],
    ['1.05e1', 1],
    ['100e-2', 0],
    ['0.105', 3],
    ['105e-3', 3],
    ['.5', 1],
  ])('%s has %s decimals by value', async (text, n) => {
    // Counted on the value, not on the digits typed: 0.10 has one decimal, 1.05e1 is 10.5 and has
    // one, 105e-3 is 0.105 and has three.
    expect(decimalPlaces(text)).toBe(n);
  });

  // what the app never sends, but a client can: each is refused with nothing paid
  const big = (n: number, amount = '1') => Array.from({ length: n }, (_, i) => `A${i} 甲 ${amount},`).join('');
  // Gives totals that agree with each other, so that the limit is what refuses the order and not
  // the sum or the fee. For 50001 the fee is 400.008, rounded to 400.01, and 50401.01 is to be
  // paid.
  const sum = (n: number) => ({
    TransListAllMoney: n,
    moneyGet: Number((n * 0.008).toFixed(2)),
    BuyerPayMoney: n + Number((n * 0.008).toFixed(2)),
  });
  // 1e999 is valid JSON but becomes Infinity as a double, and so does the sum of two rows of
  // 1e308. The rows 59.995 and 40.005 add up to 100, so only their part of a cent is wrong.
  it.each<[string, string, string]>([
    ['an infinite amount', req({ textList: 'A1 甲 1e999,' }), REASON.notFinite],
    [
      'two amounts whose sum is infinite',
      req({ textList: 'A1 甲 1e308,A2 乙 1e308,' }).replace('"TransListAllMoney":100.0', '"TransListAllMoney":1e999'),
      REASON.notFinite,
    ],
    ['a total that is infinite', req().replace('"BuyerPayMoney":100.8', '"BuyerPayMoney":1e999'), REASON.notFinite],
    ['an amount below a cent', req({ textList: 'A1 甲 59.995,A2 乙 40.005,' }), REASON.notCents],
    ['an amount below a cent in exponent form', req({ textList: 'A1 甲 5995e-2,A2 乙 40005e-3,' }), REASON.notCents],
    ['a member given twice', req().replace('}', ',"textList":"A9 丙 100,"}'), REASON.badRows],
    ['an entry that is not a recipient', req({ textList: 'A1 甲 100,junk,' }), REASON.badRows],
    ['an entry with a word too many', req({ textList: 'A1 甲 60 x,A2 乙 40,' }), REASON.badRows],
    ['an entry without an amount', req({ textList: 'A1 甲 60,A2 乙 abc,A3 丙 40,' }), REASON.badRows],
    ['a tail after the last comma', req({ textList: 'A1 甲 60,A2 乙 40,A3 丙 5' }), REASON.badRows],
    ['an account of 101 characters', req({ textList: `${'a'.repeat(101)} 甲 60,A2 乙 40,` }), REASON.badRows],
    ['a name of 51 characters', req({ textList: `A1 ${'甲'.repeat(51)} 60,A2 乙 40,` }), REASON.badRows],
    ['an account of one zero-width space', req({ textList: 'A1 甲 60,\u200b 乙 40,' }), REASON.badRows],
    ['an account with a soft hyphen', req({ textList: 'A1 甲 60,138\u00ad0013 乙 40,' }), REASON.badRows],
    ['a name with a zero-width joiner', req({ textList: 'A1 甲 60,A2 乙\u200d 40,' }), REASON.badRows],
    ['a name with a control character', req({ textList: 'A1 甲\u0007 60,A2 乙 40,' }), REASON.badRows],
    ['an account with a bidi override', req({ textList: 'A1\u202e 甲 60,A2 乙 40,' }), REASON.badRows],
    [
      'more recipients than allowed',
      encodeOrderRequest({ ...base, ...sum(20_001), textList: big(20_001) }),
      REASON.tooManyRecipients,
    ],
    [
      'one transfer above the limit',
      encodeOrderRequest({ ...base, ...sum(50_001), textList: 'A1 甲 50001,' }),
      REASON.overLimit,
    ],
    [
      'an order above the limit',
      encodeOrderRequest({ ...base, ...sum(1_000_020), textList: big(20, '50001') }),
      REASON.overLimit,
    ],
  ])('refuses %s', async (_, json, reason) => {
    expect(await checkOrderRequest(json, rules)).toMatchObject({ kind: 'error', reason });
  });

  it('takes the limits from the rules, and the longest fields still pass', async () => {
    // Set exactly to what the sample uses: two rows, 60 as the largest transfer, 100 in all. A
    // value equal to its limit passes; each check further down lowers one limit just under it and
    // is refused.
    const limits = { ...rules, maxRecipients: 2, maxTransferYuan: 60, maxOrderYuan: 100 };
    expect((await checkOrderRequest(req(), limits)).kind).toBe('order');
    // The bounds for the fields are 100 characters for an account and 50 for a name; the cases
    // above go one over.
    expect(
      (await checkOrderRequest(req({ textList: `${'a'.repeat(100)} ${'甲'.repeat(50)} 60,A2 乙 40,` }), limits)).kind,
    ).toBe('order');
    expect(await checkOrderRequest(req(), { ...limits, maxRecipients: 1 })).toMatchObject({
      reason: REASON.tooManyRecipients,
    });
    expect(await checkOrderRequest(req(), { ...limits, maxTransferYuan: 59.99 })).toMatchObject({
      reason: REASON.overLimit,
    });
    expect(await checkOrderRequest(req(), { ...limits, maxOrderYuan: 99.99 })).toMatchObject({
      reason: REASON.overLimit,
    });
  });

  it('sums the rows as doubles and rounds the sum as the app shows it', async () => {
    // 0.1 + 0.2 = 0.30000000000000004, shown as 0.30
    const v = await checkOrderRequest(
      req({ TransListAllMoney: 0.3, moneyGet: 0, BuyerPayMoney: 0.3, textList: 'A1 甲 0.1,A2 乙 0.2,' }),
      rules,
    );
    // A sum that is not whole is shown with two decimals, while the first test's whole sum reads
    // 100 without any.
    expect(v).toMatchObject({ kind: 'order', totalText: '0.30' });
  });

  const malformed = { kind: 'error', reason: REASON.malformed };
  // Text that is not a JSON object is unreadable; an object with a member missing, added or of the
  // wrong type is malformed. In JavaScript 12.0 and 12 are the same number, so that case can only
  // be told from the text. A fee of 0.6 on 100 belongs to a rate of 0.006, and 100.79 misses 100 +
  // 0.8 by a cent; both count as feeRate.
  it.each<[string, string, object]>([
    ['not JSON', '{"TransListAllMoney":100.0', { kind: 'error', reason: REASON.unreadable }],
    ['a JSON array', '[1,2]', { kind: 'error', reason: REASON.unreadable }],
    ['a member missing', req().replace(',"userNote":""', ''), malformed],
    ['an extra member', req().replace('}', ',"randomStr":"x"}'), malformed],
    ['an amount as text', req().replace('"moneyGet":0.8', '"moneyGet":"0.8"'), malformed],
    ['a version with a point', req().replace('"versionCode":12', '"versionCode":12.0'), malformed],
    [
      'a recipient text that is a number',
      req().replace('"textList":"A1 甲 60,A2 乙 40,"', '"textList":100'),
      malformed,
    ],
    ['no row', req({ textList: ' , ' }), { kind: 'error', reason: REASON.noRecipients }],
    [
      'an amount below 0.1',
      req({ textList: 'A1 甲 99.95,A2 乙 0.05,' }),
      { kind: 'error', reason: '乙的金额不能小于0.1元' },
    ],
    [
      'an amount with a part of a cent',
      req({ textList: 'A1 甲 59.995,A2 乙 40.005,' }),
      { kind: 'error', reason: REASON.notCents },
    ],
    [
      "a total that is not the rows' sum",
      req({ textList: 'A1 甲 60,A2 乙 41,' }),
      { kind: 'error', reason: REASON.sumMismatch },
    ],
    ['the fee of another rate', req({ moneyGet: 0.6, BuyerPayMoney: 100.6 }), { kind: 'feeRate' }],
    ['a total to pay that is not amount plus fee', req({ BuyerPayMoney: 100.79 }), { kind: 'feeRate' }],
  ])('refuses %s', async (_, json, verdict) => {
    expect(await checkOrderRequest(json, rules)).toMatchObject(verdict);
  });

  it('asks an app below the minimum version to update before anything else', async () => {
    // The rows add up to 60 against a total of 100, so this request breaks a second rule; the
    // verdict shows that the version is judged first.
    expect(
      await checkOrderRequest(req({ versionCode: 9, textList: 'A1 甲 60,' }), { ...rules, minVersion: 10 }),
    ).toMatchObject({
      kind: 'bigUpdate',
    });
    // The minimum itself is accepted: version 10 passes a minimum of 10.
    expect((await checkOrderRequest(req({ versionCode: 10 }), { ...rules, minVersion: 10 })).kind).toBe('order');
  });

  it('never puts an ASCII comma into a reason, so the app reads it whole', async () => {
    for (const r of Object.values(REASON)) expect(r).not.toContain(',');
  });
});
