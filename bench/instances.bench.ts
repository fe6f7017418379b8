// Several service instances on one PostgreSQL database (a server of default
// durability): 200 orders of 50 recipients (sandbox payout delay 50 ms)
// spread over 1, 2 and 4 instances, orders finished per second; the same at
// payout delay 0 over 1 and 4 instances, with the server's CPU per payout and
// the transactions per order; and one instance on SQLite against one on
// PostgreSQL, the same run. The orders are placed at once and paid at once;
// each answer is read up to its payment message (the app then went away), so
// the figure is the payout side's. Everything stays on 127.0.0.1.

import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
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
  /** CPU the PostgreSQL server's processes spent per payout */
  serverMsPerPayout?: number;
  /** committed transactions of the database per order */
  xactsPerOrder?: number;
}

/** CPU time of the server: its postmaster and every process under it (those that live to the end). */
function serverCpuMs(server: TempPostgres): number {
  const main = Number(readFileSync(join(server.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let sum = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (Number(pid) === main || ppid === main) sum += cpuMs(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

const envOf = (delayMs: number) => ({
  LUMIVO_PAYOUT_DELAY_MS: String(delayMs),
  LUMIVO_PAYOUT_CONCURRENCY: String(CONCURRENCY),
  // every order of the figure comes from this one address
  LUMIVO_CLIENT_OPEN_ORDERS: String(ORDERS),
});

async function measured(instances: ServiceProcess[], done: () => Promise<number>): Promise<Run> {
  const cpu = () => instances.reduce((sum, i) => sum + cpuMs(i.child.pid!), 0);
  const before = cpu();
  const ordersPerS = await run(instances, done);
  return { ordersPerS, cpuMsPerOrder: (cpu() - before) / ORDERS };
}

async function onPostgres(server: TempPostgres, n: number, delayMs: number): Promise<Run> {
  const name = `bench${n}_${delayMs}`;
  const url = await server.createDatabase(name);
  const instances = await Promise.all(
    Array.from({ length: n }, () => spawnService({ ...envOf(delayMs), LUMIVO_DATABASE_URL: url })),
  );
  const db = new pg.Pool({ connectionString: url, max: 1 });
  const xacts = async () =>
    Number(
      (await db.query<{ n: string }>(`SELECT xact_commit AS n FROM pg_stat_database WHERE datname = $1`, [name]))
        .rows[0].n,
    );
  try {
    const x0 = await xacts();
    const s0 = serverCpuMs(server);
    const r = await measured(instances, async () =>
      Number((await db.query<{ n: string }>(`SELECT COUNT(*) AS n FROM orders WHERE status = 'done'`)).rows[0].n),
    );
    const serverMsPerPayout = (serverCpuMs(server) - s0) / (ORDERS * ROWS);
    // the statistics reach the view a moment after their commits
    await sleep(1_000);
    return { ...r, serverMsPerPayout, xactsPerOrder: ((await xacts()) - x0) / ORDERS };
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await db.end();
  }
}

async function onSqlite(): Promise<Run> {
  const dataDir = tempDir();
  const inst = await spawnService({ ...envOf(DELAY_MS), LUMIVO_DATA_DIR: dataDir });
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
  // the server's default durability: fsync, synchronous commits, full page writes
  const server = await startTempPostgres({ durable: true });
  try {
    const one = await onPostgres(server, 1, DELAY_MS);
    const two = await onPostgres(server, 2, DELAY_MS);
    const four = await onPostgres(server, 4, DELAY_MS);
    const oneAt0 = await onPostgres(server, 1, 0);
    const fourAt0 = await onPostgres(server, 4, 0);
    const sqlite = await onSqlite();
    const note = `${ORDERS} orders × ${ROWS}, payout ${DELAY_MS} ms, ${CONCURRENCY} workers an instance, load ${loadavg()[0].toFixed(0)} on ${cpus().length} cores`;
    const noteAt0 = `${ORDERS} orders × ${ROWS}, payout delay 0, ${CONCURRENCY} workers an instance, a server of default durability`;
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
        name: 'instances on one PostgreSQL, payout delay 0, orders/s',
        a: '1 instance',
        b: '4 instances',
        valueA: oneAt0.ordersPerS,
        valueB: fourAt0.ordersPerS,
        unit: 'orders/s',
        goal: '≥ 3',
        note: noteAt0,
      },
      {
        name: 'instances on one PostgreSQL, payout delay 0, server CPU per payout',
        a: '1 instance',
        b: '4 instances',
        valueA: oneAt0.serverMsPerPayout!,
        valueB: fourAt0.serverMsPerPayout!,
        unit: 'ms',
        goal: 'report',
        note: `the server's processes, user + system; ${noteAt0}`,
      },
      {
        name: 'instances on one PostgreSQL, payout delay 0, transactions per order',
        a: '1 instance',
        b: '4 instances',
        valueA: oneAt0.xactsPerOrder!,
        valueB: fourAt0.xactsPerOrder!,
        unit: 'transactions',
        goal: 'report',
        note: `xact_commit of the database (pg_stat_database), orders of ${ROWS}`,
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
