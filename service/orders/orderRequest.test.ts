/*
 * Feeds request texts to checkOrderRequest and compares the verdicts. Nearly all texts start from
 * one valid request whose members are replaced before encoding; cases that break the JSON's shape
 * edit the encoded text instead, since the encoder takes typed values only. A text is refused at
 * the first rule it breaks, so each refused case has to satisfy the rules checked before the one
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { encodeOrderRequest, type OrderRequest } from '../../core/protocol';
import { checkOrderRequest, REASON } from './orderRequest';

/**
 * At this rate the fee on 100 is 0.8 and the total 100.8, which are base's figures. A minVersion
 * of 0 keeps the version check out of the way.
 */
const rules = { feeRate: 0.008, minVersion: 0 };
const base: OrderRequest = {
  TransListAllMoney: 100,
  moneyGet: 0.8,
  BuyerPayMoney: 100.8,
  textList: 'A1 甲 60,A2 乙 40,',
  userNote: '',
  versionCode: 12,
};
/**
 * Nothing is recomputed here: a case whose rows no longer add up to 100 must pass matching amounts
 * too, or it ends at the sum check.
 */
const req = (over: Partial<OrderRequest> = {}) => encodeOrderRequest({ ...base, ...over });

describe('checkOrderRequest', () => {
  it('accepts the app\'s request and keeps the amounts as typed', () => {
    // 59.50 + 40.5 is 100, so base's amounts still fit.
    const v = checkOrderRequest(req({ textList: 'A1 甲 59.50,A2 乙 40.5,', userNote: '房租' }), rules);
    expect(v).toMatchObject({
      kind: 'order',
      totalText: '100',
      recipients: [
        { account: 'A1', name: '甲', amount: '59.50' },
        { account: 'A2', name: '乙', amount: '40.5' },
      ],
      amounts: { a: 100, b: 0.8, c: 100.8 },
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
  ])('amount %s at rate %s is accepted as %s / %s / %s', (amount, feeRate, a, b, c) => {
    // 33.33 at 0.008 is 0.26664, charged as 0.27; 0.10 gives 0.0008, so no fee; 12.50 at 0.01 is
    // 0.125 and rounds up to 0.13.
    const v = checkOrderRequest(
      req({ TransListAllMoney: a, moneyGet: b, BuyerPayMoney: c, textList: `A1 甲 ${amount},` }),
      { feeRate, minVersion: 0 },
    );
    expect(v.kind).toBe('order');
  });

  it('reads the rows by the app\'s reading rules', () => {
    // full-width commas, ideographic spaces, extra words, a dropped entry and an unread tail
    const text = '  A1\u3000甲   60 x，A2 乙 40，A3 丙 abc，A4 丁 5';
    // Base's total of 100 fits only if A3 and A4 are left out; with A4 read, the sum would be 105.
    const v = checkOrderRequest(req({ textList: text }), rules);
    expect(v.kind === 'order' && v.recipients.map((r) => r.account)).toEqual(['A1', 'A2']);
  });

  it('sums the rows as doubles and rounds the sum as the app shows it', () => {
    // 0.1 + 0.2 = 0.30000000000000004, shown as 0.30
    const v = checkOrderRequest(
      req({ TransListAllMoney: 0.3, moneyGet: 0, BuyerPayMoney: 0.3, textList: 'A1 甲 0.1,A2 乙 0.2,' }),
      rules,
    );
    expect(v).toMatchObject({ kind: 'order', totalText: '0.30' });
  });

  const malformed = { kind: 'error', reason: REASON.malformed };
  it.each<[string, string, object]>([
    ['not JSON', '{"TransListAllMoney":100.0', { kind: 'error', reason: REASON.unreadable }],
    ['a JSON array', '[1,2]', { kind: 'error', reason: REASON.unreadable }],
    ['a member missing', req().replace(',"userNote":""', ''), malformed],
    ['an extra member', req().replace('}', ',"randomStr":"x"}'), malformed],
    ['an amount as text', req().replace('"moneyGet":0.8', '"moneyGet":"0.8"'), malformed],
    ['a version with a point', req().replace('"versionCode":12', '"versionCode":12.0'), malformed],
    ['a recipient text that is a number', req().replace('"textList":"A1 甲 60,A2 乙 40,"', '"textList":100'), malformed],
    ['no readable row', req({ textList: 'A1 甲,A2 乙 abc,' }), { kind: 'error', reason: REASON.noRecipients }],
    ['an amount below 0.1', req({ textList: 'A1 甲 99.95,A2 乙 0.05,' }), { kind: 'error', reason: '乙的金额不能小于0.1元' }],
    ['an amount with a part of a cent', req({ textList: 'A1 甲 59.995,A2 乙 40.005,' }), { kind: 'error', reason: REASON.subCent }],
    ['a total that is not the rows\' sum', req({ textList: 'A1 甲 60,A2 乙 41,' }), { kind: 'error', reason: REASON.sumMismatch }],
    ['the fee of another rate', req({ moneyGet: 0.6, BuyerPayMoney: 100.6 }), { kind: 'feeRate' }],
    ['a total to pay that is not amount plus fee', req({ BuyerPayMoney: 100.79 }), { kind: 'feeRate' }],
  ])('refuses %s', (_, json, verdict) => {
    // Rows such as 99.95 + 0.05 or 59.995 + 40.005 still add up to 100, so only the rule under
    // test is broken. The verdict's row count is not compared.
    expect(checkOrderRequest(json, rules)).toMatchObject(verdict);
  });

  it('asks an app below the minimum version to update before anything else', () => {
    // The single row of 60 does not match the total of 100 either, so this also shows that the
    // version is checked before the sum.
    expect(checkOrderRequest(req({ versionCode: 9, textList: 'A1 甲 60,' }), { feeRate: 0.008, minVersion: 10 })).toMatchObject({
      kind: 'bigUpdate',
    });
    // The minimum version itself is accepted.
    expect(checkOrderRequest(req({ versionCode: 10 }), { feeRate: 0.008, minVersion: 10 }).kind).toBe('order');
  });

  it('never puts an ASCII comma into a reason, so the app reads it whole', () => {
    for (const r of Object.values(REASON)) expect(r).not.toContain(',');
  });
});
