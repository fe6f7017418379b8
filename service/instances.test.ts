// Several service instances on one PostgreSQL database, as behind a load
// balancer: any instance answers any request, an instance killed in the
// middle of the payouts leaves its work to the others, a database that goes
// away for a while loses nothing. Money is counted in the sandbox's books.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { parseJson } from '../core/json';
import { END_LINE, readPaymentMessage } from '../core/messages';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import {
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  readMessages,
  type ServiceProcess,
  spawnService,
} from './test-support';

let server: TempPostgres;
beforeAll(async () => {
  server = await startTempPostgres();
}, 30_000);
afterAll(() => server?.stop());

const ROWS = 5;
/** Recipient j of order i; every fifth account is one the sandbox refuses. */
const rowsOf = (i: number): [string, string, string][] =>
  Array.from({ length: ROWS }, (_, j) => [j === 4 ? `o${i}x0000` : `o${i}r${j}`, `名${j}`, `${j + 1}`]);

interface Placed {
  orderId: string;
  /** the instance whose answer stream it was */
  streamOn: number;
  /** reads of the answer; this process reads 200 answers at once, so one read may hold several messages */
  messages: string[];
  /** the answer stream ended with "done" */
  whole: boolean;
}

/** Posts the order to one instance, pays it through another, and reads the answer on (errors end it). */
async function place(instances: ServiceProcess[], i: number): Promise<{ placed: Placed; reading: Promise<void> }> {
  const streamOn = Math.floor(Math.random() * instances.length);
  const res = await postAppPay(instances[streamOn].url, orderFor(rowsOf(i)));
  const placed: Placed = { orderId: '', streamOn, messages: [], whole: false };
  let paid!: () => void;
  const gotId = new Promise<void>((resolve) => (paid = resolve));
  const reading = readMessages(res, (m) => {
    placed.messages.push(m);
    const p = readPaymentMessage(m);
    if (p) {
      placed.orderId = p.orderId;
      paid();
    }
  }).then(
    () => void (placed.whole = placed.messages.join('').endsWith(`done,${END_LINE}`)),
    () => {},
  );
  await gotId;
  const payVia = instances[Math.floor(Math.random() * instances.length)];
  const answer = await pay(payVia.url, placed.orderId);
  expect(answer.status).toBe(200);
  return { placed, reading };
}

/** Result messages in an answer: each begins with its kind and the recipient's account. */
const results = (p: Placed) => p.messages.join('').match(/(?:success|fail),o\d+/g)?.length ?? 0;

async function count(db: pg.Pool, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await db.query<{ n: string }>(sql, params);
  return Number(rows[0].n);
}

async function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Every order done, every recipient booked once, each record answered by /Query on the instances, each refund made once. */
async function expectAllPaidOnce(db: pg.Pool, instances: ServiceProcess[], placed: Placed[]): Promise<void> {
  const ids = placed.map((p) => p.orderId);
  expect(await count(db, `SELECT COUNT(*) AS n FROM orders WHERE id = ANY($1) AND status = 'done'`, [ids])).toBe(
    ids.length,
  );
  // the books: one transfer per recipient, none missing, none twice
  const { rows: books } = await db.query<{ out_biz_no: string; n: string }>(
    `SELECT out_biz_no, COUNT(*) AS n FROM sandbox_ledger WHERE order_id = ANY($1) AND idx >= 0 GROUP BY out_biz_no`,
    [ids],
  );
  expect(books).toHaveLength(ids.length * ROWS);
  expect(books.filter((b) => b.n !== '1')).toEqual([]);
  const { rows: ledger } = await db.query<{ order_id: string; idx: number; transfer_no: string | null }>(
    `SELECT order_id, idx, transfer_no FROM sandbox_ledger WHERE order_id = ANY($1) AND idx >= 0`,
    [ids],
  );
  const booked = new Map(ledger.map((l) => [`${l.order_id}/${l.idx}`, l.transfer_no]));
  // each instance answers a third of the orders, whichever instance took them
  await Promise.all(
    instances.map(async (inst, k) => {
      for (const p of placed.filter((_, i) => i % instances.length === k)) {
        const { status, record } = await queryRecord(inst.url, p.orderId);
        expect(status).toBe(200);
        const r = parseJson(record) as { Success: string[]; Failed: string[] };
        expect(r.Failed).toHaveLength(1);
        // each success in the record carries the transfer number the books hold
        expect(r.Success.map((e, j) => e.split(',')[3] === booked.get(`${p.orderId}/${j}`))).toEqual(
          Array(ROWS - 1).fill(true),
        );
      }
    }),
  );
  // the failed recipient's amount goes back to the payer once per order, whichever instance answered
  await until(
    'the refunds',
    async () =>
      (await count(
        db,
        'SELECT COUNT(DISTINCT order_id) AS n FROM sandbox_ledger WHERE order_id = ANY($1) AND idx = -1',
        [ids],
      )) === ids.length,
    10_000,
  );
  expect(await count(db, 'SELECT COUNT(*) AS n FROM sandbox_ledger WHERE order_id = ANY($1) AND idx = -1', [ids])).toBe(
    ids.length,
  );
}

