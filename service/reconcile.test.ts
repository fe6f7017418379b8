// The day's reconciliation: a day of 50 orders over the local Alipay gateway
// (failures, refunds, a late payment, fees, a top-up and a withdrawal)
// matches its zipped GBK bill line by line; each kind of difference put into
// the bill or the store is found. The sandbox reconciles against its own
// ledger, on SQLite and on PostgreSQL.

import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnvelope, sealEnvelope } from '../core/envelope';
import { readPaymentMessage } from '../core/messages';
import { encodeQuery } from '../core/order';
import { CONTENT_TYPE, ROUTES } from '../core/routes';
import { shanghaiDate } from '../core/time';
import { reconcileDay, tableOf } from './books/reconcileDay';
import { type RunningService, startService } from './http/server';
import { BillError, downloadBill, unzipCsvFiles } from './modes/alipayBill';
import { readServiceSettings } from './settings/serviceSettings';
import { DB_FILE } from './stores/SqliteFile';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import { type AlipayGateway, FLOW_KIND, type FlowLine } from './testing/AlipayGateway';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY } from './testing/alipayFixture';
import { orderFor, postAppPay, readMessages, runOrder, runTool, tempDir } from './test-support';

/**
 * Worked out at each call, in Shanghai time whatever the zone of the machine, as the bill's day
 * is.
 */
const today = () => shanghaiDate(Date.now());
/**
 * The key lives in the environment of the whole process, so the value found here is put back at
 * the end.
 */
const savedKey = process.env.LUMIVO_PAYLOAD_KEY;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // key has to be deleted.
  if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
  else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
});

/** `npm run reconcile` as the operator runs it. */
const reconcileCommand = (env: Record<string, string>, args: string[]) => runTool('reconcile.ts', args, env);

