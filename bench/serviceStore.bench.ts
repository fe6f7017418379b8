// The service's storage road: orders per second of the service (its own
// process, payout delay 0) against the same storage work driven in this
// process through the SQLite file, as the service's payout workers group it
// (one commit for the settles of all of them) and one commit per payout; a claim's cost
// with 1,000 paid orders against 20 (SQLite and PostgreSQL); and the longest
// wait of a tiny store call while two orders of 20,000 finish, two unpaid
// orders of 20,000 close and the periodic check runs (in a process of its
// own). LUMIVO_BENCH_BASE=<tree>
// also runs the service of another checkout (the tree before a change) in
// the same run, for its orders per second.

import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { readPaymentMessage } from '../core/messages';
import { handInSettings } from '../core/settings';
import { sandboxPayout } from '../service/modes/sandbox';
import { composeRecord } from '../service/model/record';
import { processSettings } from '../service/settings/processSettings';
import { PROJECT_DIR, readServiceSettings } from '../service/settings/serviceSettings';
import type { ClaimedPayout, NewOrder, Payout } from '../service/model/order';
import type { OrderStore } from '../service/stores/OrderStore';
import { PostgresStore } from '../service/stores/PostgresStore';
import { SqliteFile } from '../service/stores/SqliteFile';
import { SqliteStore } from '../service/stores/SqliteStore';
import { startTempPostgres, type TempPostgres } from '../service/stores/tempPostgres';
import { orderFor, pay, postAppPay, readMessages, tempDir } from '../service/test-support';
import type { Bench, Figure } from './figure';
import { benchScript, serviceProcess } from './serviceProcess';

const LIMIT_MS = 120_000;
/** The service's payout workers (its default LUMIVO_PAYOUT_CONCURRENCY): a commit of theirs carries at most this many settles. */
const WORKERS = readServiceSettings({}).payoutConcurrency;
const ORDERS = 200;
const ROWS = 50;
const KINDS = /(?:success|fail|transList|done),/g;
const ok: Payout = { ok: true, reason: null, transferNo: 'T2026122100000000000001' };

const recipients = (order: number, n: number): [string, string, string][] =>
  Array.from({ length: n }, (_, i) => [`s${order}x${i}@b.cn`, `收${i}`, String(1 + (i % 7))]);

