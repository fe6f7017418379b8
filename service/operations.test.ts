// What an operator's balancer and scraper see: the health and readiness
// probes and the figures of /metrics, on a real service and a real store.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { readPaymentMessage } from '../core/messages';
import { type RunningService, startService } from './http/server';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import { orderFor, pay, postAppPay, readMessages, runOrder, series, tempDir } from './test-support';

async function scrape(base: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(base + '/metrics', { headers });
  expect(res.status).toBe(200);
  return res.text();
}

describe('health and readiness', () => {
  const lines: string[] = [];
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService({ port: 0, dataDir: tempDir(), payoutDelayMs: 0, log: (l) => lines.push(l) });
  });
  afterAll(() => svc.close());

  it.each([
    ['GET', '/healthz', 'ok'],
    ['GET', '/readyz', 'ready'],
    ['HEAD', '/healthz', ''],
    ['HEAD', '/readyz', ''],
  ])('%s %s answers 200 without CORS headers, token or log line', async (method, path, body) => {
    const before = lines.length;
    const res = await fetch(svc.url + path, { method, headers: { Origin: 'https://elsewhere.example' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(lines.slice(before)).toEqual([]);
  });

  it('refuses other methods', async () => {
    const res = await fetch(svc.url + '/readyz', { method: 'POST', body: '' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });
});

describe('metrics of a sandbox order', () => {
  const lines: string[] = [];
  let svc: RunningService;
  let orderId: string;
  beforeAll(async () => {
    svc = await startService({ port: 0, dataDir: tempDir(), payoutDelayMs: 0, log: (l) => lines.push(l) });
    // one paid and one failing row: its refund is made
    ({ orderId } = await runOrder(
      svc.url,
      orderFor([
        ['13900001234', '张三', '12.34'],
        ['13900000000', '李四', '5'],
      ]),
    ));
    // a refused order: the app's figures at another fee rate
    await readMessages(await postAppPay(svc.url, orderFor([['13900005678', '王五', '100']], 0.01)));
    // the refund runs once the order is done; its count follows
    for (let i = 0; i < 100 && series(await scrape(svc.url), 'lumivo_refunds_total', { outcome: 'made' }) !== 1; i++)
      await sleep(20);
  });
  afterAll(() => svc.close());

  it('counts each event of the order once', async () => {
    const s = await scrape(svc.url);
    expect({
      received: series(s, 'lumivo_orders_received_total'),
      feeRate: series(s, 'lumivo_orders_refused_total', { reason: 'fee_rate' }),
      busy: series(s, 'lumivo_orders_refused_total', { reason: 'busy' }),
      paid: series(s, 'lumivo_orders_paid_total'),
      done: series(s, 'lumivo_orders_done_total'),
      closedUnpaid: series(s, 'lumivo_orders_closed_unpaid_total'),
      success: series(s, 'lumivo_payouts_total', { outcome: 'success' }),
      failed: series(s, 'lumivo_payouts_total', { outcome: 'failed' }),
      noAccount: series(s, 'lumivo_payouts_failed_total', { reason: '账户不存在' }),
      other: series(s, 'lumivo_payouts_failed_total', { reason: 'other' }),
      refundMade: series(s, 'lumivo_refunds_total', { outcome: 'made' }),
      refundRefused: series(s, 'lumivo_manual_action_total', { kind: 'refund_refused' }),
      openUnpaid: series(s, 'lumivo_answers_open', { phase: 'unpaid' }),
      openPaying: series(s, 'lumivo_answers_open', { phase: 'paying' }),
    }).toEqual({
      received: 1,
      feeRate: 1,
      busy: 0,
      paid: 1,
      done: 1,
      closedUnpaid: 0,
      success: 1,
      failed: 1,
      noAccount: 1,
      other: 0,
      refundMade: 1,
      refundRefused: 0,
      openUnpaid: 0,
      openPaying: 0,
    });
  });

  it("has Node's own figures, the store's call times and no order id, account, name or amount", async () => {
    const s = await scrape(svc.url);
    expect(series(s, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(series(s, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // the sandbox books each payout with its settle: one call per payout
    expect(series(s, 'lumivo_store_call_seconds_count', { op: 'settleSandboxPayout' })).toBe(2);
    expect(series(s, 'lumivo_store_call_seconds_count', { op: 'createOrder' })).toBe(1);
    for (const secret of [orderId, orderId.slice(0, 8), '13900001234', '张三', '12.34', '13900000000'])
      expect(s).not.toContain(secret);
  });

  it('shows an answer waiting for its payment, then following the payouts', async () => {
    const res = await postAppPay(svc.url, orderFor([['13900002222', '赵六', '1']]));
    const open = () => scrape(svc.url).then((s) => series(s, 'lumivo_answers_open', { phase: 'unpaid' }));
    let paid = false;
    await readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (p && !paid) {
        paid = true;
        expect(await open()).toBe(1);
        await (await pay(svc.url, p.orderId)).text();
      }
    });
    expect(await open()).toBe(0);
  });
});

describe('access to /metrics', () => {
  const lines: string[] = [];
  const token = 'scrape-token-0123456789';
  let guarded: RunningService;
  let off: RunningService;
  beforeAll(async () => {
    const base = { port: 0, payoutDelayMs: 0, log: (l: string) => lines.push(l) };
    guarded = await startService({ ...base, dataDir: tempDir(), metricsToken: token });
    off = await startService({ ...base, dataDir: tempDir(), metrics: false });
  });
  afterAll(() => Promise.all([guarded.close(), off.close()]));

  it('answers 404 when switched off', async () => {
    expect((await fetch(off.url + '/metrics')).status).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['another token', { Authorization: 'Bearer scrape-token-0123456780' }],
    ['a prefix of the token', { Authorization: 'Bearer scrape-token' }],
    ['another scheme', { Authorization: `Basic ${token}` }],
  ])('answers 401 with WWW-Authenticate for %s', async (_what, headers: Record<string, string>) => {
    const res = await fetch(guarded.url + '/metrics', { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect(await res.text()).not.toContain('lumivo_');
  });

  it('answers the scrape with the token, and never logs it', async () => {
    expect(await scrape(guarded.url, { Authorization: `Bearer ${token}` })).toContain('lumivo_orders_received_total');
    expect(lines.join('\n')).not.toContain(token);
  });
});

/** The server's processes: the postmaster (parent of a backend) and every child of it. */
async function postgresProcesses(url: string): Promise<number[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  const backend = (await c.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
  const postmaster = parentOf(backend);
  await c.end();
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .filter((pid) => {
      try {
        return parentOf(pid) === postmaster;
      } catch {
        return false;
      }
    });
  return [postmaster, ...children];
}

describe('on PostgreSQL', () => {
  let server: TempPostgres;
  let a: RunningService;
  let b: RunningService;
  beforeAll(async () => {
    server = await startTempPostgres();
    const databaseUrl = await server.createDatabase('ops');
    const base = { port: 0, dataDir: tempDir(), payoutDelayMs: 0, databaseUrl, log: () => {} };
    a = await startService(base);
    b = await startService(base);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await server?.stop();
  });

  it('counts each event once over two instances: the one that committed it', async () => {
    const rows: [string, string, string][] = Array.from({ length: 6 }, (_, i) => [`1390000${i}123`, `名${i}`, '1']);
    const res = await postAppPay(a.url, orderFor(rows));
    await readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (p) await (await pay(b.url, p.orderId)).text();
    });
    const both = async (name: string, labels?: Record<string, string>) =>
      series(await scrape(a.url), name, labels)! + series(await scrape(b.url), name, labels)!;
    expect(series(await scrape(a.url), 'lumivo_orders_received_total')).toBe(1);
    expect(series(await scrape(b.url), 'lumivo_orders_paid_total')).toBe(1);
    expect(await both('lumivo_orders_received_total')).toBe(1);
    expect(await both('lumivo_orders_paid_total')).toBe(1);
    expect(await both('lumivo_orders_done_total')).toBe(1);
    expect(await both('lumivo_payouts_total', { outcome: 'success' })).toBe(6);
  });

  it('sends one readiness query at a time while the database is frozen: polls meanwhile answer 503 after the limit', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    const ready = async () => {
      const res = await fetch(a.url + '/readyz');
      return `${res.status} ${await res.text()}`;
    };
    expect(await ready()).toBe('200 ready');
    const frozen = await postgresProcesses(server.url);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    const answers: string[] = [];
    try {
      const t0 = Date.now();
      const polls: Promise<void>[] = [];
      while (Date.now() - t0 < 5_000) {
        polls.push(ready().then((r) => void answers.push(r)));
        await sleep(100);
      }
      await Promise.all(polls);
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    expect(answers.length).toBeGreaterThan(40);
    expect(new Set(answers)).toEqual(new Set(['503 store']));
    for (let i = 0; i < 100 && (await ready()) !== '200 ready'; i++) await sleep(100);
    expect(await ready()).toBe('200 ready');
    process.off('warning', onWarning);
    expect(warnings.filter((w) => w.includes('already executing a query'))).toEqual([]);
  }, 30_000);

  it('is ready while the database answers, "store" while it is away, ready again once it is back', async () => {
    const ready = async () => {
      const res = await fetch(a.url + '/readyz');
      return `${res.status} ${await res.text()}`;
    };
    expect(await ready()).toBe('200 ready');
    await server.kill();
    const t0 = Date.now();
    expect(await ready()).toBe('503 store');
    expect(Date.now() - t0).toBeLessThan(2_000);
    // the liveness probe does not depend on the store
    expect((await fetch(a.url + '/healthz')).status).toBe(200);
    await server.start();
    for (let i = 0; i < 100 && (await ready()) !== '200 ready'; i++) await sleep(100);
    expect(await ready()).toBe('200 ready');
  }, 30_000);
});