/** What the instances printed, when a test fails. */
function showOutput(instances: ServiceProcess[]): void {
  for (const i of instances)
    console.log(`instance ${i.url} (exit ${i.child.exitCode ?? i.child.signalCode}):\n${i.output().slice(-4_000)}`);
}

const env = (url: string, extra: Record<string, string> = {}) => ({
  LUMIVO_DATABASE_URL: url,
  LUMIVO_PAYOUT_DELAY_MS: '30',
  LUMIVO_PAYOUT_LEASE_MS: '1000',
  // every order here comes from the test's one address
  LUMIVO_CLIENT_OPEN_ORDERS: '1000',
  ...extra,
});

describe('several instances on one PostgreSQL database', () => {
  it('pay 200 orders spread over three, one of them killed mid-payouts and started again, each recipient exactly once', async () => {
    const url = await server.createDatabase('killed');
    const db = new pg.Pool({ connectionString: url, max: 2 });
    const instances = await Promise.all([0, 1, 2].map(() => spawnService(env(url))));
    try {
      const placing = await Promise.all(Array.from({ length: 200 }, (_, i) => place(instances, i)));
      const placed = placing.map((p) => p.placed);
      const total = 200 * ROWS;
      await until(
        'a third of the payouts',
        async () => (await count(db, 'SELECT COUNT(*) AS n FROM sandbox_ledger WHERE idx >= 0')) >= total / 3,
        30_000,
      );

      const victim = instances[0];
      const held = await count(
        db,
        `SELECT COUNT(*) AS n FROM recipients WHERE status = 'pending' AND lease_owner LIKE $1`,
        [`${victim.child.pid}-%`],
      );
      await victim.kill();
      expect(await count(db, 'SELECT COUNT(*) AS n FROM sandbox_ledger WHERE idx >= 0')).toBeLessThan(total);
      // it held payouts when it died: the others must take them over when the leases end
      expect(held).toBeGreaterThan(0);
      instances[0] = await spawnService(env(url));

      await until(
        'every order done',
        async () => (await count(db, `SELECT COUNT(*) AS n FROM orders WHERE status = 'done'`)) === 200,
        60_000,
      );
      await Promise.all(placing.map((p) => p.reading));
      await expectAllPaidOnce(db, instances, placed);
      // an answer stream on a surviving instance followed its order to the end, whoever paid it out
      const followed = placed.filter((p) => p.streamOn !== 0);
      expect(followed.length).toBeGreaterThan(0);
      for (const p of followed) {
        expect(p.whole).toBe(true);
        expect(results(p)).toBe(ROWS);
      }
    } catch (e) {
      showOutput(instances);
      throw e;
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      await db.end();
    }
  }, 120_000);

  it('lose nothing when the database goes away for 5 s in the middle, and carry on after', async () => {
    const url = await server.createDatabase('outage');
    const instances = await Promise.all([0, 1].map(() => spawnService(env(url, { LUMIVO_PAYOUT_DELAY_MS: '60' }))));
    let db = new pg.Pool({ connectionString: url, max: 2 });
    try {
      const placing = await Promise.all(Array.from({ length: 30 }, (_, i) => place(instances, i)));
      const placed = placing.map((p) => p.placed);
      await until(
        'some payouts',
        async () => (await count(db, 'SELECT COUNT(*) AS n FROM sandbox_ledger WHERE idx >= 0')) >= 20,
        30_000,
      );
      await db.end();
      await server.kill();
      // queries meanwhile wait or get no answer, never one the app would take as final without the record
      const during = Promise.all(
        placed.slice(0, 4).map((p, i) =>
          queryRecord(instances[i % 2].url, p.orderId).then(
            (r) => (r.status === 200 && r.record !== '' ? 'record' : `status ${r.status}`),
            () => 'no answer',
          ),
        ),
      );
      await sleep(5_000);
      await server.start();
      db = new pg.Pool({ connectionString: url, max: 2 });

      await until(
        'every order done',
        async () => (await count(db, `SELECT COUNT(*) AS n FROM orders WHERE status = 'done'`)) === 30,
        60_000,
      );
      await Promise.all(placing.map((p) => p.reading));
      for (const d of await during) expect(['record', 'no answer']).toContain(d);
      await expectAllPaidOnce(db, instances, placed);
      // each open answer was kept to its end, or ended early: then the app's query fetches the record
      for (const p of placed.filter((x) => x.whole)) {
        expect(results(p)).toBe(ROWS);
      }
      // and new orders are taken again
      const after = await place(instances, 1_000);
      await after.reading;
      expect(after.placed.whole).toBe(true);
    } catch (e) {
      showOutput(instances);
      throw e;
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      await db.end().catch(() => {});
    }
  }, 120_000);
});
