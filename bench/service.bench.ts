// Figures of the reference payment service, measured over real HTTP on
// 127.0.0.1 with payout delay 0: how an order's time grows with its size,
// how many orders per second it finishes when many are in flight, and the
// service's memory over those runs and over a soak of steady orders.
// The service runs in its own process, as deployed; every run is bounded in
// count and stops itself after a time limit.

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { readPaymentMessage } from '../core/messages';
import { encodeOrderRequest } from '../core/order';
import { sealEnvelope } from '../service/shared/nodeEnvelope';
import { PROJECT_DIR } from '../service/settings/serviceSettings';
import { DB_FILE } from '../service/stores/SqliteFile';
import {
  childServiceUrl,
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  readMessages,
  stopChild,
  tempDir,
} from '../service/test-support';
import { type Bench, type Figure, timeMs } from './figure';

const LIMIT_MS = 120_000;
/** LUMIVO_BENCH_SOAK_S: length of the soak; 600 is the ten-minute one */
const SOAK_S = Number(process.env.LUMIVO_BENCH_SOAK_S ?? 30);
const MB = 1024 * 1024;
const KINDS = /(?:success|fail|transList|done),/g;

export function recipients(order: number, n: number): [string, string, string][] {
  return Array.from({ length: n }, (_, i) => [`u${order}x${i}@b.cn`, `收${i}`, String(1 + (i % 7))]);
}

interface Memory {
  heapUsed: number;
  rss: number;
  /** event-loop delay since the last "eld" question, in ms */
  p99?: number;
  max?: number;
}

// Loaded into the service's process before it starts: answers "gc" with the
// memory after two full collections, "sample" with the memory as it is.
const MEMORY_PROBE =
  'data:text/javascript,' +
  encodeURIComponent(
    `import { monitorEventLoopDelay } from 'node:perf_hooks';
    const eld = monitorEventLoopDelay({ resolution: 5 });
    eld.enable();
    process.on('message', (m) => {
      if (m === 'eld') {
        process.send({ heapUsed: 0, rss: 0, p99: eld.percentile(99) / 1e6, max: eld.max / 1e6 });
        eld.reset();
        return;
      }
      if (m === 'gc') { gc(); gc(); } else if (m !== 'sample') return;
      const { heapUsed, rss } = process.memoryUsage();
      process.send({ heapUsed, rss });
    });`,
  );

/** The service in a process of its own, as it runs for real; stopped by its pid. */
async function serviceProcess(dataDir: string, env: Record<string, string> = {}) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', MEMORY_PROBE, 'service/main.ts'],
    {
      cwd: PROJECT_DIR,
      env: {
        ...process.env,
        LUMIVO_PORT: '0',
        LUMIVO_BIND_HOST: '127.0.0.1',
        LUMIVO_DATA_DIR: dataDir,
        LUMIVO_PAYOUT_DELAY_MS: '0',
        // every order of the figures comes from this one address
        LUMIVO_CLIENT_OPEN_ORDERS: '1000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const url = await childServiceUrl(child);
  child.stdout!.resume();
  // one question at a time: each answer is the next message
  let asking: Promise<unknown> = Promise.resolve();
  const memory = (kind: 'gc' | 'sample' | 'eld'): Promise<Memory> => {
    const answer = asking.then(
      () =>
        new Promise<Memory>((resolve, reject) => {
          if (!child.connected) return reject(new Error('service is gone'));
          child.once('message', (m) => resolve(m as Memory));
          child.send(kind);
        }),
    );
    asking = answer.catch(() => {});
    return answer;
  };
  return {
    url,
    memory,
    stop: () => stopChild(child),
  };
}

/** Samples the service's memory (without collecting) until stopped: the peaks. */
function peaks(memory: (kind: 'sample') => Promise<Memory>, everyMs: number) {
  const peak: Memory = { heapUsed: 0, rss: 0 };
  let on = true;
  const done = (async () => {
    while (on) {
      const m = await memory('sample').catch(() => undefined);
      if (m) {
        peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
        peak.rss = Math.max(peak.rss, m.rss);
      }
      await sleep(everyMs);
    }
  })();
  return async () => {
    on = false;
    await done;
    return peak;
  };
}

/** Payouts and distinct recipients paid of these orders, from the sandbox ledger. */
function ledgerOf(dataDir: string, ids: string[]) {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const ledger = db
      .prepare(
        "SELECT COUNT(*) AS payouts, COUNT(DISTINCT order_id || '/' || idx) AS recipients FROM sandbox_ledger WHERE idx >= 0 AND order_id IN (SELECT value FROM json_each(?))",
      )
      .get(JSON.stringify(ids)) as { payouts: number; recipients: number };
    const orders = db.prepare("SELECT COUNT(*) AS stored, SUM(status = 'done') AS done FROM orders").get() as {
      stored: number;
      done: number;
    };
    return { ...ledger, ...orders };
  } finally {
    db.close();
  }
}

