// Figures of the reference payment service, measured over real HTTP on
// 127.0.0.1 with payout delay 0: how an order's time grows with its size,
// and how many orders per second it finishes when many are in flight.
// The service runs in its own process, as deployed; every run is bounded in
// count and stops itself after a time limit.

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { readPaymentMessage } from '../app/protocol';
import { PROJECT_DIR } from '../service/settings';
import { DB_FILE } from '../service/store';
import { orderFor, pay, postAppPay, readMessages, tempDir } from '../service/test-support';
import { type Bench, type Figure, timeMs } from './figure';

const LIMIT_MS = 120_000;
const KINDS = /(?:success|fail|transList|done),/g;

function recipients(order: number, n: number): [string, string, string][] {
  return Array.from({ length: n }, (_, i) => [`u${order}x${i}@b.cn`, `收${i}`, String(1 + (i % 7))]);
}

/** The service in a process of its own, as it runs for real; stopped by its pid. */
async function serviceProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, LUMIVO_PORT: '0', LUMIVO_BIND_HOST: '127.0.0.1', LUMIVO_DATA_DIR: dataDir, LUMIVO_PAYOUT_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** One whole order, read as the app reads it (on reading while the payment call runs). */
async function oneOrder(base: string, rows: [string, string, string][], signal: AbortSignal) {
  let orderId = '';
  let paying: Promise<unknown> = Promise.resolve();
  const res = await postAppPay(base, orderFor(rows), signal);
  const reads = await readMessages(res, (m) => {
    const p = readPaymentMessage(m);
    if (p) {
      orderId = p.orderId;
      paying = pay(base, orderId).then((r) => r.text());
    }
  });
  await paying;
  const kinds = reads.slice(1).join('').match(KINDS) ?? [];
  return {
    orderId,
    // whole: every message arrived, even where two shared one read
    whole: kinds.filter((k) => k === 'success,' || k === 'fail,').length === rows.length && kinds.at(-1) === 'done,',
    joinedReads: reads.filter((r) => (r.match(KINDS) ?? []).length > 1).length,
  };
}

const bench: Bench = async () => {
  const dataDir = tempDir('lumivo-bench-');
  const svc = await serviceProcess(dataDir);
  const signal = AbortSignal.timeout(LIMIT_MS);
  const figures: Figure[] = [];
  try {
    let seq = 0;
    const sized = (n: number) => () => oneOrder(svc.url, recipients(seq++, n), signal);
    const t100 = await timeMs(sized(100), 3);
    const t1000 = await timeMs(sized(1000), 3);
    figures.push({
      name: 'one order to "done"',
      a: '100 recipients',
      b: '1,000 recipients',
      valueA: t100,
      valueB: t1000,
      unit: 'ms',
      goal: '≈ 10',
    });

    const inFlight = async (count: number, size: number) => {
      const first = seq;
      seq += count;
      const t0 = performance.now();
      const outcomes = await Promise.all(Array.from({ length: count }, (_, i) => oneOrder(svc.url, recipients(first + i, size), signal)));
      const seconds = (performance.now() - t0) / 1000;
      return { perSecond: count / seconds, outcomes };
    };
    const small = await inFlight(20, 50);
    const large = await inFlight(200, 50);

    // lost: an order without its full answer; doubled: a recipient paid more than once
    const ids = new Set(large.outcomes.map((o) => o.orderId));
    const whole = large.outcomes.filter((o) => o.whole).length;
    const joined = large.outcomes.reduce((n, o) => n + o.joinedReads, 0);
    await svc.stop();
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    const ledger = db
      .prepare('SELECT COUNT(*) AS payouts, COUNT(DISTINCT order_id || \'/\' || idx) AS recipients FROM sandbox_ledger WHERE order_id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify([...ids])) as { payouts: number; recipients: number };
    db.close();
    figures.push({
      name: 'orders in flight at once (50 recipients each)',
      a: '20 orders',
      b: '200 orders',
      valueA: small.perSecond,
      valueB: large.perSecond,
      unit: 'orders/s',
      goal: '≥ 1',
      note:
        `${whole}/200 answers whole, ${ids.size} ids; ${ledger.payouts} payouts to ${ledger.recipients} recipients ` +
        `(lost ${200 * 50 - ledger.recipients}, doubled ${ledger.payouts - ledger.recipients}); ${joined} reads held 2 messages`,
    });
  } finally {
    await svc.stop();
  }
  return figures;
};

export default bench;
