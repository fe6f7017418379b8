/*
 * Drives AlipayClient over HTTP against a test gateway and compares the outcomes it returns with
 * the gateway's balances; transferReason is then checked by itself, as a plain function. The setup
 * creates the keys, starts the gateway and builds the settings and client from its address. One
 * gateway and its balances serve the whole first group, so new trades and transfers take ids of
 * their own, and a balance that earlier tests may have moved is compared with a reading taken just
 * before.
 */
import { generateKeyPairSync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlipayGateway, BUYER, makeKeyFiles, MERCHANT } from '../testing/AlipayGateway';
import { readPaymentMode, type AlipaySettings } from '../settings/alipaySettings';
import { tempDir } from '../test-support';
import { AlipayClient, METHOD, transferReason } from './alipayClient';

const APP_ID = '2021000000000042';
const dir = tempDir('lumivo-alipay-client-');
let gateway: AlipayGateway;
let settings: AlipaySettings;
let client: AlipayClient;

// The order matters: the gateway needs the generated keys, and the settings need the address it
// has only once started.
beforeAll(async () => {
  const keys = makeKeyFiles(dir, 'pkcs8');
  // Each side holds the other's public key: the gateway checks requests with the app's and signs
  // answers with Alipay's private key, while the client does the reverse.
  gateway = await new AlipayGateway({
    appId: APP_ID,
    appPublicKey: keys.appPublicKey,
    alipayPrivateKey: keys.alipayKeys.privateKey,
    merchantBalance: 1000,
  }).start();
  const mode = readPaymentMode({
    LUMIVO_ALIPAY_APP_ID: APP_ID,
    LUMIVO_ALIPAY_PRIVATE_KEY_FILE: keys.appPrivateKeyFile,
    LUMIVO_ALIPAY_PUBLIC_KEY_FILE: keys.alipayPublicKeyFile,
    LUMIVO_ALIPAY_GATEWAY: gateway.url,
    LUMIVO_PUBLIC_URL: 'http://127.0.0.1:1',
    LUMIVO_PAYLOAD_KEY: 'OperatorsOwnKey-24chars!',
  });
  // Narrows the union so that mode.alipay can be read, and stops the setup if the settings gave
  // another mode.
  if (mode.kind !== 'alipay') throw new Error('expected Alipay mode');
  settings = mode.alipay;
  // the HTTP client's timers tick about once a second, so shorter time-outs are not kept
  client = new AlipayClient(settings, { timeoutMs: 1000 });
});

