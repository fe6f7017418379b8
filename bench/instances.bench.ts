// Several service instances on one PostgreSQL database: 200 orders of 50
// recipients (sandbox payout delay 50 ms) spread over 1, 2 and 4 instances,
// orders finished per second; and one instance on SQLite against one on
// PostgreSQL, the same run. The orders are placed at once and paid at once;
// each answer is read up to its payment message (the app then went away), so
// the figure is the payout side's. Everything stays on 127.0.0.1.

import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { readPaymentMessage } from '../core/protocol';
import { startTempPostgres, type TempPostgres } from '../service/stores/tempPostgres';
import { orderFor, pay, postAppPay, readMessages, type ServiceProcess, spawnService, tempDir } from '../service/test-support';
import type { Bench, Figure } from './figure';

const ORDERS = 200;
const ROWS = 50;
const DELAY_MS = 50;
/** workers per instance: enough that one instance is not idle, few enough that instances add up */
const CONCURRENCY = Number(process.env.LUMIVO_BENCH_CONCURRENCY ?? 16);
const LIMIT_MS = 240_000;

const rows = (i: number): [string, string, string][] => Array.from({ length: ROWS }, (_, j) => [`b${i}x${j}@b.cn`, `收${j}`, String(1 + (j % 7))]);

async function placeAndPay(instances: ServiceProcess[], i: number): Promise<void> {
  const inst = instances[i % instances.length];
  const res = await postAppPay(inst.url, orderFor(rows(i)));
  let orderId = '';
  await readMessages(res, (m) => {
    orderId = readPaymentMessage(m)?.orderId ?? '';
    return orderId === '';
  });
  const paid = await pay(instances[(i + 1) % instances.length].url, orderId);
  await paid.text();
  if (paid.status !== 200) throw new Error(`payment answered ${paid.status}`);
}

/** Orders per second from the first order placed to the last one done. */
async function run(instances: ServiceProcess[], done: () => Promise<number>): Promise<number> {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: ORDERS }, (_, i) => placeAndPay(instances, i)));
  while ((await done()) < ORDERS) {
    if (performance.now() - t0 > LIMIT_MS) throw new Error('the run did not end in time');
    await sleep(20);
  }
  return ORDERS / ((performance.now() - t0) / 1000);
}

const env = { LUMIVO_PAYOUT_DELAY_MS: String(DELAY_MS), LUMIVO_PAYOUT_CONCURRENCY: String(CONCURRENCY) };

async function onPostgres(server: TempPostgres, n: number): Promise<number> {
  const url = await server.createDatabase(`bench${n}`);
  const instances = await Promise.all(Array.from({ length: n }, () => spawnService({ ...env, LUMIVO_DATABASE_URL: url })));
  const db = new pg.Pool({ connectionString: url, max: 1 });
  try {
    return await run(instances, async () => Number((await db.query<{ n: string }>(`SELECT COUNT(*) AS n FROM orders WHERE status = 'done'`)).rows[0].n));
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await db.end();
  }
}

async function onSqlite(): Promise<number> {
  const dataDir = tempDir();
  const inst = await spawnService({ ...env, LUMIVO_DATA_DIR: dataDir });
  let done = 0;
  try {
    // the instance logs a line per finished order
    inst.child.stdout!.on('data', (d: Buffer) => (done += d.toString().match(/ done success=/g)?.length ?? 0));
    return await run([inst], () => Promise.resolve(done));
  } finally {
    await inst.stop();
  }
}

const bench: Bench = async () => {
  const server = await startTempPostgres();
  try {
    const one = await onPostgres(server, 1);
    const two = await onPostgres(server, 2);
    const four = await onPostgres(server, 4);
    const sqlite = await onSqlite();
    const note = `${ORDERS} orders × ${ROWS}, payout ${DELAY_MS} ms, ${CONCURRENCY} workers an instance`;
    const figures: Figure[] = [
      { name: 'instances on one PostgreSQL, orders/s', a: '1 instance', b: '2 instances', valueA: one, valueB: two, unit: 'orders/s', goal: '≈ 2', note },
      { name: 'instances on one PostgreSQL, orders/s', a: '1 instance', b: '4 instances', valueA: one, valueB: four, unit: 'orders/s', goal: '≥ 3', note },
      { name: 'one instance, orders/s', a: 'SQLite', b: 'PostgreSQL', valueA: sqlite, valueB: one, unit: 'orders/s', goal: 'report', note },
    ];
    return figures;
  } finally {
    await server.stop();
  }
};

export default bench;
