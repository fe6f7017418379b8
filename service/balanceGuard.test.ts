// The balance guard on a real service: over the local Alipay gateway (its
// merchant account's balance read through alipay.fund.account.query), in
// the sandbox with a balance of its own, and on PostgreSQL with two
// instances that see the same sum owed.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnvelope } from '../core/envelope';
import { readPaymentMessage } from '../core/messages';
import { TEXT } from './http/routes';
import { type RunningService, startService } from './http/server';
import { METHOD } from './modes/alipayClient';
import { DB_FILE } from './stores/SqliteFile';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import { type AlipayGateway, MERCHANT, MERCHANT_USER_ID } from './testing/AlipayGateway';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY } from './testing/alipayFixture';
import { orderFor, pay, postAppPay, readMessages, runOrder, series, tempDir } from './test-support';

/**
 * The whole answer to a refused order. Tests compare it with toEqual, so a payment message sent
 * before the error would fail them.
 */
const REFUSED = [`error,${TEXT.storeDown}`];
const savedKey = process.env.LUMIVO_PAYLOAD_KEY;
// alipayService sets the key each time it is called; it is put back once, after the last suite. A
// key that was unset has to be deleted, since assigning undefined would store the text
// "undefined".
afterAll(() => {
  if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
  else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
});

/**
 * Reads the service's database file directly, to see what was stored and not what the service
 * reports. The connection is read-only, so counting cannot change the store under the running
 * service.
 */
const ordersIn = (dataDir: string) => {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
};
const scrape = async (svc: RunningService) => (await fetch(svc.url + '/metrics')).text();
/**
 * The counter runs for the life of a service, so tests sharing one expect running totals: 1 after
 * the first refusal, 2 after the second.
 */
const refusedForBalance = async (svc: RunningService) =>
  series(await scrape(svc), 'lumivo_orders_refused_total', { reason: 'balance' });

/** An Alipay-mode service over a fresh local gateway. */
async function alipayService(opts: {
  /**
   * In yuan, unlike sandboxBalanceCents further down: 50 here is logged as 50.00.
   */
  merchantBalance: number;
  /**
   * Goes to both the gateway and the service, so that the money the gateway really credits and
   * what the guard assumes about payments agree.
   */
  fund: boolean;
  /**
   * Left out, the merchant user id is set; only an explicit false withholds it.
   */
  userId?: boolean;
  payoutConcurrency?: number;
  payoutLeaseMs?: number;
}) {
  process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
  // The port is picked before the service starts because the fixture needs the service's address,
  // while the service needs the fixture's settings.
  const port = await freePort();
  const fixture = await alipayFixture(tempDir('lumivo-guard-'), `http://127.0.0.1:${port}`, {
    merchantBalance: opts.merchantBalance,
    paymentsFundPayouts: opts.fund,
  });
  const dataDir = tempDir();
  // Collects the service's log, which the tests search for the guard's start line and its
  // refusals.
  const lines: string[] = [];
  const svc = await startService({
    port,
    dataDir,
    payoutDelayMs: 0,
    payment: {
      kind: 'alipay',
      alipay: fixture.settings({
        timeoutMs: 1_000,
        retryMs: 30,
        ...(opts.userId === false ? {} : { userId: MERCHANT_USER_ID }),
      }),
    },
    paymentsFundPayouts: opts.fund,
    // every order reads the balance anew
    balanceCheckMs: 0,
    payoutConcurrency: opts.payoutConcurrency ?? 2,
    payoutLeaseMs: opts.payoutLeaseMs ?? 60_000,
    log: (l) => lines.push(l),
  });
  return { svc, gateway: fixture.gateway, dataDir, lines };
}

/** An order paid in the gateway, read to its end. */
async function paidOrder(svc: RunningService, gateway: AlipayGateway, rows: [string, string, string][]) {
  // The payment is started without waiting, so reading goes on while the gateway works. It is
  // awaited after the answer has ended, so a payment that failed still fails the test.
  let paying: Promise<unknown> = Promise.resolve();
  const messages = await readMessages(await postAppPay(svc.url, orderFor(rows)), (m) => {
    const p = readPaymentMessage(m);
    if (p) paying = gateway.payOrderString(openEnvelope(p.envelope));
  });
  await paying;
  return messages;
}

/** An order left unpaid with its answer open; aborting ends the answer. */
async function openOrder(svc: RunningService, rows: [string, string, string][]) {
  // Reading stops at the first payment message and leaves the connection open until the caller
  // aborts. For a refused order no such message comes, so the id stays empty; callers check it
  // against '' to tell whether the order was taken.
  const abort = new AbortController();
  const res = await postAppPay(svc.url, orderFor(rows), abort.signal);
  let orderId = '';
  await readMessages(res, (m) => {
    orderId = readPaymentMessage(m)?.orderId ?? '';
    return orderId === '';
  });
  return { orderId, abort };
}