afterAll(async () => {
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The tampering test searches for the default total 10.08 in the order string; with another
 * default its replace would change nothing.
 */
const order = (id: string, total = '10.08') => ({
  out_trade_no: id,
  total_amount: total,
  subject: '批量转账',
  timeout_express: '15m',
});
/**
 * The fault test expects a payee balance of exactly 1, which is this default amount.
 */
const transfer = (outBizNo: string, account: string, amount = '1.00') => ({ outBizNo, account, name: '张三', amount });

describe('the Alipay client against a gateway that speaks the protocol', () => {
  it('writes an order string whose sign checks, and queries the trade through its states', async () => {
    const s = client.appPayOrderString(order('o-1'));
    const fields = new URLSearchParams(s);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('notify_url')).toBe('http://127.0.0.1:1/alipay/notify');
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: 'o-1',
      total_amount: '10.08',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Writing the order string makes no call, so the gateway has no such trade until the string is
    // paid.
    expect(await client.queryTrade('o-1')).toEqual({ kind: 'missing' });
    await gateway.payOrderString(s, { notify: false });
    expect(await client.queryTrade('o-1')).toMatchObject({ kind: 'paid', totalAmount: '10.08' });
    // "paid" comes out of closeTrade only when the close is refused with a trade status error and
    // its follow-up queryTrade finds the trade paid.
    expect(await client.closeTrade('o-1')).toEqual({ kind: 'paid' });
  });

  it('turns a tampered order string away', async () => {
    const s = client.appPayOrderString(order('o-2')).replace('10.08', '0.01');
    await expect(gateway.payOrderString(s)).rejects.toThrow(/sign/);
  });

  it('closes a trade the payer opened but did not pay', async () => {
    const url = new URL(client.wapPayUrl(order('o-3'), 'http://127.0.0.1:1/pay/return', 'http://127.0.0.1:1/'));
    expect(url.origin + url.pathname).toBe(gateway.url);
    // Opening the cashier address is what creates the trade; without this request the query would
    // say missing.
    expect((await fetch(url)).status).toBe(200);
    expect(await client.queryTrade('o-3')).toEqual({ kind: 'waiting' });
    expect(await client.closeTrade('o-3')).toEqual({ kind: 'closed' });
    expect(await client.closeTrade('o-none')).toEqual({ kind: 'missing' });
  });

  it("checks notification signs with Alipay's key", () => {
    const fields = {
      app_id: APP_ID,
      out_trade_no: 'x',
      total_amount: '1.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
    };
    // The signed text is the fields sorted by name and joined, without sign_type:
    // app_id=…&out_trade_no=x&total_amount=1.00&trade_status=TRADE_SUCCESS.
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k as keyof typeof fields]}`)
      .join('&');
    expect(client.checkNotification({ ...fields, sign: gateway.sign(text) })).toBe(true);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    expect(client.checkNotification({ ...fields, sign: gateway.sign(text, other) })).toBe(false);
    // The sign is genuine but covers 1.00, so the changed amount must make it fail.
    expect(client.checkNotification({ ...fields, total_amount: '2.00', sign: gateway.sign(text) })).toBe(false);
    expect(client.checkNotification(fields)).toBe(false);
  });

  it.each([
    ['13800000000', 'refused', '账户不存在', 'PAYEE_NOT_EXIST'],
    ['13800001111', 'refused', '姓名不匹配', 'PAYEE_USER_INFO_ERROR'],
    ['13800002222', 'refused', '收款账户状态异常', 'PAYEE_ACCOUNT_STATUS_ERROR'],
    ['13800003333', 'refused', '转账失败（PAYEE_CARD_INFO_ERROR）', 'PAYEE_CARD_INFO_ERROR'],
  ])('a transfer to %s is %s: %s', async (account, kind, reason, subCode) => {
    // The last row's code has no text of its own, so the reason shows the code itself.
    const outcome = await client.transfer(transfer(`t-${account}`, account));
    expect(outcome).toEqual({ kind, reason, subCode });
    // the query tells the same
    expect(await client.queryTransfer(`t-${account}`)).toEqual({ kind, reason, subCode });
  });

  it('pays a transfer once, and its query finds it; an unknown out_biz_no is missing', async () => {
    // Earlier transfers may have changed the merchant's balance, so only the difference counts;
    // this payee is new and can be checked against 2.5 outright.
    const before = gateway.balance(MERCHANT);
    const paid = await client.transfer(transfer('t-ok', 'a@example.com', '2.50'));
    expect(paid).toMatchObject({ kind: 'success' });
    expect(gateway.balance(MERCHANT)).toBe(before - 2.5);
    expect(gateway.balance('a@example.com')).toBe(2.5);
    expect(await client.queryTransfer('t-ok')).toEqual(
      expect.objectContaining({ kind: 'success', orderId: (paid as { orderId: string }).orderId }),
    );
    expect(await client.queryTransfer('t-none')).toEqual({ kind: 'missing' });
  });

  it.each([
    ['a time-out', { kind: 'slow', ms: 2500 }, 'unknown'],
    ['a system error after the work', { kind: 'busyAfterDoing' }, 'unknown'],
    // the HTTP client sends again on a reset socket: the same out_biz_no, so Alipay pays once
    ['a dropped connection', { kind: 'dropAfterDoing' }, 'success'],
  ] as const)(
    'on %s the first answer is unknown or the resent one, the query finds the transfer, and it was paid once',
    async (_label, fault, kind) => {
      // Set before the transfer and for that method only, so the query that follows is answered
      // normally. The slow answer takes 2500 ms against the client's 1000 ms, hence unknown.
      gateway.fault(METHOD.transfer, fault);
      const payee = `fault-${fault.kind}@example.com`;
      expect(await client.transfer(transfer(`t-fault-${fault.kind}`, payee))).toMatchObject({ kind });
      expect(await client.queryTransfer(`t-fault-${fault.kind}`)).toMatchObject({ kind: 'success' });
      // Each fault has its own payee, so a second payment would show as 2.
      expect(gateway.balance(payee)).toBe(1);
    },
  );

  it('refunds once per out_request_no, however often it is asked', async () => {
    const s = client.appPayOrderString(order('o-r', '5.00'));
    await gateway.payOrderString(s, { notify: false });
    // Read after the payment, so the 5.00 paid is not part of the difference.
    const buyer = gateway.balance(BUYER);
    for (let i = 0; i < 2; i++) {
      // Both rounds send the same out_request_no and both are told "refunded", yet the buyer gains
      // 3, not 6.
      const r = await client.refund('o-r', '3.00', 'o-r-refund', '退款');
      expect(r.kind).toBe('refunded');
      expect(r.kind === 'refunded' && r.gmtRefundPay).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(gateway.balance(BUYER)).toBe(buyer + 3);
  });

  it('does not trust an answer signed with another key', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({
      type: 'spki',
      format: 'pem',
    }) as string;
    // Only the key for checking answers differs, so requests are still signed properly. The first
    // test left o-1 paid; an unchecked answer would therefore read as paid, not unknown.
    const wrong = new AlipayClient({ ...settings, alipayPublicKey: other }, { timeoutMs: 300 });
    expect(await wrong.queryTrade('o-1')).toMatchObject({ kind: 'unknown' });
  });
});

describe('the reason of a refused transfer', () => {
  // Covers the three ways to a reason: a listed code, the shared text for codes starting with
  // EXCEED_LIMIT, and the code itself in brackets. Characters outside letters, digits and . _ -
  // are dropped first, so BAD,CODE<x> becomes BADCODEx, and a code with nothing left becomes
  // UNKNOWN.
  it.each([
    ['PAYEE_NOT_EXIST', '账户不存在'],
    ['PAYEE_USER_INFO_ERROR', '姓名不匹配'],
    ['PAYEE_ACCOUNT_STATUS_ERROR', '收款账户状态异常'],
    ['EXCEED_LIMIT_SM_AMOUNT', '超出单笔转账限额'],
    ['EXCEED_LIMIT_DM_AMOUNT', '超出单笔转账限额'],
    ['EXCEED_LIMIT_PERSONAL_SM_AMOUNT', '超出单笔转账限额'],
    ['PAYER_BALANCE_NOT_ENOUGH', '付款账户余额不足'],
    ['PAYCARD_UNABLE_PAYMENT', '转账失败（PAYCARD_UNABLE_PAYMENT）'],
    ['BAD,CODE<x>', '转账失败（BADCODEx）'],
    ['', '转账失败（UNKNOWN）'],
  ])('%s: %s', (code, reason) => {
    expect(transferReason(code)).toBe(reason);
  });
});
