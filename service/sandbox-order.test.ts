/*
 * Pins the exact texts that the service and the app exchange: the order string to be paid, the
 * payment message that carries it, and the record sent at the end. The tests mostly write a text
 * with one function and read it back with its counterpart, then compare against a literal form as
 * well, so that a change made to both sides alike still shows. They call the functions directly
 * and need no running service.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson } from '../core/json';
import { readOrderString, SANDBOX_APP_ID, sandboxOrderString, timeoutExpress } from '../core/alipayOrder';
import { encodePaymentMessage, FIELD_SEPARATOR, PAY_TAG, readPaymentMessage } from '../core/messages';
import { encodeRecord } from '../core/order';

describe('the sandbox order string', () => {
  // Amounts get two decimals whatever the number looks like: 252 becomes 252.00 and 0.1 becomes
  // 0.10.
  it.each([
    [100.8, '100.80'],
    [252, '252.00'],
    [0.1, '0.10'],
    [101.25, '101.25'],
  ])('carries the amount %s to pay as %s in biz_content', (amount, text) => {
    const s = sandboxOrderString('id1', amount);
    expect(readOrderString(s)).toEqual({
      appId: SANDBOX_APP_ID,
      orderId: 'id1',
      totalAmount: text,
      subject: '批量转账',
    });
    // Looks at the raw biz_content as well, since readOrderString returns neither the product code
    // nor the timeout.
    expect(JSON.parse(new URLSearchParams(s).get('biz_content')!)).toEqual({
      out_trade_no: 'id1',
      total_amount: text,
      subject: '批量转账',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '15m',
    });
  });

  it('keeps texts with separators intact', () => {
    const s = sandboxOrderString('a&b=c+d %', 1, '转账 & 备注=+');
    // In a form-encoded string a plus sign reads as a space, so spaces and real plus signs both
    // have to be percent-encoded to come back unchanged.
    expect(s).not.toContain(' ');
    expect(readOrderString(s)).toMatchObject({ orderId: 'a&b=c+d %', totalAmount: '1.00', subject: '转账 & 备注=+' });
  });

  it("reads an order string in Alipay's own form (amount as a number, fields in any order)", () => {
    const biz = encodeURIComponent(
      '{"timeout_express":"1m","total_amount":100.8,"subject":"批量转账","out_trade_no":"f00d"}',
    );
    // The total is a JSON number here, yet comes back as the text 100.80. The fields that
    // readOrderString does not return, such as the signature, don't disturb it.
    const s = `app_id=2021000000000001&biz_content=${biz}&charset=utf-8&method=alipay.trade.app.pay&sign=AB%2Bc%3D&sign_type=RSA2`;
    expect(readOrderString(s)).toEqual({
      appId: '2021000000000001',
      orderId: 'f00d',
      totalAmount: '100.80',
      subject: '批量转账',
    });
  });

  // Input that gives no order yields undefined instead of an exception, also when biz_content is
  // not JSON, is null, or has no order id or an empty one.
  it.each([
    '',
    'out_trade_no=id1&total_amount=1.00',
    'biz_content=%7B%22total_amount%22%3A%221.00%22%7D',
    'biz_content=%7B%22out_trade_no%22%3A%22%22%2C%22total_amount%22%3A%221.00%22%7D',
    'biz_content=not-json',
    'biz_content=null',
  ])('reads %j as no order', (s) => {
    expect(readOrderString(s)).toBeUndefined();
  });

  // Rounded up to whole minutes, so the stated time is not shorter than the real one: 60,001 ms
  // gives 2m.
  it.each([
    [1, '1m'],
    [60_000, '1m'],
    [60_001, '2m'],
    [15 * 60_000, '15m'],
  ])('a pay timeout of %d ms is %s', (ms, text) => {
    expect(timeoutExpress(ms)).toBe(text);
  });
});

describe('the payment message', () => {
  it('is read back as the app reads it', () => {
    const m = encodePaymentMessage('ENV+/=', 'f00d');
    expect(m).toBe(PAY_TAG + 'ENV+/=' + FIELD_SEPARATOR + 'f00d');
    expect(readPaymentMessage(m)).toEqual({ envelope: 'ENV+/=', orderId: 'f00d' });
    // Both parts are required, and the tag has to stand at the very start of the message.
    expect(readPaymentMessage(PAY_TAG + 'ENV')).toBeUndefined();
    expect(readPaymentMessage('success,' + m)).toBeUndefined();
  });
});

describe('the record', () => {
  it('is compact JSON with both lists always present and the amount paid as a double', () => {
    const text = encodeRecord({
      Gmt_payment: '2026-12-19 20:05:31',
      BuyerPayMoney: 252,
      BuyerLogonId: 'b@x',
      BuyerPayTrade_no: '1',
      Success: ['A1,"甲",60,T1'],
      Failed: [],
    });
    // Compared as text, because parsing would hide the difference between 252 and 252.0.
    expect(text).toBe(
      '{"Gmt_payment":"2026-12-19 20:05:31","BuyerPayMoney":252.0,"BuyerLogonId":"b@x","BuyerPayTrade_no":"1",' +
        '"Success":["A1,\\"甲\\",60,T1"],"Failed":[]}',
    );
    expect(isJsonObject(parseJson(text))).toBe(true);
  });
});
