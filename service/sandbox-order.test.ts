import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson } from '../core/json';
import { encodePaymentMessage, encodeRecord, FIELD_SEPARATOR, PAY_TAG, readPaymentMessage, readSandboxOrder, sandboxOrderString } from '../core/protocol';

describe('the sandbox order string', () => {
  it.each([
    [100.8, '100.80'],
    [252, '252.00'],
    [0.1, '0.10'],
    [101.25, '101.25'],
  ])('carries the amount %s to pay as %s', (amount, text) => {
    expect(readSandboxOrder(sandboxOrderString('id1', amount))).toEqual({ orderId: 'id1', totalAmount: text, subject: '批量转账' });
  });

  it('keeps texts with separators intact', () => {
    const s = sandboxOrderString('a&b=c+d %', 1, '转账 & 备注=+');
    expect(s).not.toContain(' ');
    expect(readSandboxOrder(s)).toEqual({ orderId: 'a&b=c+d %', totalAmount: '1.00', subject: '转账 & 备注=+' });
  });

  it.each(['', 'total_amount=1.00', 'out_trade_no=&total_amount=1.00'])('reads %j as no order', (s) => {
    expect(readSandboxOrder(s)).toBeUndefined();
  });
});

describe('the payment message', () => {
  it('is read back as the app reads it', () => {
    const m = encodePaymentMessage('ENV+/=', 'f00d');
    expect(m).toBe(PAY_TAG + 'ENV+/=' + FIELD_SEPARATOR + 'f00d');
    expect(readPaymentMessage(m)).toEqual({ envelope: 'ENV+/=', orderId: 'f00d' });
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
    expect(text).toBe(
      '{"Gmt_payment":"2026-12-19 20:05:31","BuyerPayMoney":252.0,"BuyerLogonId":"b@x","BuyerPayTrade_no":"1",' +
        '"Success":["A1,\\"甲\\",60,T1"],"Failed":[]}',
    );
    expect(isJsonObject(parseJson(text))).toBe(true);
  });
});
