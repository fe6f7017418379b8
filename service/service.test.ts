/*
 * Drives real services over HTTP and checks both what the app would read and what the SQLite file
 * then holds. One service is started for the whole run and shared through svc, dataDir and lines;
 * blocks that need other limits, versions, delays or a restart start their own on a separate
 * directory. Tests on the shared service tell their orders apart by order id, so what one leaves
 * behind does not disturb the next. An order is posted, its payment message gives the id, the
 * payment is made with that id, and the rest of the answer, the query and the ledger are compared
 * with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { sealEnvelope, openEnvelope } from '../core/envelope';
import { isJsonObject, JsonNumber, parseJson } from '../core/json';
import { readOrderString } from '../core/alipayOrder';
import { readPaymentMessage } from '../core/messages';
import { encodeOrderRequest } from '../core/order';
import { orderRef } from '../core/orderRef';
import { DEVELOPMENT_PAYLOAD_KEY } from '../core/settings';
import { TEXT } from './http/routes';
import { type RunningService, startService } from './http/server';
import { DB_FILE } from './stores/SqliteFile';
import {
  ledgerCounts,
  ledgerRefunds,
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  readMessages,
  runOrder,
  tempDir,
} from './test-support';

/**
 * Filled by the shared service alone, with the lines of all its orders, so a test has to filter by
 * the reference of its own order.
 */
const lines: string[] = [];
let svc: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir();
  // Port 0 lets the system pick a free port, so the tests must take the address from svc.url.
  svc = await startService({ port: 0, dataDir, payoutDelayMs: 0, log: (l) => lines.push(l) });
});
afterAll(() => svc.close());

/**
 * The last digits choose the outcome in the sandbox: 0000 fails as no such account, 1111 as a name
 * mismatch, the other two are paid. "5." and "0.10" are there to show that amounts come back as
 * typed.
 */
const rows: [string, string, string][] = [
  ['A1', '甲', '60'],
  ['A20000', '乙', '25.5'],
  ['A31111', '丙', '0.10'],
  ['a4@x.cn', '丁', '5.'],
];

