/*
 * Runs the service against a gateway that plays Alipay and follows orders from the posted rows to
 * payouts, refund and record. An order's answer first brings a payment message with a sealed order
 * string; paying that string at the gateway sets off a notification, or leaves the service to find
 * the payment by query. The gateway, the main service and the log lines are shared by the whole
 * run, so balances and calls add up from test to test. Tests therefore use payee accounts of their
 * own, look calls up by order, or compare with a value taken beforehand.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sealEnvelope, openEnvelope } from '../core/envelope';
import { parseJson } from '../core/json';
import { orderRef } from '../core/orderRef';
import { readOrderString } from '../core/alipayOrder';
import { readPaymentMessage } from '../core/messages';
import { encodeQuery } from '../core/order';
import { CONTENT_TYPE, ROUTES } from '../core/routes';
import { type RunningService, startService } from './http/server';
import { METHOD } from './modes/alipayClient';
import { outBizNo } from './model/order';
import { BUYER, MERCHANT, type AlipayGateway, type Fault } from './testing/AlipayGateway';
import { alipayFixture, freePort, TEST_APP_ID, TEST_PAYLOAD_KEY, type AlipayFixture } from './testing/alipayFixture';
import { orderFor, postAppPay, queryRecord, readMessages, tempDir } from './test-support';

let fixture: AlipayFixture;
let gateway: AlipayGateway;
let svc: RunningService;
/**
 * Gathers the log of the main service over the whole run; the checks on what a log line may name
 * read it.
 */
const lines: string[] = [];
/**
 * Read while the module loads, before beforeAll puts the test key in its place.
 */
const savedKey = process.env.LUMIVO_PAYLOAD_KEY;

beforeAll(async () => {
  // the service and this test share the operator's key
  process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
  // The port is chosen first because the fixture needs the service's address before the service is
  // started.
  const port = await freePort();
  fixture = await alipayFixture(tempDir('lumivo-alipay-'), `http://127.0.0.1:${port}`, { merchantBalance: 100 });
  gateway = fixture.gateway;
  // The timeout of 1000 ms is shorter than the 2500 ms of the slow fault further down, so that
  // transfer times out.
  svc = await startService({
    port,
    dataDir: tempDir(),
    payment: { kind: 'alipay', alipay: fixture.settings({ timeoutMs: 1000, retryMs: 30 }) },
    payoutConcurrency: 2,
    log: (l) => lines.push(l),
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run even if beforeAll failed before these were set.
  await svc?.close();
  await gateway?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // key has to be deleted.
  if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
  else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
});

/** Starts an order and reads its answer; `pay` runs on the order string, as the Alipay app would. */
async function order(
  rows: [string, string, string][],
  pay: (orderString: string, id: string) => Promise<unknown>,
  base = svc.url,
) {
  let id = '';
  let orderString = '';
  let paying: Promise<unknown> = Promise.resolve();
  const res = await postAppPay(base, orderFor(rows));
  // The callback returns nothing, and reading goes on to the end of the answer, so `messages` also
  // holds what follows the payment.
  const messages = await readMessages(res, (m) => {
    const p = readPaymentMessage(m);
    if (!p) return;
    id = p.orderId;
    orderString = openEnvelope(p.envelope);
    // Started but not awaited, so the answer is still being read while the payment and its
    // notification run.
    paying = pay(orderString, id);
  });
  // Awaiting here brings a failed payment up as a failure of the test.
  return { id, orderString, messages, paid: await paying };
}

/** Starts an order, returns at its payment message and leaves the answer open. */
async function openOrder(rows: [string, string, string][]) {
  const abort = new AbortController();
  const res = await postAppPay(svc.url, orderFor(rows), abort.signal);
  let id = '';
  let orderString = '';
  await readMessages(res, (m) => {
    const p = readPaymentMessage(m);
    if (!p) return true;
    id = p.orderId;
    orderString = openEnvelope(p.envelope);
    // false ends the reading at the payment message, while true above passes over other messages.
    // The order is then known but not paid.
    return false;
  });
  return { id, orderString };
}

const post = async (path: string, body: string) => {
  const res = await fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body });
  return { status: res.status, text: await res.text() };
};
const bridge = async (path: string, id: string) => {
  const r = await post(path, sealEnvelope(encodeQuery(id)));
  // A 200 answer is unsealed and parsed. Any other comes back as status and text, which is how a
  // test can check for 409.
  return r.status === 200 ? (JSON.parse(openEnvelope(r.text)) as Record<string, string>) : r;
};
/**
 * Counts the transfer calls for each number over the gateway's whole life. It counts sends, not
 * successes: a transfer that was turned down counts too.
 */
