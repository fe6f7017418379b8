// Several service instances on one PostgreSQL database: 200 orders of 50
// recipients (sandbox payout delay 50 ms) spread over 1, 2 and 4 instances,
// orders finished per second; and one instance on SQLite against one on
// PostgreSQL, the same run. The orders are placed at once and paid at once;
// each answer is read up to its payment message (the app then went away), so
// the figure is the payout side's. Everything stays on 127.0.0.1.

import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { readPaymentMessage } from '../core/messages';
import { startTempPostgres, type TempPostgres } from '../service/stores/tempPostgres';
import {
  orderFor,
  pay,
  postAppPay,
  readMessages,
  type ServiceProcess,
  spawnService,
  tempDir,
} from '../service/test-support';
import type { Bench, Figure } from './figure';

const ORDERS = 200;
const ROWS = 50;
const DELAY_MS = 50;
/** workers per instance: enough that one instance is not idle, few enough that instances add up */
const CONCURRENCY = Number(process.env.LUMIVO_BENCH_CONCURRENCY ?? 16);
const LIMIT_MS = 240_000;

const rows = (i: number): [string, string, string][] =>
  Array.from({ length: ROWS }, (_, j) => [`b${i}x${j}@b.cn`, `收${j}`, String(1 + (j % 7))]);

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

/** CPU time (user + system) a process has used so far, in ms (Linux). */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // fields 14 and 15 of the line, counted from the state (field 3)
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

interface Run {
  ordersPerS: number;
  /** CPU the instances spent per order */
  cpuMsPerOrder: number;
}

const env = {
  LUMIVO_PAYOUT_DELAY_MS: String(DELAY_MS),
  LUMIVO_PAYOUT_CONCURRENCY: String(CONCURRENCY),
  // every order of the figure comes from this one address
  LUMIVO_CLIENT_OPEN_ORDERS: String(ORDERS),
};

async function measured(instances: ServiceProcess[], done: () => Promise<number>): Promise<Run> {
  const cpu = () => instances.reduce((sum, i) => sum + cpuMs(i.child.pid!), 0);
  const before = cpu();
  const ordersPerS = await run(instances, done);
  return { ordersPerS, cpuMsPerOrder: (cpu() - before) / ORDERS };
}

async function onPostgres(server: TempPostgres, n: number): Promise<Run> {
  const url = await server.createDatabase(`bench${n}`);
  const instances = await Promise.all(
    Array.from({ length: n }, () => spawnService({ ...env, LUMIVO_DATABASE_URL: url })),
  );
  const db = new pg.Pool({ connectionString: url, max: 1 });
  try {
    return await measured(instances, async () =>
      Number((await db.query<{ n: string }>(`SELECT COUNT(*) AS n FROM orders WHERE status = 'done'`)).rows[0].n),
    );
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await db.end();
  }
}

async function onSqlite(): Promise<Run> {
  const dataDir = tempDir();
  const inst = await spawnService({ ...env, LUMIVO_DATA_DIR: dataDir });
  let done = 0;
  try {
    // the instance logs a line per finished order
    inst.child.stdout!.on('data', (d: Buffer) => (done += d.toString().match(/ done success=/g)?.length ?? 0));
    return await measured([inst], () => Promise.resolve(done));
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
    const note = `${ORDERS} orders × ${ROWS}, payout ${DELAY_MS} ms, ${CONCURRENCY} workers an instance, load ${loadavg()[0].toFixed(0)} on ${cpus().length} cores`;
    const figures: Figure[] = [
      {
        name: 'instances on one PostgreSQL, orders/s',
        a: '1 instance',
        b: '2 instances',
        valueA: one.ordersPerS,
        valueB: two.ordersPerS,
        unit: 'orders/s',
        goal: '≈ 2',
        note,
      },
      {
        name: 'instances on one PostgreSQL, orders/s',
        a: '1 instance',
        b: '4 instances',
        valueA: one.ordersPerS,
        valueB: four.ordersPerS,
        unit: 'orders/s',
        goal: '≥ 3',
        note,
      },
      // CPU the instances spend per order: instances that add no work of their own keep it flat
      {
        name: 'instances on one PostgreSQL, service CPU per order',
        a: '1 instance',
        b: '4 instances',
        valueA: one.cpuMsPerOrder,
        valueB: four.cpuMsPerOrder,
        unit: 'ms',
        goal: '≈ 1',
        note,
      },
      {
        name: 'one instance, orders/s',
        a: 'SQLite',
        b: 'PostgreSQL',
        valueA: sqlite.ordersPerS,
        valueB: one.ordersPerS,
        unit: 'orders/s',
        goal: 'report',
        note,
      },
      {
        name: 'one instance, service CPU per order',
        a: 'SQLite',
        b: 'PostgreSQL',
        valueA: sqlite.cpuMsPerOrder,
        valueB: one.cpuMsPerOrder,
        unit: 'ms',
        goal: 'report',
        note,
      },
    ];
    return figures;
  } finally {
    await server.stop();
  }
};

export default bench;