/** One whole order, read as the app reads it (on reading while the payment call runs). */
export async function oneOrder(base: string, rows: [string, string, string][], signal: AbortSignal) {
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

const mb = (n: number) => (n / MB).toFixed(1);

async function throughputAndMemory(): Promise<Figure[]> {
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
      const outcomes = await Promise.all(
        Array.from({ length: count }, (_, i) => oneOrder(svc.url, recipients(first + i, size), signal)),
      );
      const seconds = (performance.now() - t0) / 1000;
      return { perSecond: count / seconds, outcomes };
    };
    const small = await inFlight(20, 50);
    // the orders above were the warm-up
    const before = await svc.memory('gc');
    const stopSampling = peaks(svc.memory, 50);
    const large = await inFlight(200, 50);
    const peak = await stopSampling();
    const after = await svc.memory('gc');

    // lost: an order without its full answer; doubled: a recipient paid more than once
    const ids = new Set(large.outcomes.map((o) => o.orderId));
    const whole = large.outcomes.filter((o) => o.whole).length;
    const joined = large.outcomes.reduce((n, o) => n + o.joinedReads, 0);
    await svc.stop();
    const ledger = ledgerOf(dataDir, [...ids]);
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
        `(lost ${200 * 50 - ledger.recipients}, doubled ${ledger.payouts - ledger.recipients}); ${joined} reads held 2 messages; ` +
        `service heap ${mb(before.heapUsed)} → peak ${mb(peak.heapUsed)} → ${mb(after.heapUsed)} MB`,
    });
    figures.push({
      name: 'service memory, 200 orders',
      a: 'heap after warm-up',
      b: 'heap after the run (after GC)',
      valueA: before.heapUsed / MB,
      valueB: after.heapUsed / MB,
      unit: 'MB',
      goal: '≈ 1',
      note: `peak heap ${mb(peak.heapUsed)} MB; RSS ${mb(before.rss)} → peak ${mb(peak.rss)} → ${mb(after.rss)} MB`,
    });
  } finally {
    await svc.stop();
  }
  return figures;
}

/**
 * Steady orders for `seconds`: the service's memory (after GC) in the first
 * and the last tenth of the run, and whether every order was paid out once.
 */
async function soak(seconds: number): Promise<Figure> {
  const RATE = 4;
  const SIZE = 50;
  const WARM_UP = 8;
  const dataDir = tempDir('lumivo-soak-');
  const svc = await serviceProcess(dataDir, { LUMIVO_PAYOUT_DELAY_MS: '2' });
  const signal = AbortSignal.timeout(seconds * 1000 + LIMIT_MS);
  try {
    let seq = 0;
    const outcomes: { orderId: string; whole: boolean }[] = [];
    let failed = 0;
    let maxInFlight = 0;
    const running = new Set<Promise<void>>();
    const send = () => {
      const run = oneOrder(svc.url, recipients(seq++, SIZE), signal).then(
        (o) => void outcomes.push(o),
        () => void failed++,
      );
      running.add(run);
      maxInFlight = Math.max(maxInFlight, running.size);
      void run.finally(() => running.delete(run));
    };
    // a few orders first, so the first tenth is not the service's start-up
    for (let i = 0; i < WARM_UP; i++) send();
    await Promise.all([...running]);

    const t0 = performance.now();
    const endAt = t0 + seconds * 1000;
    const samples: { at: number; m: Memory }[] = [];
    const sampleEveryMs = Math.max(500, (seconds * 1000) / 60);
    const sampling = (async () => {
      for (let next = t0; performance.now() < endAt; next += sampleEveryMs) {
        samples.push({ at: performance.now() - t0, m: await svc.memory('gc') });
        await sleep(Math.max(0, next + sampleEveryMs - performance.now()));
      }
    })();
    for (let next = t0; performance.now() < endAt; next += 1000 / RATE) {
      // a service that falls behind is not flooded further
      if (running.size < 100) send();
      await sleep(Math.max(0, next + 1000 / RATE - performance.now()));
    }
    await sampling;
    await Promise.all([...running]);
    await svc.stop();

    const tenth = (seconds * 1000) / 10;
    const mean = (xs: Memory[], k: keyof Memory) => xs.reduce((n, x) => n + (x[k] ?? 0), 0) / Math.max(1, xs.length);
    const first = samples.filter((s) => s.at < tenth).map((s) => s.m);
    const last = samples.filter((s) => s.at >= seconds * 1000 - tenth).map((s) => s.m);
    const ids = outcomes.map((o) => o.orderId).filter((id) => id !== '');
    const ledger = ledgerOf(dataDir, ids);
    const sent = seq;
    const notWhole = outcomes.filter((o) => !o.whole).length + failed;
    return {
      name: `soak: ${RATE} orders/s, ${SIZE} recipients each, ${seconds} s`,
      a: 'heap, first tenth (after GC)',
      b: 'heap, last tenth (after GC)',
      valueA: mean(first, 'heapUsed') / MB,
      valueB: mean(last, 'heapUsed') / MB,
      unit: 'MB',
      goal: '≈ 1',
      note:
        `${sent} orders sent (${WARM_UP} of them warm-up), ${ledger.stored} stored, ${ledger.done} done; ${notWhole} answers not whole; ` +
        `lost ${sent * SIZE - ledger.recipients} recipients, doubled ${ledger.payouts - ledger.recipients}; ` +
        `RSS ${mb(mean(first, 'rss'))} → ${mb(mean(last, 'rss'))} MB; ${samples.length} samples, at most ${maxInFlight} in flight`,
    };
  } finally {
    await svc.stop();
  }
}