describe('the balance guard over the local Alipay gateway, payments settling elsewhere', () => {
  // One service and gateway serve all the tests of this suite, which depend on their order. The
  // balance starts at 50, the second test tops it up to 150 and pays out 60, and the third counts
  // on the 90 left.
  let t: Awaited<ReturnType<typeof alipayService>>;
  beforeAll(async () => {
    t = await alipayService({ merchantBalance: 50, fund: false });
  });
  afterAll(async () => {
    await t?.svc.close();
    await t?.gateway.close();
  });

  it('refuses an order larger than the balance as a full disk does, stores nothing and says both sums', async () => {
    expect(t.lines.some((l) => l.includes('balance guard on') && l.includes('payments fund payouts: no'))).toBe(true);
    expect(await readMessages(await postAppPay(t.svc.url, orderFor([['13900000001', '甲', '60']])))).toEqual(REFUSED);
    expect(ordersIn(t.dataDir)).toBe(0);
    // One order, one balance query: balanceCheckMs is 0, so nothing is reused from an earlier
    // reading.
    expect(t.gateway.callsOf(METHOD.accountQuery)).toBe(1);
    const line = t.lines.find((l) => l.includes('refused rows=1 balance'));
    expect(line).toContain('balance=50.00 owed=0.00 principal=60.00');
    // The refusal line gives sums and a row count, but must not carry the recipient's account.
    expect(line).not.toContain('13900000001');
    expect(await refusedForBalance(t.svc)).toBe(1);
  });

  it('takes the same order once the account is topped up, and pays it out', async () => {
    t.gateway.topUp(100);
    const messages = await paidOrder(t.svc, t.gateway, [['13900000001', '甲', '60']]);
    // The first message is the payment request, whose content differs each time, so only what
    // follows it is compared.
    expect(messages.slice(1)).toEqual([
      'success,13900000001 甲 60',
      expect.stringMatching(/^transList,/),
      'done,转账结束',
    ]);
    expect(t.gateway.balance('13900000001')).toBe(60);
    // 50 + 100 − 60 = 90: the payer's money did not reach this account, as payments settle
    // elsewhere here.
    expect(t.gateway.balance(MERCHANT)).toBe(90);
  });

  it('counts the open unpaid orders as owed: 90 covers one order of 50, not two', async () => {
    const first = await openOrder(t.svc, [['13900000002', '乙', '50']]);
    try {
      expect(first.orderId).not.toBe('');
      // The first order reserves 50 of the 90, which leaves 40, too little for another 50 even
      // though nobody has paid yet.
      expect(await readMessages(await postAppPay(t.svc.url, orderFor([['13900000003', '丙', '50']])))).toEqual(REFUSED);
      expect(t.lines.at(-1)).toContain('balance=90.00 owed=50.00 principal=50.00');
      expect(await refusedForBalance(t.svc)).toBe(2);
    } finally {
      first.abort.abort();
    }
  });
});

describe('the balance guard over the local Alipay gateway, payments funding the payouts', () => {
  let t: Awaited<ReturnType<typeof alipayService>>;
  beforeAll(async () => {
    // one payout at a time, whose claim runs out while Alipay is busy: the payout is owed again meanwhile
    t = await alipayService({ merchantBalance: 0, fund: true, payoutConcurrency: 1, payoutLeaseMs: 100 });
  });
  afterAll(async () => {
    await t?.svc.close();
    await t?.gateway.close();
  });

  it('takes orders with an empty account (each brings its money), and refuses once a withdrawal left it short', async () => {
    // Queues six busy answers for transfers, so the paid order's 40 stays owed while the next
    // steps look at the guard.
    for (let i = 0; i < 6; i++) t.gateway.fault(METHOD.transfer, { kind: 'busy' });
    // paid: 40.32 in, 40 owed while Alipay answers busy
    const held = readMessages(await postAppPay(t.svc.url, orderFor([['13900000004', '丁', '40']])), (m) => {
      const p = readPaymentMessage(m);
      if (p) void t.gateway.payOrderString(openEnvelope(p.envelope));
    });
    // Waits until transfers have really been tried, which shows that the payment arrived and the
    // payout is under way.
    await expect.poll(() => t.gateway.callsOf(METHOD.transfer), { timeout: 5_000 }).toBeGreaterThanOrEqual(4);
    // covered: the balance holds what is owed
    const covered = await openOrder(t.svc, [['13900000005', '戊', '1000']]);
    covered.abort.abort();
    expect(covered.orderId).not.toBe('');
    // Empties the account while 40 is still owed. Now even an order of 1 is refused, and the
    // owed=40.00 in its log line leaves out the unpaid 1000.
    t.gateway.withdraw(t.gateway.balance(MERCHANT));
    expect(await readMessages(await postAppPay(t.svc.url, orderFor([['13900000006', '己', '1']])))).toEqual(REFUSED);
    expect(t.lines.find((l) => l.includes('refused rows=1 balance'))).toContain(
      'balance=0.00 owed=40.00 principal=1.00',
    );
    // Puts back exactly the sum owed, so the held payout can go through and its answer can end;
    // without it, awaiting held would have no money to wait for.
    t.gateway.topUp(40);
    await held;
    expect(t.gateway.balance('13900000004')).toBe(40);
  });

  it('takes the order when the balance cannot be read, and says so in the log and the figures', async () => {
    // A single fault, used up by the one balance query this order causes. A failed reading lets
    // the order through instead of stopping all orders, and the failure counter shows that the
    // guard was blind.
    t.gateway.fault(METHOD.accountQuery, { kind: 'busy' });
    const order = await openOrder(t.svc, [['13900000007', '庚', '5']]);
    order.abort.abort();
    expect(order.orderId).not.toBe('');
    expect(t.lines.some((l) => l.includes('balance check failed (20000 isp.unknow-error)'))).toBe(true);
    expect(series(await scrape(t.svc), 'lumivo_balance_check_failures_total')).toBe(1);
  });
});