function newOrder(id: string, rows: number, createdAt = Date.now()): NewOrder {
  return {
    id,
    createdAt,
    totalText: String(rows),
    fee: 0,
    payAmount: rows,
    note: '',
    versionCode: 1,
    recipients: recipients(0, rows).map(([account, name, amount]) => ({ account, name, amount })),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** A service of the checkout at `root` in its own process, payout delay 0. */
function service(root: string) {
  return serviceProcess(root, {
    LUMIVO_DATA_DIR: tempDir('lumivo-bench-store-'),
    LUMIVO_STATIC_DIR: tempDir(),
    // every order comes from one address
    LUMIVO_CLIENT_OPEN_ORDERS: '1000',
  });
}

/** One whole order read to its end; true when every line and the end arrived. */
async function wholeOrder(base: string, i: number, signal: AbortSignal): Promise<boolean> {
  let paying: Promise<unknown> = Promise.resolve();
  const reads = await readMessages(await postAppPay(base, orderFor(recipients(i, ROWS)), signal), (m) => {
    const p = readPaymentMessage(m);
    if (p) paying = pay(base, p.orderId).then((r) => r.text());
  });
  await paying;
  const kinds = reads.join('').match(KINDS) ?? [];
  return kinds.filter((k) => k === 'success,' || k === 'fail,').length === ROWS && kinds.at(-1) === 'done,';
}

/** Orders per second of 200 orders of 50 placed at once, each answer read whole; after 20 as a warm-up. */
export async function serviceOrdersPerSecond(root: string): Promise<{ perSecond: number; whole: number }> {
  const svc = await service(root);
  const signal = AbortSignal.timeout(LIMIT_MS);
  try {
    await Promise.all(Array.from({ length: 20 }, (_, i) => wholeOrder(svc.url, 10_000 + i, signal)));
    const t0 = performance.now();
    const whole = await Promise.all(Array.from({ length: ORDERS }, (_, i) => wholeOrder(svc.url, i, signal)));
    return { perSecond: ORDERS / ((performance.now() - t0) / 1000), whole: whole.filter(Boolean).length };
  } finally {
    await svc.stop();
  }
}

/**
 * The same orders' storage work through the SQLite file in this process, as
 * `workers` payout workers with no payout delay make it: each round settles
 * the claims of all of them in one commit (each settle bringing its worker's
 * next claim), an order's record written once its last row is settled.
 * With one worker it is one commit per payout.
 */
export function inProcessOrdersPerSecond(workers: number): { perSecond: number; commits: number } {
  const file = new SqliteFile(tempDir('lumivo-bench-file-'), () => {});
  try {
    const t0 = performance.now();
    for (let o = 0; o < ORDERS; o++) {
      const id = `p${o}`;
      const { recipients: rows, ...head } = newOrder(id, ROWS);
      file.insertOrder({ ...head, rowCount: ROWS }, rows);
      file.markPaid(id, { at: Date.now(), buyerLogonId: 'b', tradeNo: 't' });
    }
    const next = { owner: 'me', leaseMs: 60_000 };
    let claims: ClaimedPayout[] = [];
    let commits = 0;
    for (;;) {
      // a worker without a claim asks for one, as the workers do
      while (claims.length < workers) {
        const c = file.claimPayout('me', Date.now(), 60_000);
        if (!c) break;
        claims.push(c);
      }
      if (claims.length === 0) break;
      const at = Date.now();
      const settled = file.settleGroup(
        claims.map((claim) => ({ claim, at, proposed: sandboxPayout(claim.account, at), next })),
      );
      commits++;
      const round = claims;
      claims = [];
      for (const [i, s] of settled.entries()) {
        if (s instanceof Error) throw s;
        // the finish of an order whose last row this settle was: its rows read, its record written
        if (s.kind === 'last') {
          const id = round[i].orderId;
          file.finishOrder(id, composeRecord(file.order(id)!, file.settledFrom(id, 0, ROWS)), at);
        }
        if (s.next) claims.push(s.next);
      }
    }
    return { perSecond: ORDERS / ((performance.now() - t0) / 1000), commits };
  } finally {
    file.close();
  }
}

/** Median µs of a claim with `paid` paid orders in the store (each claim settled outside the clock). */
async function claimCost(store: OrderStore, prefix: string, paid: number): Promise<number> {
  const CLAIMS = 400;
  const rows = Math.ceil((CLAIMS + 50) / paid) + 1;
  for (let i = 0; i < paid; i++) {
    await store.createOrder(newOrder(`${prefix}${i}`, rows));
    await store.markPaid(`${prefix}${i}`, { at: 1_000 + i, buyerLogonId: 'b', tradeNo: 't' });
  }
  const times: number[] = [];
  for (let i = 0; i < CLAIMS + 50; i++) {
    const t0 = performance.now();
    const c = (await store.claimPayout('me', Date.now(), 60_000))!;
    // the first ones warm up
    if (i >= 50) times.push((performance.now() - t0) * 1_000);
    await store.settlePayout(c, ok, Date.now());
  }
  return median(times);
}

async function claimRows(pgServer: TempPostgres): Promise<Figure[]> {
  const figures: Figure[] = [];
  const kinds: [string, (n: number) => Promise<OrderStore>][] = [
    ['SQLite', () => SqliteStore.open(tempDir('lumivo-bench-claims-'))],
    [
      'PostgreSQL',
      async (n) => PostgresStore.open({ url: await pgServer.createDatabase(`claims${n}`), log: () => {} }),
    ],
  ];
  for (const [name, open] of kinds) {
    const cost = async (paid: number) => {
      const store = await open(paid);
      try {
        return await claimCost(store, 'c', paid);
      } finally {
        await store.close();
      }
    };
    figures.push({
      name: `claim cost (${name})`,
      a: '20 paid orders',
      b: '1,000 paid orders',
      valueA: await cost(20),
      valueB: await cost(1_000),
      unit: 'µs',
      goal: '≤ 1.2',
      note: 'median of 400 claims, each settled outside the clock',
    });
  }
  return figures;
}

/** Longest wait of a tiny store call while `work` runs; and when nothing else runs. */
async function longestWait(store: OrderStore, work: () => Promise<unknown>): Promise<[number, number]> {
  const probe = async (until: () => boolean) => {
    let longest = 0;
    while (!until()) {
      const t0 = performance.now();
      await store.order('none');
      longest = Math.max(longest, performance.now() - t0);
      await sleep(1);
    }
    return longest;
  };
  const quietEnd = performance.now() + 500;
  const quiet = await probe(() => performance.now() > quietEnd);
  let busy = true;
  const during = probe(() => !busy);
  await work();
  busy = false;
  return [quiet, await during];
}

async function finishRows(pgServer: TempPostgres): Promise<Figure[]> {
  const SIZE = 20_000;
  const figures: Figure[] = [];
  const kinds: [string, () => Promise<OrderStore>][] = [
    ['SQLite', () => SqliteStore.open(tempDir('lumivo-bench-finish-'))],
    ['PostgreSQL', async () => PostgresStore.open({ url: await pgServer.createDatabase('finish'), log: () => {} })],
  ];
  for (const [name, open] of kinds) {
    const store = await open();
    try {
      const last: ClaimedPayout[] = [];
      for (const id of ['big1', 'big2']) {
        await store.createOrder(newOrder(id, SIZE));
        await store.markPaid(id, { at: Date.now(), buyerLogonId: 'b', tradeNo: 't' });
      }
      const claims: ClaimedPayout[] = [];
      for (let c = await store.claimPayout('me', Date.now(), 600_000); c;) {
        claims.push(c);
        c = await store.claimPayout('me', Date.now(), 600_000);
      }
      for (const id of ['big1', 'big2']) last.push(claims.filter((c) => c.orderId === id).at(-1)!);
      const rest = claims.filter((c) => !last.includes(c));
      for (let i = 0; i < rest.length; i += 500)
        await Promise.all(rest.slice(i, i + 500).map((c) => store.settlePayout(c, ok, Date.now())));
      // unpaid orders past their time, closed by the check
      for (const id of ['old1', 'old2']) await store.createOrder(newOrder(id, SIZE, 1));
      const [quiet, busy] = await longestWait(store, async () => {
        const t0 = Date.now();
        await Promise.all([
          ...last.map((c) => store.settlePayout(c, ok, t0)),
          store.closeExpired(t0 - 60_000, t0),
          store.finishSettled(t0),
          store.deleteFinished(0, 0, 100),
          store.refundsDue(),
        ]);
      });
      const done = await Promise.all(['big1', 'big2'].map((id) => store.order(id)));
      figures.push({
        name: `longest wait of a tiny store call (${name})`,
        a: 'nothing else runs',
        b: 'two orders of 20,000 finish, two unpaid of 20,000 close, the periodic check',
        valueA: quiet,
        valueB: busy,
        unit: 'ms',
        goal: 'b ≤ 20 ms',
        note: `orders done: ${done.filter((o) => o?.status === 'done').length}/2`,
      });
    } finally {
      await store.close();
    }
  }
  return figures;
}

/**
 * The finish rows in a process of their own, as the service is: the waits
 * are then the store's, not the collector's over a heap earlier benches left.
 */
async function finishRowsApart(): Promise<Figure[]> {
  const run = benchScript(fileURLToPath(import.meta.url), { LUMIVO_BENCH_FINISH_ALONE: '1' });
  const code = await run.closed;
  if (code !== 0) throw new Error(`the finish rows stopped with ${code}`);
  return JSON.parse(run.output()) as Figure[];
}

if (process.env.LUMIVO_BENCH_FINISH_ALONE) {
  handInSettings(processSettings);
  const pgServer = await startTempPostgres();
  try {
    process.stdout.write(JSON.stringify(await finishRows(pgServer)));
  } finally {
    await pgServer.stop();
  }
}

const bench: Bench = async () => {
  const figures: Figure[] = [];
  const grouped = inProcessOrdersPerSecond(WORKERS);
  const perPayout = inProcessOrdersPerSecond(1);
  const ours = await serviceOrdersPerSecond(PROJECT_DIR);
  const base = process.env.LUMIVO_BENCH_BASE;
  const before = base ? await serviceOrdersPerSecond(base) : undefined;
  const whole =
    `${ours.whole}/${ORDERS} answers whole` +
    (before ? `; the tree at LUMIVO_BENCH_BASE: ${before.perSecond.toFixed(1)} orders/s` : '');
  figures.push(
    {
      name: `service orders/s, ${ORDERS} orders of ${ROWS}, payout delay 0`,
      a: `the same grouped commits in-process (SQLite file, ${WORKERS} payouts a commit)`,
      b: 'the service',
      valueA: grouped.perSecond,
      valueB: ours.perSecond,
      unit: 'orders/s',
      goal: '≥ 0.8',
      note: `${whole}; the floor made ${grouped.commits} commits for ${ORDERS * ROWS} payouts`,
    },
    {
      name: `service orders/s, ${ORDERS} orders of ${ROWS}, payout delay 0`,
      a: 'the same commits in-process (SQLite file)',
      b: 'the service',
      valueA: perPayout.perSecond,
      valueB: ours.perSecond,
      unit: 'orders/s',
      goal: '≥ 0.8',
      note: 'the floor commits once per payout',
    },
  );
  const pgServer = await startTempPostgres();
  try {
    figures.push(...(await claimRows(pgServer)));
  } finally {
    await pgServer.stop();
  }
  figures.push(...(await finishRowsApart()));
  return figures;
};

export default bench;