// The tests share one service, one gateway and the day that beforeAll builds. Each test that
// changes the gateway's flow or the store must restore it, because the next one counts on a day
// without differences.
describe('a day of 50 orders over the local Alipay gateway', () => {
  let gateway: AlipayGateway;
  let svc: RunningService;
  let env: Record<string, string>;
  const dataDir = tempDir();
  // Indexed by order number, not by arrival: ids[8] is an order with a refused recipient (8 % 4 is
  // 0), ids[7] one without.
  const ids: string[] = [];
  let late = '';

  beforeAll(async () => {
    // Set before the service starts and before this file opens or seals its first envelope.
    process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
    // The fixture needs the service's address before the service runs, so the port is picked first
    // instead of being left to the start.
    const port = await freePort();
    const fixture = await alipayFixture(tempDir('lumivo-bill-'), `http://127.0.0.1:${port}`, {
      merchantBalance: 0,
      feeRate: 0.006,
    });
    gateway = fixture.gateway;
    env = { ...fixture.env, LUMIVO_DATA_DIR: dataDir };
    svc = await startService({
      port,
      dataDir,
      payoutDelayMs: 0,
      payment: { kind: 'alipay', alipay: fixture.settings({ timeoutMs: 2_000, retryMs: 30 }) },
      log: () => {},
    });
    // The balance starts at 0. This is also the one top-up of 500.00 that the bill must list
    // apart.
    gateway.topUp(500);
    // every fourth order has a recipient Alipay refuses: its amount goes back in one refund
    const rowsOf = (i: number): [string, string, string][] => [
      [`139${String(i).padStart(4, '0')}5678`, '甲', `${10 + i}.5`],
      [i % 4 === 0 ? `1380000${String(i).padStart(4, '0')}`.replace(/\d{4}$/, '0000') : `b${i}@example.com`, '乙', '3'],
      [`c${i}@example.com`, '丙', '0.17'],
    ];
    // Five batches of ten orders at once. Orders 0, 4, 8 and so on up to 48 have a refused
    // recipient, which makes 13 of the 50.
    for (let batch = 0; batch < 50; batch += 10) {
      await Promise.all(
        Array.from({ length: 10 }, async (_, j) => {
          const i = batch + j;
          let paying: Promise<unknown> = Promise.resolve();
          // The callback returns nothing on any message, so reading goes on to the end of the
          // answer, past the payouts.
          const messages = await readMessages(await postAppPay(svc.url, orderFor(rowsOf(i))), (m) => {
            const p = readPaymentMessage(m);
            if (!p) return;
            ids[i] = p.orderId;
            // Not awaited here, so that the answer is read on while the gateway handles the
            // payment; the promise is kept and awaited below, where a failed payment fails the
            // setup.
            paying = gateway.payOrderString(openEnvelope(p.envelope));
          });
          await paying;
          expect(messages.at(-1)).toBe('done,转账结束');
        }),
      );
    }
    // a payment that comes after its order was closed: refunded in full
    const abort = new AbortController();
    let orderString = '';
    // Returning false stops the reading once the order string is known; this order's answer would
    // not end by itself while it is unpaid.
    await readMessages(await postAppPay(svc.url, orderFor([['13700000001', '丁', '8']]), abort.signal), (m) => {
      const p = readPaymentMessage(m);
      if (!p) return true;
      late = p.orderId;
      orderString = openEnvelope(p.envelope);
      return false;
    });
    // The close must come before the payment below. Paid first, the order would go on to its
    // payouts and there would be no late refund to match.
    const closed = await fetch(svc.url + ROUTES.payClose, {
      method: 'POST',
      headers: { 'Content-Type': CONTENT_TYPE },
      body: sealEnvelope(encodeQuery(late)),
    });
    expect(closed.status).toBe(200);
    await closed.text();
    // The service acknowledges the notice of a late payment as well; the money goes back in a
    // refund of its own.
    expect((await gateway.payOrderString(orderString)).notified).toBe('success');
    gateway.withdraw(100);
  }, 60_000);

  afterAll(async () => {
    // If the setup failed halfway, one of the two may not exist, and the other still has to be
    // closed.
    await svc?.close();
    await gateway?.close();
  });

  // Read from the same environment that the command gets, so direct calls and the command work on
  // the same store and gateway.
  const settings = () => readServiceSettings(env);

  it('matches every line: payments, transfers, refunds, the late payment and its refund; fees, the top-up and the withdrawal apart', async () => {
    const r = await reconcileDay(settings(), today());
    expect(r.differences).toBe(0);
    // 50 orders and the late one; 150 transfers less the 13 refused; 13 refunds of the failed and the late one
    expect(r.sums.payment.store).toEqual(r.sums.payment.bill);
    // The late payment counts although its order was closed: the money did arrive.
    expect(r.sums.payment.bill.count).toBe(51);
    // 50 orders with 3 recipients make 150 transfers, less 13 refused.
    expect(r.sums.transfer.bill.count).toBe(137);
    // 13 refunds for refused recipients and 1 for the late payment.
    expect(r.sums.refund.bill.count).toBe(14);
    expect(r.sums.transfer.store).toEqual(r.sums.transfer.bill);
    expect(r.sums.refund.store).toEqual(r.sums.refund.bill);
    // One fee for each payment, the refunded late one included.
    expect(r.apart.fee.count).toBe(51);
    expect(r.apart.topUp).toMatchObject({ count: 1, cents: 500_00 });
    // Lines set apart keep their sign: money leaving the account is negative.
    expect(r.apart.withdrawal).toMatchObject({ count: 1, cents: -100_00 });
  });

  // Without the check, an index of -1 would make splice take out the last line of the flow, and
  // the case would test something else.
  const lineOf = (kind: FlowLine['kind'], ref: (l: FlowLine) => boolean) => {
    const i = gateway.flow.findIndex((l) => l.kind === kind && ref(l));
    expect(i).toBeGreaterThanOrEqual(0);
    return i;
  };

  // An injection changes the bill at once and returns how to take that back and where in the
  // result the difference should appear. It is a function because ids and the flow are empty while
  // the table is built.
  type Injected = { undo: () => void; found: (r: Awaited<ReturnType<typeof reconcileDay>>) => unknown[] };
  it.each<[string, () => Injected]>([
    [
      'a transfer Alipay has and the store lacks',
      () => {
        // A copy of a real transfer under a reference that no order has, so that only the store's
        // side is missing.
        const copy = { ...gateway.flow[lineOf(FLOW_KIND.transfer, () => true)], outNo: 'ffff_0', cents: -1234 };
        gateway.flow.push(copy);
        return { undo: () => gateway.flow.pop(), found: (r) => r.billOnly.filter((d) => d.ref === 'ffff_0') };
      },
    ],
    [
      'a transfer the store has and Alipay lacks',
      () => {
        // The suffix is the recipient's position, counted from 0. Order 7 has no refused
        // recipient, so its second transfer is in the flow; order 8 would have none under _1.
        const i = lineOf(FLOW_KIND.transfer, (l) => l.outNo === `${ids[7]}_1`);
        const [line] = gateway.flow.splice(i, 1);
        return {
          undo: () => gateway.flow.splice(i, 0, line),
          found: (r) => r.storeOnly.filter((d) => d.ref === `${ids[7]}_1` && d.kind === 'transfer'),
        };
      },
    ],
    [
      'a transfer whose amount is off by one cent',
      () => {
        const line = gateway.flow[lineOf(FLOW_KIND.transfer, (l) => l.outNo === `${ids[9]}_0`)];
        // Outgoing money is negative in the flow: the 19.50 of order 9 goes from -1950 to -1951.
        // The result gives transfers as positive amounts, so the bill shows 1951 against the
        // store's 1950.
        line.cents -= 1;
        return {
          undo: () => (line.cents += 1),
          found: (r) => r.amounts.filter((d) => d.ref === `${ids[9]}_0` && d.bill!.cents === d.store!.cents + 1),
        };
      },
    ],
    [
      "a refund of failed recipients missing from Alipay's bill",
      () => {
        // Order 8 has a refused recipient, and the refund of its failed rows carries the order id
        // with _failed.
        const i = lineOf(FLOW_KIND.refund, (l) => l.outNo === `${ids[8]}_failed`);
        const [line] = gateway.flow.splice(i, 1);
        return {
          undo: () => gateway.flow.splice(i, 0, line),
          found: (r) => r.storeOnly.filter((d) => d.kind === 'refund' && d.ref === `${ids[8]}_failed`),
        };
      },
    ],
    [
      "a late payment's refund missing from Alipay's bill",
      () => {
        const i = lineOf(FLOW_KIND.refund, (l) => l.outNo === `${late}_late`);
        const [line] = gateway.flow.splice(i, 1);
        return {
          undo: () => gateway.flow.splice(i, 0, line),
          found: (r) => r.storeOnly.filter((d) => d.kind === 'refund' && d.ref === `${late}_late`),
        };
      },
    ],
    [
      'a fee two cents above the rate',
      () => {
        // A fee line carries the plain order id, without a suffix. Its cents are negative, so
        // subtracting 2 makes the fee larger.
        const line = gateway.flow[lineOf(FLOW_KIND.fee, (l) => l.outNo === ids[3])];
        line.cents -= 2;
        return { undo: () => (line.cents += 2), found: (r) => r.fees.filter((f) => f.ref === ids[3]) };
      },
    ],
  ])('finds %s, and only that', async (_label, inject) => {
    const injected = inject();
    try {
      const r = await reconcileDay(settings(), today());
      expect(injected.found(r)).toHaveLength(1);
      // The total of 1 shows that the change is not reported a second time in another list, for
      // example as a line missing on both sides.
      expect(r.differences).toBe(1);
    } finally {
      // Runs after a failed expectation too, so that one failing case does not spoil those after
      // it.
      injected.undo();
    }
  });

  it('finds a refund the store lacks (its movement lost), through the command: exit 1, the table in a file of its own', async () => {
    const db = new Database(join(dataDir, DB_FILE));
    const ref = `${ids[12]}_failed`;
    // The whole row is kept, so that it can go back with its old seq and time.
    const row = db.prepare(`SELECT * FROM movements WHERE kind = 'refund' AND ref = ?`).get(ref) as Record<
      string,
      unknown
    >;
    db.prepare(`DELETE FROM movements WHERE kind = 'refund' AND ref = ?`).run(ref);
    try {
      const out = join(tempDir(), 'reconcile.txt');
      const r = await reconcileCommand(env, ['--date', today(), '--out', out]);
      expect(r.code).toBe(1);
      // the journal's line: figures only
      expect(r.stdout.trim().split('\n')).toHaveLength(1);
      // Payments still agree at 51 to 51, since only a refund was taken from the store.
      expect(r.stdout).toMatch(/^\d{4}-\d\d-\d\d: 1 difference; bill\/store payments 51\/51/);
      for (const id of ids) expect(r.stdout).not.toContain(id);
      // Only the file's owner may read or write the table, which names the orders that differ.
      expect(statSync(out).mode & 0o777).toBe(0o600);
      const table = readFileSync(out, 'utf8');
      expect(table.split('\n')[0]).toContain("against Alipay's funds-flow bill");
      // 3.00 is the amount of the refused second recipient of order 12.
      expect(table).toMatch(new RegExp(`In the bill, not in the store \\(1\\):\\n  refund +${ref} +bill 3\\.00`));
    } finally {
      db.prepare(
        'INSERT INTO movements (seq, kind, ref, order_id, cents, at) VALUES (@seq, @kind, @ref, @order_id, @cents, @at)',
      ).run(row);
      db.close();
    }
  });

  it('exits 0 on the whole day, with --json for tools; 2 with one line when it cannot run', async () => {
    // in another zone than the service's, the day is still China's
    const ok = await reconcileCommand({ ...env, TZ: 'America/Los_Angeles' }, ['--date', today(), '--json']);
    expect(ok.code).toBe(0);
    expect(JSON.parse(ok.stdout)).toMatchObject({ day: today(), source: 'alipay', differences: 0 });
    // Well formed, but February has no 30th day: matching the pattern is not enough.
    const bad = await reconcileCommand(env, ['--date', '2027-02-30']);
    expect(bad.code).toBe(2);
    expect(bad.stderr.trim()).toBe('reconciliation not run: --date must be a day YYYY-MM-DD, got "2027-02-30"');
    // Only the gateway's address is replaced, so the settings are still read and the run fails
    // when it asks for the bill.
    const away = await reconcileCommand({ ...env, LUMIVO_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do' }, [
      '--date',
      today(),
    ]);
    expect(away.code).toBe(2);
    // A single line also means that no stack trace is printed.
    expect(away.stderr.trim().split('\n')).toHaveLength(1);
    expect(away.stderr).toMatch(/^reconciliation not run: Alipay gave no bill address/);
  });

  it('never shows the signed download address, and holds to https, its time limit and its size caps', async () => {
    await expect(downloadBill('http://example.com/bill.zip', { timeoutMs: 1_000 })).rejects.toThrow(
      'the bill address is not https (http)',
    );
    // This address passes the address check and is refused by the gateway itself, so the message
    // comes from a real HTTP answer.
    const secret = `${gateway.url.replace('/gateway.do', '')}/bill/download?token=nope&sign=SECRET`;
    // Turns the rejection into a value for several checks; a download that succeeded would fail
    // the first of them.
    const refused = await downloadBill(secret, { timeoutMs: 1_000 }).catch((e: unknown) => e as Error);
    expect(refused).toBeInstanceOf(BillError);
    expect((refused as Error).message).not.toContain('SECRET');
    expect((refused as Error).message).toMatch(/HTTP 403/);
    const zip = gateway.billZip(today());
    expect(unzipCsvFiles(zip).length).toBe(2);
    // The same zip unpacks without the second argument, so it is the cap that stops it here.
    expect(() => unzipCsvFiles(zip, 1_000)).toThrow('the bill unpacks to more than 1000 bytes');
  });
});