describe('the balance guard without the merchant user id', () => {
  it('is off, and the start log says so', async () => {
    // With nothing in the account and payments not funding payouts, a working guard would refuse
    // any order, so the order of 5 being taken shows it is off.
    const t = await alipayService({ merchantBalance: 0, fund: false, userId: false });
    try {
      expect(t.lines.some((l) => l.includes('balance guard off: LUMIVO_ALIPAY_USER_ID is not set'))).toBe(true);
      const order = await openOrder(t.svc, [['13900000008', '辛', '5']]);
      order.abort.abort();
      expect(order.orderId).not.toBe('');
      expect(t.gateway.callsOf(METHOD.accountQuery)).toBe(0);
    } finally {
      await t.svc.close();
      await t.gateway.close();
    }
  });
});

describe('the sandbox with a payout balance', () => {
  let svc: RunningService;
  const dataDir = tempDir();
  beforeAll(async () => {
    svc = await startService({
      port: 0,
      dataDir,
      payoutDelayMs: 0,
      sandboxBalanceCents: 100_00,
      balanceCheckMs: 0,
      log: () => {},
    });
  });
  afterAll(() => svc?.close());

  it('refuses an order larger than what it has left, its payouts lowering it', async () => {
    // One fen over the 100.00 the sandbox starts with.
    expect(await readMessages(await postAppPay(svc.url, orderFor([['A1', '甲', '100.01']])))).toEqual(REFUSED);
    const { messages } = await runOrder(
      svc.url,
      orderFor([
        ['A2', '乙', '60'],
        ['A30000', '丙', '30'],
      ]),
    );
    expect(messages.at(-1)).toBe('done,转账结束');
    // 60 paid out (the failed 30 never left): 40 left
    expect(await readMessages(await postAppPay(svc.url, orderFor([['A4', '丁', '40.01']])))).toEqual(REFUSED);
    // Exactly what is left is accepted: the limit refuses 40.01 and takes 40.
    const { messages: last } = await runOrder(svc.url, orderFor([['A5', '戊', '40']]));
    expect(last.at(-1)).toBe('done,转账结束');
    expect(await refusedForBalance(svc)).toBe(2);
  });
});

describe('two instances on one PostgreSQL', () => {
  let server: TempPostgres;
  const services: RunningService[] = [];
  beforeAll(async () => {
    server = await startTempPostgres();
  }, 30_000);
  afterAll(async () => {
    // The services close before the database they use is stopped. The list holds only those that
    // started, so this also works when the second one failed to.
    for (const s of services) await s.close();
    await server?.stop();
  });

  it('see the same sum owed: an order paid at one and still being paid out is owed at the other', async () => {
    const databaseUrl = await server.createDatabase('guard');
    for (let i = 0; i < 2; i++) {
      services.push(
        await startService({
          port: 0,
          dataDir: tempDir(),
          databaseUrl,
          // slow payouts, one at a time in each: most of the order stays owed a while
          payoutDelayMs: 3_000,
          payoutConcurrency: 1,
          sandboxBalanceCents: 100_00,
          balanceCheckMs: 0,
          log: () => {},
        }),
      );
    }
    const [a, b] = services;
    // Eight recipients of 10 make 80 owed out of the sandbox's 100.
    const rows = Array.from({ length: 8 }, (_, i): [string, string, string] => [`P${i}`, '甲', '10']);
    const abort = new AbortController();
    await readMessages(await postAppPay(a.url, orderFor(rows), abort.signal), async (m) => {
      const p = readPaymentMessage(m);
      if (!p) return true;
      // Reads the payment's answer to its end, so the order is paid before the connection is given
      // up below.
      await (await pay(a.url, p.orderId)).text();
      return false;
    });
    abort.abort();
    // 100 − 80 owed leaves 20: 30 is refused at either instance, 20 taken at the other one
    for (const s of [b, a])
      expect(await readMessages(await postAppPay(s.url, orderFor([['Q1', '乙', '30']])))).toEqual(REFUSED);
    // Taken at the instance that did not make the large order, with exactly the 20 that remain.
    const taken = await openOrder(b, [['Q2', '丙', '20']]);
    taken.abort.abort();
    expect(taken.orderId).not.toBe('');
  });
});