describe('a whole order', () => {
  let orderId: string;
  let messages: string[];
  // The order runs once and the tests below only read its result. It has to be in a hook, because
  // svc does not exist yet when the describe body runs.
  beforeAll(async () => {
    ({ orderId, messages } = await runOrder(svc.url, orderFor(rows)));
  });

  it('starts with the payment message: the sandbox order for the total and the order id', () => {
    const p = readPaymentMessage(messages[0])!;
    expect(p.orderId).toMatch(/^[0-9a-f]{32}$/);
    // The recipients come to 60 + 25.50 + 0.10 + 5 = 90.60. The fee at 0.008 is 0.7248, booked as
    // 0.72, which makes 91.32.
    expect(readOrderString(openEnvelope(p.envelope))).toMatchObject({ orderId: p.orderId, totalAmount: '91.32' });
  });

  it('reports each recipient in turn, one message per read, then the refund of the failed, the record, "done" and the end', () => {
    // Positions are fixed for four recipients: 0 is the payment, 1 to 4 the results, 5 the refund,
    // 6 the record, 7 the end. Another row in the order shifts everything after it, including the
    // messages[6] used below.
    expect(messages.slice(1, 5)).toEqual([
      'success,A1 甲 60',
      'fail,A20000 乙 25.5,账户不存在',
      'fail,A31111 丙 0.10,姓名不匹配',
      'success,a4@x.cn 丁 5.',
    ]);
    expect(messages[5]).toBe('refund,退款2笔 共25.60元');
    expect(messages[6]).toMatch(/^transList,\{/);
    expect(messages.slice(7)).toEqual(['done,转账结束']);
  });

  it('sends a record with every result, the amounts as typed and the amount paid', () => {
    const record = parseJson(messages[6].slice('transList,'.length));
    if (!isJsonObject(record)) throw new Error('record is not an object');
    // Comparing the key list as an array also fixes the order of the keys, not just their
    // presence.
    expect(Object.keys(record)).toEqual([
      'Gmt_payment',
      'BuyerPayMoney',
      'BuyerLogonId',
      'BuyerPayTrade_no',
      'Success',
      'Failed',
      'FailReasons',
      'RefundLine',
    ]);
    expect(record.Gmt_payment).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // parseJson gives a number as a JsonNumber built from its text, so the amount is compared
    // without passing through floating point.
    expect(record.BuyerPayMoney).toEqual(new JsonNumber('91.32'));
    expect(record.BuyerPayTrade_no).toMatch(/^\d{28}$/);
    const success = record.Success as string[];
    // An entry is account, name, amount and transfer number joined by commas. The number differs
    // on every run, so it is cut off here and checked by its form alone: 8 digits of date and 20
    // random ones.
    expect(success.map((e) => e.split(',').slice(0, 3).join(','))).toEqual(['A1,甲,60', 'a4@x.cn,丁,5.']);
    expect(success.map((e) => e.split(',')[3])).toEqual([
      expect.stringMatching(/^\d{28}$/),
      expect.stringMatching(/^\d{28}$/),
    ]);
    // A failed entry has 0 where a paid one has its transfer number.
    expect(record.Failed).toEqual(['A20000,乙,25.5,0', 'A31111,丙,0.10,0']);
    // each failed entry's reason as its fail message gave it, and the refund line as the answer sent it
    expect(record.FailReasons).toEqual(['账户不存在', '姓名不匹配']);
    expect(record.RefundLine).toBe('退款2笔 共25.60元');
  });

  it('names no refund in the record of an order where every recipient was paid', async () => {
    const { messages } = await runOrder(svc.url, orderFor([['C1', '甲', '1']]));
    const record = parseJson(messages.find((m) => m.startsWith('transList,'))!.slice('transList,'.length));
    expect(record).toMatchObject({ FailReasons: [] });
    // toMatchObject would let an extra key pass, so the absence of the key needs a check of its
    // own.
    expect(Object.hasOwn(record as object, 'RefundLine')).toBe(false);
  });

  it('answers the query with the same record, enciphered', async () => {
    // The texts are compared, not the parsed objects, so key order and the spelling of amounts
    // must be the same in both.
    expect(await queryRecord(svc.url, orderId)).toEqual({
      status: 200,
      record: messages[6].slice('transList,'.length),
    });
  });

  it('pays each recipient once and logs one line for the order by its short reference, without id, key, envelope or record', () => {
    // The failed transfers are in the ledger too, which is why four recipients give four ones.
    expect([...ledgerCounts(dataDir, orderId).values()]).toEqual([1, 1, 1, 1]);
    // Only the failed amounts go back, 25.50 + 0.10 = 25.60; the fee of 0.72 is not part of it.
    expect(ledgerRefunds(dataDir, orderId)).toEqual([{ amount: '25.60', count: '2' }]);
    const ref = orderRef(orderId);
    expect(lines.filter((l) => l.includes(ref))).toEqual([`order ${ref} rows=4 done success=2 failed=2`]);
    const envelope = readPaymentMessage(messages[0])!.envelope;
    const tradeNo = (parseJson(messages[6].slice('transList,'.length)) as { BuyerPayTrade_no: string })
      .BuyerPayTrade_no;
    // This goes over every line logged so far, not just the one of this order, so a leak from
    // another order's line counts as well.
    for (const l of lines) {
      for (const secret of [DEVELOPMENT_PAYLOAD_KEY, envelope, orderId, tradeNo, 'A20000'])
        expect(l).not.toContain(secret);
    }
  });
});

describe('amounts read by value', () => {
  it('are booked in whole cents as an Alipay transfer carries them, and refunded the same way', async () => {
    const { orderId, messages } = await runOrder(
      svc.url,
      orderFor([
        ['B1', '甲', '5.000'],
        ['B2', '乙', '1e1'],
        ['B3', '丙', '+5'],
        ['B4', '丁', '.5'],
        ['B50000', '戊', '1.50e0'],
      ]),
    );
    // The slice leaves out the payment message in front and the record and "done" at the end.
    expect(messages.slice(1, -2)).toEqual([
      'success,B1 甲 5.000',
      'success,B2 乙 1e1',
      'success,B3 丙 +5',
      'success,B4 丁 .5',
      'fail,B50000 戊 1.50e0,账户不存在',
      'refund,退款1笔 共1.50元',
    ]);
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    try {
      // By value the amounts are 5 + 10 + 5 + 0.50 + 1.50 = 22.00, and the fee of 0.176 is booked
      // as 0.18, so the payment is 22.18. The failed B50000 shows up twice: as the refund of 1.50
      // and as its own transfer, last.
      const booked = db.prepare('SELECT amount FROM sandbox_ledger WHERE order_id = ? ORDER BY idx').all(orderId) as {
        amount: string;
      }[];
      // the payment (row -2), the refund (row -1), then each transfer
      expect(booked.map((b) => b.amount)).toEqual(['22.18', '1.50', '5.00', '10.00', '5.00', '0.50', '1.50']);
    } finally {
      db.close();
    }
  });
});

describe('refusals', () => {
  const order = orderFor([
    ['A1', '甲', '60'],
    ['A2', '乙', '40'],
  ]);
  // These envelopes open correctly, so the refusal comes from what is inside and is sent as a
  // message in a 200 answer. In the second case the order claims 99 where 60 + 40 makes 100; in
  // the last the app reckoned with 0.006 and is told the valid rate.
  it.each<[string, string, string]>([
    ['an envelope of no JSON', sealEnvelope('hello'), 'error,订单数据无法读取'],
    [
      'a total that is not the sum',
      sealEnvelope(encodeOrderRequest({ ...order, TransListAllMoney: 99 })),
      'error,转账金额与收款人金额合计不符',
    ],
    [
      'an amount below 0.1',
      sealEnvelope(encodeOrderRequest(orderFor([['A1', '甲', '0.05']]))),
      'error,甲的金额不能小于0.1元',
    ],
    [
      'an account of one zero-width space',
      sealEnvelope(encodeOrderRequest(orderFor([['\u200b', '甲', '5']]))),
      'error,订单格式有误',
    ],
    [
      'the fee of another rate',
      sealEnvelope(
        encodeOrderRequest(
          orderFor(
            [
              ['A1', '甲', '60'],
              ['A2', '乙', '40'],
            ],
            0.006,
          ),
        ),
      ),
      `feeRate,${TEXT.feeRate},0.008`,
    ],
  ])('%s: one message, then the end', async (_, body, message) => {
    const res = await postAppPay(svc.url, body);
    expect(res.status).toBe(200);
    expect(await readMessages(res)).toEqual([message]);
  });

  // Here the envelope itself cannot be opened, so the status is 400 and no message is sent. The
  // second case is a real envelope cut to 20 characters; the third is valid Base64 that was never
  // sealed with the key.
  it.each([
    ['not Base64', 'not an envelope!'],
    ['too short', sealEnvelope('x').slice(0, 20)],
    ['another key', Buffer.alloc(48, 7).toString('base64')],
  ])('an envelope that is %s gets 400', async (_, body) => {
    const res = await postAppPay(svc.url, body);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe('not an envelope');
  });
});

describe('versions', () => {
  let versioned: RunningService;
  beforeAll(async () => {
    // The three tests sit around these bounds: 9 is below the minimum and refused, 12 is allowed
    // but told of 20, and 20 hears nothing.
    versioned = await startService({
      port: 0,
      dataDir: tempDir(),
      payoutDelayMs: 0,
      minVersion: 10,
      latestVersion: 20,
      log: () => {},
    });
  });
  afterAll(() => versioned.close());

  it('asks an app below the minimum version to update, and makes no order', async () => {
    const res = await postAppPay(versioned.url, orderFor([['A1', '甲', '60']], 0.008, 9));
    // The list is compared whole: a payment message after the update notice would fail it.
    expect(await readMessages(res)).toEqual([`bigUpdate,${TEXT.bigUpdate}`]);
  });

  it('tells an older app of the newest version first, then goes on with the order', async () => {
    const { messages } = await runOrder(versioned.url, orderFor([['A1', '甲', '60']], 0.008, 12));
    expect(messages[0]).toBe(`versionCode,${TEXT.versionCode},20`);
    expect(readPaymentMessage(messages[1])).toBeDefined();
    // The version message moves everything up by one, so the payment is at 1 and the only
    // recipient at 2. The record lies between that and the last message and is left out.
    expect(messages.slice(2, 3).concat(messages.slice(-1))).toEqual(['success,A1 甲 60', 'done,转账结束']);
  });

  it('says nothing of versions to the newest app', async () => {
    const { messages } = await runOrder(versioned.url, orderFor([['A1', '甲', '60']], 0.008, 20));
    expect(readPaymentMessage(messages[0])).toBeDefined();
  });
});

describe('the body limit', () => {
  let small: RunningService;
  beforeAll(async () => {
    small = await startService({ port: 0, dataDir: tempDir(), maxBodyBytes: 64 * 1024, log: () => {} });
  });
  afterAll(() => small.close());

  it('answers 413 to a body declared too large, without reading it', async () => {
    // One byte over the limit. With a string body fetch sends the length in the header, so the
    // size is known before the body arrives.
    const res = await postAppPay(small.url, 'A'.repeat(64 * 1024 + 1));
    expect(res.status).toBe(413);
  });

  it('answers 413 to a streamed body once it passes the limit, and stops taking it', async () => {
    let sent = 0;
    const total = 64 * 1024 * 1024;
    // A stream has no length to declare, so the service has to count as it reads. Each pull hands
    // over 64 KiB and adds it to sent, which shows how much was taken.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent >= total) return c.close();
        sent += 64 * 1024;
        c.enqueue(new Uint8Array(64 * 1024).fill(65));
      },
    });
    const res = await fetch(small.url + '/AppPay', { method: 'POST', body, duplex: 'half' });
    expect(res.status).toBe(413);
    // Buffers on both sides take in more than the limit before the refusal arrives, so the bound
    // is a loose 16 MiB of the 64 on offer.
    expect(sent).toBeLessThan(total / 4);
  });

  it('still takes an order just under the limit', async () => {
    // The body is exactly as long as the limit. It is no envelope, so 400 instead of 413 shows
    // that the size was accepted.
    const res = await postAppPay(small.url, 'x'.repeat(64 * 1024));
    expect(res.status).toBe(400);
  });
});