describe('the sandbox', () => {
  let server: TempPostgres;
  beforeAll(async () => {
    server = await startTempPostgres();
  }, 30_000);
  afterAll(() => server?.stop());

  it.each(['SQLite', 'PostgreSQL'])('reconciles against its own ledger, and says so first (%s)', async (kind) => {
    const dataDir = tempDir();
    // Without a database address the service keeps its orders in the SQLite file under dataDir.
    const databaseUrl = kind === 'PostgreSQL' ? await server.createDatabase('sandbox_books') : undefined;
    const svc = await startService({ port: 0, dataDir, databaseUrl, payoutDelayMs: 0, log: () => {} });
    try {
      const orders = [];
      for (let i = 0; i < 4; i++)
        orders.push(
          await runOrder(
            svc.url,
            orderFor([
              [`S${i}`, '甲', '5'],
              [`T${i}0000`, '乙', '2.5'],
            ]),
          ),
        );
      // An empty environment gives the sandbox as the payment kind; only the store's place has to
      // be filled in.
      const settings = { ...readServiceSettings({}), dataDir, databaseUrl };
      const r = await reconcileDay(settings, today());
      expect(r).toMatchObject({ source: 'sandbox', differences: 0 });
      expect(r.sums.payment.store.count).toBe(4);
      // The first recipient of each order is paid: 4 times 5.00. The second, whose account ends in
      // 0000, fails and is refunded: 4 times 2.50.
      expect(r.sums.transfer.bill).toEqual({ count: 4, cents: 2000 });
      expect(r.sums.refund.bill).toEqual({ count: 4, cents: 1000 });
      expect(tableOf(r).split('\n')[0]).toMatch(/in the SANDBOX: the store against the sandbox's own ledger/);
      // Only the SQLite store is a file that the test can open and change directly.
      if (kind === 'SQLite') {
        const db = new Database(join(dataDir, DB_FILE));
        db.prepare('DELETE FROM sandbox_ledger WHERE out_biz_no = ?').run(`${orders[2].orderId}_0`);
        db.close();
        const missing = await reconcileDay(settings, today());
        // The store still has the transfer, so the line deleted from the ledger shows up as held
        // by the store alone.
        expect(missing.storeOnly.map((d) => d.ref)).toEqual([`${orders[2].orderId}_0`]);
      }
    } finally {
      await svc.close();
    }
  });
});