const transfersTo = (outBizNos: string[]) =>
  outBizNos.map((n) => gateway.calls.filter((c) => c.method === METHOD.transfer && c.biz.out_biz_no === n).length);

describe('an order in Alipay mode', () => {
  const rows: [string, string, string][] = [
    ['13900000001', '甲', '60'],
    ['13800000000', '乙', '25.5'],
    ['c@example.com', '丙', '0.10'],
  ];
  let run: Awaited<ReturnType<typeof order>>;
  let booksBefore: { buyer: number; merchant: number };
  let callsBefore: number;

  beforeAll(async () => {
    // Taken before the order starts, since the books and the call list belong to the shared
    // gateway.
    booksBefore = { buyer: gateway.balance(BUYER), merchant: gateway.balance(MERCHANT) };
    callsBefore = gateway.calls.length;
    // Runs the order to its end once; the tests of this block then look at this one result from
    // different sides.
    run = await order(rows, (s) => gateway.payOrderString(s));
  });

  it('carries an order string for alipay.trade.app.pay that Alipay takes (its sign checks)', () => {
    const f = new URLSearchParams(run.orderString);
    expect(f.get('app_id')).toBe(TEST_APP_ID);
    expect(f.get('sign_type')).toBe('RSA2');
    expect(f.get('notify_url')).toBe(`${svc.url}/alipay/notify`);
    // The rows add up to 60 + 25.50 + 0.10 = 85.60; the payer is charged 86.28, which includes a
    // fee of 0.68.
    expect(JSON.parse(f.get('biz_content')!)).toEqual({
      out_trade_no: run.id,
      total_amount: '86.28',
      subject: '批量转账',
      timeout_express: '15m',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(readOrderString(run.orderString)).toMatchObject({ orderId: run.id, totalAmount: '86.28' });
    // `notified` is the service's own reply to the notification that the payment set off.
    expect(run.paid).toMatchObject({ outTradeNo: run.id, notified: 'success' });
  });

  it('pays the recipients, says why one failed, refunds it, and sends the record and done', () => {
    // The first message is the payment message, left out here. The results are expected in the
    // order of the rows, with payoutConcurrency at 2.
    expect(run.messages.slice(1)).toEqual([
      'success,13900000001 甲 60',
      'fail,13800000000 乙 25.5,账户不存在',
      'success,c@example.com 丙 0.10',
      'refund,退款1笔 共25.50元',
      expect.stringMatching(/^transList,\{/),
      'done,转账结束',
    ]);
    // The log must give the gateway's reason code and the short reference in one line, and not the
    // full order id in that line.
    expect(
      lines.some((l) => l.includes(orderRef(run.id)) && !l.includes(run.id) && l.includes('PAYEE_NOT_EXIST')),
    ).toBe(true);
  });

  it('keeps the books: the buyer paid the total, the payees got their amounts, the failed amount went back', () => {
    // The buyer ends 60.78 down: 86.28 paid less 25.50 returned. The comparison is to two decimals
    // because the sums are floating point.
    expect(gateway.balance(BUYER)).toBeCloseTo(booksBefore.buyer - 86.28 + 25.5, 2);
    expect(gateway.balance('13900000001')).toBe(60);
    expect(gateway.balance('c@example.com')).toBe(0.1);
    expect(gateway.balance('13800000000')).toBe(0);
    // the fee stays with the operator
    expect(gateway.balance(MERCHANT)).toBeCloseTo(booksBefore.merchant + 86.28 - 60 - 0.1 - 25.5, 2);
  });

  it("writes the record from Alipay's notification and transfers", async () => {
    // The prefix is cut off by its length, because the JSON behind it contains commas of its own.
    const record = run.messages.find((m) => m.startsWith('transList,'))!.slice('transList,'.length);
    const r = parseJson(record) as Record<string, unknown>;
    const trade = gateway.trades.get(run.id)!;
    expect(r.Gmt_payment).toBe(trade.gmtPayment);
    expect(r.BuyerPayTrade_no).toBe(trade.tradeNo);
    expect(r.BuyerLogonId).toBe('bu***@example.com');
    // An entry is account, name, amount as typed and the transfer's id at the gateway. The numbers
    // 0 and 2 are row positions: the failed row 1 keeps its place.
    expect(r.Success).toEqual([
      `13900000001,甲,60,${gateway.transfers.get(outBizNo(run.id, 0))!.orderId}`,
      `c@example.com,丙,0.10,${gateway.transfers.get(outBizNo(run.id, 2))!.orderId}`,
    ]);
    // A failed row has 0 where a paid one has the transfer's id.
    expect(r.Failed).toEqual(['13800000000,乙,25.5,0']);
    // The query must give back the very same text as the message did, not just equal values.
    expect(await queryRecord(svc.url, run.id)).toEqual({ status: 200, record });
  });

  it('calls the gateway once per recipient on the happy road, plus one refund', () => {
    // Looks at every call since the snapshot, so no other order may run between beforeAll and this
    // test.
    const calls = gateway.calls.slice(callsBefore).map((c) => c.method);
    expect(calls.filter((m) => m === METHOD.transfer)).toHaveLength(3);
    expect(calls.filter((m) => m === METHOD.refund)).toHaveLength(1);
    // A clear refusal such as the missing account settles a transfer just as a success does, so no
    // query is needed for either.
    expect(calls.filter((m) => m === METHOD.transferQuery)).toHaveLength(0);
  });

  it('answers a repeated notification "success" and changes nothing', async () => {
    const buyer = gateway.balance(BUYER);
    expect(await gateway.notify(run.id)).toBe('success');
    expect(await gateway.notify(run.id)).toBe('success');
    // The refused transfer of row 1 also stays at one: a repeated notification does not try it
    // again.
    expect(transfersTo([0, 1, 2].map((i) => outBizNo(run.id, i)))).toEqual([1, 1, 1]);
    expect(gateway.balance(BUYER)).toBe(buyer);
  });

  it('has no sandbox routes', async () => {
    // The order exists, so the 404 comes from the route and not from an unknown id.
    expect((await post(ROUTES.sandboxPay, JSON.stringify({ orderId: run.id }))).status).toBe(404);
  });
});

describe('amounts the order check reads by value', () => {
  it('are paid as whole cents in two-decimal fields, refunded the same way, and recorded as typed', async () => {
    const rows: [string, string, string][] = [
      ['13700000001', '甲', '5.000'],
      ['13700000002', '乙', '1e1'],
      ['13700000003', '丙', '+5'],
      ['13700000004', '丁', '.5'],
      ['13700000000', '戊', '1.50e0'],
    ];
    const run = await order(rows, (s) => gateway.payOrderString(s));
    // Leaves out the payment message in front and the record and "done" at the end. The amounts
    // stay as typed here, while the refund line is written with two decimals.
    expect(run.messages.slice(1, -2)).toEqual([
      'success,13700000001 甲 5.000',
      'success,13700000002 乙 1e1',
      'success,13700000003 丙 +5',
      'success,13700000004 丁 .5',
      'fail,13700000000 戊 1.50e0,账户不存在',
      'refund,退款1笔 共1.50元',
    ]);
    const sent = (i: number) =>
      gateway.calls.find((c) => c.method === METHOD.transfer && c.biz.out_biz_no === outBizNo(run.id, i))?.biz
        .trans_amount;
    // What goes to the gateway is the value and not the spelling: "1e1" is sent as 10.00 and ".5"
    // as 0.50.
    expect([0, 1, 2, 3, 4].map(sent)).toEqual(['5.00', '10.00', '5.00', '0.50', '1.50']);
    expect(['13700000001', '13700000002', '13700000003', '13700000004'].map((a) => gateway.balance(a))).toEqual([
      5, 10, 5, 0.5,
    ]);
    // The gateway counts refunds in cents, so 150 is the 1.50 of the last row.
    expect(gateway.trades.get(run.id)!.refunded).toBe(150);
    const record = parseJson(run.messages.at(-2)!.slice('transList,'.length)) as {
      Success: string[];
      Failed: string[];
    };
    // The third field of an entry is the amount, and it must still be the text the payer typed.
    expect(record.Success.map((e) => e.split(',')[2])).toEqual(['5.000', '1e1', '+5', '.5']);
    expect(record.Failed).toEqual(['13700000000,戊,1.50e0,0']);
  });
});

describe('a payment that comes after its order was closed', () => {
  it('is refunded in full with the reason that the order was closed', async () => {
    const { id, orderString } = await openOrder([['13700000005', '甲', '3']]);
    expect(await bridge(ROUTES.payClose, id)).toEqual({ state: 'closed' });
    // the payer's Alipay app still holds the order string, and Alipay had no trade to close yet
    const buyer = gateway.balance(BUYER);
    // The notification is accepted although the order is closed: the payment is real, and the
    // money has to go back.
    expect((await gateway.payOrderString(orderString)).notified).toBe('success');
    // Looked up without waiting, so the refund must have been requested by the time the payment
    // call returns.
    const refund = gateway.calls.find((c) => c.method === METHOD.refund && c.biz.out_trade_no === id)!;
    // 3.02 is the amount of 3 with its fee of 0.02. Nothing was paid out, so the fee goes back
    // too.
    expect(refund.biz).toMatchObject({ refund_amount: '3.02', refund_reason: '订单已关闭，款项退回' });
    expect(gateway.balance(BUYER)).toBe(buyer);
    expect(transfersTo([outBizNo(id, 0)])).toEqual([0]);
  });
});

describe("a notification that is not Alipay's word for an open order", () => {
  // A sound RSA key of the right size, so the signature is well formed and fails just because it
  // belongs to someone else.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Each case differs from a good notification in one point, the key or a single field, so a
  // refusal can be traced to that point.
  it.each<[string, (f: Record<string, string>) => Record<string, string>, boolean]>([
    ['signed with another key', (f) => f, true],
    ['of another app', (f) => ({ ...f, app_id: '2021000000009999' }), false],
    ['for another amount', (f) => ({ ...f, total_amount: '0.01' }), false],
    ['for an unknown order', (f) => ({ ...f, out_trade_no: 'f'.repeat(32) }), false],
    ['of a trade not paid', (f) => ({ ...f, trade_status: 'WAIT_BUYER_PAY' }), false],
  ])('%s gets "fail", and the order stays unpaid with nobody paid', async (_label, change, forged) => {
    const { id } = await openOrder([['13900000002', '甲', '1']]);
    // These fields fit the open order: 1.01 is the amount of 1 with a fee of 0.01. That leaves the
    // first case nothing but its signature to be refused for.
    const fields = {
      notify_time: '2026-12-20 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: '1',
      app_id: TEST_APP_ID,
      trade_no: '2026122022001400000000000001',
      out_trade_no: id,
      buyer_logon_id: 'bu***@example.com',
      total_amount: '1.01',
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: '2026-12-20 10:00:00',
    };
    expect(
      await gateway.postNotification(`${svc.url}/alipay/notify`, change(fields), forged ? otherKey : undefined),
    ).toBe('fail');
    // refused with its reason, naming the order only by its short reference
    expect(lines.some((l) => l.startsWith('notification for ') && l.includes('refused'))).toBe(true);
    // No line logged so far may hold the full order id.
    expect(lines.filter((l) => l.includes(id))).toEqual([]);
    // the trade query finds no trade either
    expect(await queryRecord(svc.url, id)).toEqual({ status: 200, record: '' });
    // A refused notification must not close the order either; the payer can still pay it.
    expect(await bridge(ROUTES.payState, id)).toEqual({ state: 'open' });
    expect(transfersTo([outBizNo(id, 0)])).toEqual([0]);
  });
});

describe('a payment whose notification is late', () => {
  it('is found by the trade query when the app asks, paid out once, and the notification changes nothing', async () => {
    const { id, orderString } = await openOrder([['13900000003', '甲', '2']]);
    // The gateway holds the payment now, but the service has not been told of it.
    await gateway.payOrderString(orderString, { notify: false });
    // One query does the whole work: it finds the trade, and the record it returns already lists
    // the finished payout.
    const { record } = await queryRecord(svc.url, id);
    expect(parseJson(record)).toMatchObject({
      BuyerPayTrade_no: gateway.trades.get(id)!.tradeNo,
      Success: [expect.stringMatching(/^13900000003,甲,2,/)],
    });
    // The late notification still gets "success", and the count of one transfer below shows that
    // it started no second payout.
    expect(await gateway.notify(id)).toBe('success');
    expect(transfersTo([outBizNo(id, 0)])).toEqual([1]);
    expect(gateway.balance('13900000003')).toBe(2);
  });
});

describe('the web pay bridge', () => {
  it('gives an open order a signed mobile-website payment address, and reports its state', async () => {
    const { id } = await openOrder([['13900000004', '甲', '3']]);
    const { url } = (await bridge(ROUTES.payWap, id)) as { url: string };
    const address = new URL(url);
    // The address leads to the gateway itself; the service just signs it.
    expect(address.origin + address.pathname).toBe(gateway.url);
    expect(address.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(address.searchParams.get('return_url')).toBe(`${svc.url}/pay/return`);
    const page = await fetch(address);
    // The page shows the amount with the fee, 3 + 0.02.
    expect(await page.text()).toContain('3.02');
    // Opening the cashier page is not a payment, so the order stays open.
    expect(await bridge(ROUTES.payState, id)).toEqual({ state: 'open' });
  });

  it('closes the trade on 取消, after which the order gets no address', async () => {
    const { id } = await openOrder([['13900000005', '甲', '3']]);
    // Loading the page makes the gateway create the trade. Without it there would be no trade
    // whose status could be checked below.
    await fetch(new URL(((await bridge(ROUTES.payWap, id)) as { url: string }).url));
    expect(await bridge(ROUTES.payClose, id)).toEqual({ state: 'closed' });
    expect(gateway.trades.get(id)!.status).toBe('TRADE_CLOSED');
    expect(await bridge(ROUTES.payState, id)).toEqual({ state: 'closed' });
    // Not a 200, so bridge returns the plain answer and its status can be compared.
    expect(await bridge(ROUTES.payWap, id)).toMatchObject({ status: 409 });
  });

  it('says "paid" on 取消 when Alipay already has the order paid', async () => {
    const { id, orderString } = await openOrder([['13900000006', '甲', '3']]);
    // Without a notification the service can learn of the payment just by asking the gateway,
    // which it has to do before it closes the order.
    await gateway.payOrderString(orderString, { notify: false });
    expect(await bridge(ROUTES.payClose, id)).toEqual({ state: 'paid' });
  });

  it('serves the return page as a still page', async () => {
    // The number x belongs to no order; the page comes all the same.
    const res = await fetch(svc.url + ROUTES.payReturn + '?out_trade_no=x');
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('支付完成，请返回Lumivo');
  });
});

describe('a transfer whose outcome is not known at first', () => {
  afterEach(() => {
    // The payouts must not have taken more out of the merchant's account than it held.
    expect(gateway.balance(MERCHANT)).toBeGreaterThanOrEqual(0);
  });
  // The number is how many times the transfer is sent. Where the money moved, the query finds it
  // and one send is enough; after "busy" nothing had moved, so a second send follows.
  it.each<[string, Fault, number]>([
    ['timed out but went through', { kind: 'slow', ms: 2500 }, 1],
    ['answered with a system error after it went through', { kind: 'busyAfterDoing' }, 1],
    ['answered with a system error before anything happened', { kind: 'busy' }, 2],
  ])('%s: the query tells, and the payee is paid exactly once', async (_label, fault, sends) => {
    // Gives each case an unused account, so that the balance must be exactly 4. "slow" and "busy"
    // both have four letters; the count of sends keeps them apart, as 13900001401 and 13900002401.
    const payee = `1390000${String(sends)}${fault.kind.length}01`;
    // Must be set before the order starts. It hits one transfer call: in the "busy" case the
    // second send goes through.
    gateway.fault(METHOD.transfer, fault);
    const run = await order([[payee, '甲', '4']], (s) => gateway.payOrderString(s));
    expect(run.messages).toContain(`success,${payee} 甲 4`);
    expect(gateway.balance(payee)).toBe(4);
    // the same out_biz_no each time; a second send only after the query found none
    expect(transfersTo([outBizNo(run.id, 0)])).toEqual([sends]);
    // At least one query is asked for and no exact number, since how many are needed depends on
    // timing.
    expect(
      gateway.calls.filter((c) => c.method === METHOD.transferQuery && c.biz.out_biz_no === outBizNo(run.id, 0)).length,
    ).toBeGreaterThan(0);
  });
});

describe('an order Alipay never tells the service about', () => {
  let quick: RunningService;
  beforeAll(async () => {
    const port = await freePort();
    // A second service with its own port and data folder on the same gateway. Its public address
    // is set anew, as the fixture was made with that of the main service. The lookup delays of 300
    // ms are short against the 2500 ms an order may stay unpaid.
    quick = await startService({
      port,
      dataDir: tempDir(),
      payTimeoutMs: 2_500,
      payment: {
        kind: 'alipay',
        alipay: fixture.settings({ publicUrl: `http://127.0.0.1:${port}`, retryMs: 30, lookupDelaysMs: [300, 300] }),
      },
      log: () => {},
    });
  });
  afterAll(() => quick?.close());

  it("is found paid by the service's own trade query and paid out", async () => {
    // The payment sends no notification and the test asks the service nothing, so the payout can
    // start just from the service's own lookup.
    const run = await order(
      [['13900000007', '甲', '7']],
      (s) => gateway.payOrderString(s, { notify: false }),
      quick.url,
    );
    // Nothing failed, so no refund line stands between the result and the record.
    expect(run.messages.slice(1)).toEqual([
      'success,13900000007 甲 7',
      expect.stringMatching(/^transList,/),
      'done,转账结束',
    ]);
    expect(gateway.balance('13900000007')).toBe(7);
  });

  it('is closed at Alipay first when its time runs out unpaid', async () => {
    let id = '';
    const res = await postAppPay(quick.url, orderFor([['13900000008', '甲', '8']]));
    // Reads on until the service ends the answer, which here happens when the order's time is
    // over.
    const messages = await readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (!p) return;
      id = p.orderId;
      // the payer opens Alipay's cashier and leaves it
      const wap = await fetch(quick.url + ROUTES.payWap, { method: 'POST', body: sealEnvelope(encodeQuery(id)) });
      await fetch((JSON.parse(openEnvelope(await wap.text())) as { url: string }).url);
    });
    // the answer ends with the order closed
    expect(messages).toHaveLength(1);
    expect(gateway.trades.get(id)!.status).toBe('TRADE_CLOSED');
    // The status alone would not show who closed the trade; the recorded call shows that a close
    // request was made for it.
    expect(gateway.calls.some((c) => c.method === METHOD.tradeClose && c.biz.out_trade_no === id)).toBe(true);
  });
});

describe('an order whose app went away during the payouts', () => {
  it('is paid to the end and its failed amount still goes back to the payer', async () => {
    const abort = new AbortController();
    const res = await postAppPay(
      svc.url,
      orderFor([
        ['13900000009', '甲', '9'],
        ['13800000000', '乙', '4'],
      ]),
      abort.signal,
    );
    let id = '';
    await readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (!p) return true;
      id = p.orderId;
      // Awaited before the reading stops, so the payment has been made when the connection is
      // given up.
      await gateway.payOrderString(openEnvelope(p.envelope));
      // the app is gone
      return false;
    });
    // With the answer gone there is no message to wait for, so the test polls the gateway until
    // the refund of 4.00, 400 in cents, shows up.
    await expect.poll(() => gateway.trades.get(id)?.refunded, { timeout: 10_000 }).toBe(400);
    expect(gateway.balance('13900000009')).toBe(9);
    // The record has to be complete although nobody was reading when it was made.
    expect(parseJson((await queryRecord(svc.url, id)).record)).toMatchObject({ Failed: ['13800000000,乙,4,0'] });
    // the query asks for the refund again: Alipay takes its out_request_no once
    expect(gateway.trades.get(id)!.refunded).toBe(400);
  });
});
