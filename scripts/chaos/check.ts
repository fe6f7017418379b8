// The checker, in the client's namespace once every fault is healed: waits
// for the cluster to settle, reads the gateway's books and the store, asks
// /Query for every paid order, judges, prints, and exits 1 on any violation.

import { handInSettings } from '../../core/settings';
import { processSettings } from '../../service/settings/processSettings';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { GatewayLedger } from '../../service/testing/AlipayGateway';
import { queryRecord } from '../../service/test-support';
import type { FaultEvent, OrderHistory } from './history';
import { judge, type StoreOrder, type StoreRecipient } from './verdict';

handInSettings(processSettings);

const { values: a } = parseArgs({
  options: {
    dir: { type: 'string' },
    database: { type: 'string' },
    control: { type: 'string' },
    instances: { type: 'string' },
    'settle-ms': { type: 'string' },
    kinds: { type: 'string' },
  },
});
const dir = a.dir!;
const instances = a.instances!.split(',');
const history = JSON.parse(readFileSync(join(dir, 'history.json'), 'utf8')) as OrderHistory[];
const faults = JSON.parse(readFileSync(join(dir, 'faults.json'), 'utf8')) as FaultEvent[];
const db = new pg.Pool({ connectionString: a.database, max: 2 });

type Books = GatewayLedger & { pendingNotices: number };
const books = async (): Promise<Books> => (await (await fetch(`${a.control}/ledger`)).json()) as Books;
/**
 * What keeps the run from being settled: orders paid and not finished, refunds not noted, notifications
 * not taken, unpaid orders whose payment the gateway holds. An unpaid order nobody paid may wait for the
 * sweep (two minutes past its time when its instance died): no money hangs on it.
 */
const unsettled = async (b: Books) => {
  const { rows } = await db.query<{ id: string; status: string }>(
    `SELECT id, status FROM orders WHERE status IN ('unpaid', 'paid') OR (status = 'done' AND refund IS NULL)`,
  );
  const paidAt = new Set(b.trades.filter((t) => t.status === 'TRADE_SUCCESS').map((t) => t.outTradeNo));
  const n: Record<string, number> = {};
  for (const r of rows)
    if (r.status !== 'unpaid' || paidAt.has(r.id)) {
      const k =
        r.status === 'done'
          ? 'done, refund not noted'
          : r.status === 'unpaid'
            ? 'unpaid, paid at the gateway'
            : r.status;
      n[k] = (n[k] ?? 0) + 1;
    }
  if (b.pendingNotices) n['notifications not taken'] = b.pendingNotices;
  return Object.entries(n)
    .map(([k, v]) => `${v} ${k}`)
    .join(', ');
};

const settleStart = Date.now();
let left = '';
for (;;) {
  try {
    left = await unsettled(await books());
    if (left === '') break;
  } catch (e) {
    left = `not reachable: ${(e as Error).message}`;
  }
  if (Date.now() - settleStart > Number(a['settle-ms'])) break;
  if (Math.floor((Date.now() - settleStart) / 1_000) % 10 === 0) console.log(`settling: ${left}`);
  await sleep(1_000);
}
const settledIn = Date.now() - settleStart;

const ledger = await books();
const { rows: orders } = await db.query<StoreOrder>(
  'SELECT id, status, refund, row_count, created_at, finished_at FROM orders',
);
const { rows: recipients } = await db.query<StoreRecipient>(
  'SELECT order_id, idx, account, amount, status, transfer_no FROM recipients',
);
// the records of the paid orders, each asked of one instance in turn
const finalRecords = new Map<string, string>();
const done = orders.filter((o) => o.status === 'done');
for (let k = 0; k < done.length; k += 8) {
  await Promise.all(
    done.slice(k, k + 8).map(async (o, j) => {
      const q = await queryRecord(instances[(k + j) % instances.length], o.id).catch(() => null);
      if (q?.status === 200 && q.record.startsWith('{')) finalRecords.set(o.id, q.record);
    }),
  );
}
await db.end();

const v = judge({ ledger, orders, recipients, history, faults, finalRecords });
const byKind: Record<string, number> = Object.fromEntries(a.kinds!.split(',').map((k) => [k, 0]));
for (const f of faults) byKind[f.kind] = (byKind[f.kind] ?? 0) + 1;

const table = (title: string, rows: Record<string, number>) => {
  console.log(title);
  for (const [k, n] of Object.entries(rows)) console.log(`  ${String(n).padStart(7)}  ${k}`);
};
console.log(`settled in ${(settledIn / 1000).toFixed(1)} s${left ? ` (not settled: ${left})` : ''}`);
table(`faults injected (${faults.length}):`, byKind);
table(`orders by outcome (${history.length} sent, ${orders.length} in the store):`, v.outcomes);
table('checked:', {
  ...v.counts,
  'final records read': finalRecords.size,
  'refunds the gateway refused (by hand, apart)': v.refusedRefunds.length,
});
console.log(`violations: ${v.violations.length}`);
for (const x of v.violations) {
  console.log(`  order ${x.order}: ${x.what}`);
  for (const f of x.faults) console.log(`      around: ${f}`);
}
if (v.refusedRefunds.length) {
  const shown = v.refusedRefunds.slice(0, 10).map((r) => `${r.order.slice(0, 8)}… ${r.amount}`);
  const more = v.refusedRefunds.length > 10 ? ` and ${v.refusedRefunds.length - 10} more` : '';
  console.log(`refunds refused by the gateway, for the operator: ${shown.join(', ')}${more}`);
}
// a run in which nothing was paid out tested nothing
const paidOut = Object.entries(v.outcomes).some(([k, n]) => k.includes('paid out') && n > 0);
if (!paidOut) console.log('no order was paid out: the run tested nothing');
process.exit(v.violations.length > 0 || !paidOut ? 1 : 0);