describe('the sandbox payment', () => {
  it.each([
    ['an unknown order', 404, '{"orderId":"0123456789abcdef0123456789abcdef"}'],
    ['no JSON', 400, 'orderId=1'],
    ['no order id', 400, '{"id":"x"}'],
  ])('%s gets %s', async (_, status, body) => {
    const res = await fetch(svc.url + '/sandbox/pay', { method: 'POST', body });
    expect(res.status).toBe(status);
  });

  it('is idempotent: a second payment changes nothing and nobody is paid twice', async () => {
    let orderId = '';
    // Starts as an empty list, so if no payment message came the status check below would fail
    // instead of passing unnoticed.
    let paying: Promise<Response[]> = Promise.resolve([]);
    const res = await postAppPay(
      svc.url,
      orderFor([
        ['A1', '甲', '1'],
        ['A2', '乙', '2'],
      ]),
    );
    // like the app, it goes on reading while the payment calls are under way
    const messages = await readMessages(res, (m) => {
      const p = readPaymentMessage(m);
      if (!p) return;
      orderId = p.orderId;
      // Both calls go out together, so the second can arrive while the first is still at work. The
      // callback does not wait for them, and as it returns nothing the reading goes on.
      paying = Promise.all([pay(svc.url, orderId), pay(svc.url, orderId)]);
    });
    expect((await paying).map((a) => a.status)).toEqual([200, 200]);
    expect(messages.filter((m) => m.startsWith('success,'))).toHaveLength(2);
    // A third payment, after the order is finished, is still answered with 200 and must add
    // nothing to the ledger.
    expect((await pay(svc.url, orderId)).status).toBe(200);
    expect([...ledgerCounts(dataDir, orderId).values()]).toEqual([1, 1]);
  });
});