/**
 * The event loop while eight 20,000-recipient orders arrive at once and are
 * paid: no step of the service may hold it long, or every other client
 * (a tiny /Query here) waits that long.
 */
export async function largeOrdersTogether(): Promise<Figure> {
  const ORDERS = 8;
  const SIZE = 20_000;
  const dataDir = tempDir();
  const svc = await serviceProcess(dataDir, { LUMIVO_PAYOUT_DELAY_MS: '0' });
  const stop = AbortSignal.timeout(LIMIT_MS);
  try {
    // sealed before the clock runs: the figures are the service's, not this client's cipher
    const bodies = Array.from({ length: ORDERS }, (_, o) =>
      sealEnvelope(encodeOrderRequest(orderFor(recipients(o, SIZE)))),
    );
    const queryMs = async () => {
      const t0 = performance.now();
      await queryRecord(svc.url, 'no-such-order');
      return performance.now() - t0;
    };
    // the quiet loop: tiny queries only
    await svc.memory('eld');
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await queryMs());
    const idle = await svc.memory('eld');

    const queries: number[] = [];
    let arriving = true;
    const probing = (async () => {
      while (arriving) {
        queries.push(await queryMs());
        await sleep(20);
      }
    })();
    const readers = new AbortController();
    const paid = bodies.map(async (body) => {
      const res = await postAppPay(svc.url, body, AbortSignal.any([stop, readers.signal]));
      await readMessages(res, async (m) => {
        const p = readPaymentMessage(m);
        if (!p) return;
        await (await pay(svc.url, p.orderId)).text();
        return false;
      }).catch(() => []);
    });
    await Promise.all(paid);
    // and a few seconds of their payouts
    await sleep(3_000);
    arriving = false;
    await probing;
    readers.abort();
    const busy = await svc.memory('eld');
    queries.sort((x, y) => x - y);
    quiet.sort((x, y) => x - y);
    return {
      name: `event-loop delay p99, ${ORDERS} orders of ${SIZE.toLocaleString('en')} recipients arriving together`,
      a: 'tiny queries only',
      b: 'while the orders arrive and are paid',
      valueA: idle.p99!,
      valueB: busy.p99!,
      unit: 'ms',
      goal: 'b ≤ 50 ms',
      note:
        `longest step ${busy.max!.toFixed(0)} ms; a tiny /Query meanwhile: median ${queries[queries.length >> 1]?.toFixed(0)} ms, ` +
        `slowest ${queries.at(-1)?.toFixed(0)} ms (alone: ${quiet[quiet.length >> 1]?.toFixed(0)} ms)`,
    };
  } finally {
    await svc.stop();
  }
}

const bench: Bench = async () => [await largeOrdersTogether(), ...(await throughputAndMemory()), await soak(SOAK_S)];

export default bench;