describe('an order not paid in time', () => {
  let quick: RunningService;
  beforeAll(async () => {
    quick = await startService({ port: 0, dataDir: tempDir(), payTimeoutMs: 150, payoutDelayMs: 0, log: () => {} });
  });
  afterAll(() => quick.close());

  it('is closed: its answer ends after the payment message, and it can no longer be paid or queried', async () => {
    const res = await postAppPay(quick.url, orderFor([['A1', '甲', '60']]));
    // Nobody pays, so this returns when the service ends the answer after 150 ms.
    const messages = await readMessages(res);
    expect(messages).toHaveLength(1);
    const { orderId } = readPaymentMessage(messages[0])!;
    expect((await pay(quick.url, orderId)).status).toBe(409);
    expect(await queryRecord(quick.url, orderId)).toEqual({ status: 200, record: '' });
  });
});

describe('the query', () => {
  let slow: RunningService;
  let slowDir: string;
  beforeAll(async () => {
    slowDir = tempDir();
    // One payout at a time with a delay of 60 ms makes three recipients take about 180 ms. The
    // waiting test below rests on this; with more concurrency it could finish too soon.
    slow = await startService({ port: 0, dataDir: slowDir, payoutDelayMs: 60, payoutConcurrency: 1, log: () => {} });
  });
  afterAll(() => slow.close());

  // Returning false from the callback ends the reading after the first message, so the order is
  // paid with no app listening any more.
  async function paidOrder(base: string, recipients: [string, string, string][]): Promise<string> {
    const controller = new AbortController();
    const res = await postAppPay(base, orderFor(recipients), controller.signal);
    const [first] = await readMessages(res, () => false);
    const { orderId } = readPaymentMessage(first)!;
    expect((await pay(base, orderId)).status).toBe(200);
    return orderId;
  }

  it('of an unknown or an unpaid order is an empty 200', async () => {
    // The id has the right form but belongs to no order. It gets the same answer as the unpaid
    // one, so the query does not tell the two apart.
    expect(await queryRecord(svc.url, 'f'.repeat(32))).toEqual({ status: 200, record: '' });
    const res = await postAppPay(svc.url, orderFor([['A1', '甲', '60']]));
    const [first] = await readMessages(res, () => false);
    expect(await queryRecord(svc.url, readPaymentMessage(first)!.orderId)).toEqual({ status: 200, record: '' });
  });

  it('of an order whose payouts run waits until they are done, also with the app gone', async () => {
    // the app read only the payment message and went away
    const orderId = await paidOrder(slow.url, [
      ['A1', '甲', '1'],
      ['A2', '乙', '2'],
      ['A30000', '丙', '3'],
    ]);
    const t0 = performance.now();
    const { status, record } = await queryRecord(slow.url, orderId);
    // The bound is below the 180 ms because part of the payouts may be over before the query is
    // sent. A query that did not wait would return well under it.
    expect(performance.now() - t0).toBeGreaterThan(100);
    expect(status).toBe(200);
    const r = parseJson(record) as { Success: string[]; Failed: string[] };
    expect(r.Success.map((e) => e.split(',')[1])).toEqual(['甲', '乙']);
    expect(r.Failed).toEqual(['A30000,丙,3,0']);
    expect([...ledgerCounts(slowDir, orderId).values()]).toEqual([1, 1, 1]);
  });

  // Unlike an order, a query with unreadable contents gets 400 even though its envelope opens. An
  // unknown id that is a text is no error and gets an empty 200.
  it.each([
    ['not an envelope', 400, 'zzz'],
    ['an envelope of no JSON', 400, sealEnvelope('randomStr')],
    ['an id that is not a text', 400, sealEnvelope('{"randomStr":{"$ne":null}}')],
  ])('that is %s gets %s', async (_, status, body) => {
    const res = await fetch(svc.url + '/Query', { method: 'POST', body });
    expect(res.status).toBe(status);
  });
});

describe('robustness', () => {
  // Uses node:http because it sends the path just as given, which the malformed target below
  // needs. The body is drained unread so the connection is released; the status is all that
  // counts.
  function raw(method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<number> {
    return new Promise((resolve, reject) => {
      const url = new URL(svc.url);
      const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // The nested case is 100,000 opening brackets, enough to exhaust the stack of a parser that
  // recurses without a limit. It must end as an ordinary refusal inside a 200 answer.
  it.each<[string, () => Promise<number>, number]>([
    ['GET on the order endpoint', () => raw('GET', '/AppPay'), 405],
    ['deeply nested JSON in an envelope', () => raw('POST', '/AppPay', {}, sealEnvelope('['.repeat(100_000))), 200],
    [
      'a query id of 100,000 characters',
      () => raw('POST', '/Query', {}, sealEnvelope(`{"randomStr":"${'x'.repeat(100_000)}"}`)),
      200,
    ],
    ['a sandbox payment of a JSON null', () => raw('POST', '/sandbox/pay', {}, 'null'), 400],
    ['a request target that is no URL path', () => raw('GET', '//:99999'), 400],
  ])('%s is answered (%s) and the service goes on', async (_, send, status) => {
    expect(await send()).toBe(status);
    // A second request to the same service shows that it survived the first.
    expect(await queryRecord(svc.url, 'x')).toEqual({ status: 200, record: '' });
  });
});

describe('the refund of the failed', () => {
  // Shared by both starts of the service below, since the second must find what the first left.
  const dir = tempDir();
  const inStore = <T>(use: (db: Database.Database) => T): T => {
    const db = new Database(join(dir, DB_FILE));
    try {
      return use(db);
    } finally {
      db.close();
    }
  };
  const refundOf = (id: string) =>
    inStore((db) => (db.prepare('SELECT refund FROM orders WHERE id = ?').get(id) as { refund: string | null }).refund);
  // Checks at once, then every 20 ms, and throws after 5 s so that a refund that never comes fails
  // with a clear message.
  async function until(check: () => boolean): Promise<void> {
    for (let t = Date.now(); !check(); await new Promise((r) => setTimeout(r, 20))) {
      if (Date.now() - t > 5_000) throw new Error('not within 5 s');
    }
  }

  it('is noted once made, and one cut short by a stop is made at the next start with no app asking', async () => {
    let s = await startService({ port: 0, dataDir: dir, payoutDelayMs: 0, log: () => {} });
    const failing = (await runOrder(s.url, orderFor(rows))).orderId;
    const clean = (await runOrder(s.url, orderFor([['A1', '甲', '1']]))).orderId;
    // The refund column stays NULL until the matter is settled, then reads "made", or "none" when
    // nobody failed. It may be written after the app has its last message, hence the wait before
    // the stop.
    await until(() => refundOf(failing) === 'made' && refundOf(clean) === 'none');
    await s.close();
    // the state a kill between the order's finish and its refund leaves
    inStore((db) => {
      // Row -1 is the refund in the ledger. Both traces have to go: the booking and the note on
      // the order, as the note tells the next start that nothing is left to do.
      db.prepare('DELETE FROM sandbox_ledger WHERE order_id = ? AND idx = -1').run(failing);
      db.prepare('UPDATE orders SET refund = NULL WHERE id = ?').run(failing);
    });
    expect(ledgerRefunds(dir, failing)).toEqual([]);
    s = await startService({ port: 0, dataDir: dir, payoutDelayMs: 0, log: () => {} });
    try {
      await until(() => refundOf(failing) === 'made');
      expect(ledgerRefunds(dir, failing)).toEqual([{ amount: '25.60', count: '2' }]);
      // The order without failures was already noted as "none", so the restart must not book a
      // refund for it.
      expect(ledgerRefunds(dir, clean)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('X-Content-Type-Options: nosniff', () => {
  // without it Chromium holds a short text/plain answer back to sniff it, and the
  // app waits on its payment message
  it.each<[string, () => Promise<Response>]>([
    ['an order answer', () => postAppPay(svc.url, orderFor([['A1', '甲', '1']]))],
    ['a refused order', () => postAppPay(svc.url, orderFor([['A1', '甲', '1']], 0.5))],
    ['a query', () => fetch(svc.url + '/Query', { method: 'POST', body: sealEnvelope('{"randomStr":"x"}') })],
    ['a body that is not an envelope', () => fetch(svc.url + '/AppPay', { method: 'POST', body: 'x' })],
    ['the app', () => fetch(svc.url + '/')],
    ['the probe', () => fetch(svc.url + '/healthz')],
  ])('on %s', async (_n, send) => {
    const res = await send();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the headers matter here. The body is cancelled because the answer to an unpaid order
    // would otherwise stay open until its payment time is over.
    await res.body?.cancel();
  });
});
