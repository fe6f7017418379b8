// Answers held for unpaid orders each keep a connection: they are capped, so
// a flood of them cannot lock out the queries and payments of everyone else.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { sealEnvelope } from '../core/envelope';
import { encodeOrderRequest, encodeQuery } from '../core/order';
import { readPaymentMessage } from '../core/messages';
import { TEXT } from './http/routes';
import { type RunningService, startService } from './http/server';
import { PROJECT_DIR } from './settings/serviceSettings';
import {
  childServiceUrl,
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  readMessages,
  stopChild,
  tempDir,
} from './test-support';

/** Posts an order and resolves once its payment message came; the answer stays open until `stop`. */
async function held(base: string, stop: AbortSignal, account: string): Promise<{ orderId: string; first: string }> {
  const res = await postAppPay(base, orderFor([[account, '甲', '1']]), stop);
  const reader = res.body!.getReader();
  const { value } = await reader.read();
  const first = new TextDecoder().decode(value);
  // the rest is read (and dropped) until the test lets go
  void (async () => {
    for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return;
  })();
  return { orderId: readPaymentMessage(first)?.orderId ?? '', first };
}

/**
 * Posts to `path` from the local address `from` (any of 127/8 reaches the
 * service) and resolves with the first piece of the answer, "" when the
 * service ended it without one; the answer stays open until `stop`.
 */
function postFrom(
  base: string,
  path: string,
  body: string,
  stop: AbortSignal,
  from: string,
  headers: Record<string, string> = {},
): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'POST', localAddress: from, headers, signal: stop },
      (res) => {
        res.once('data', (d: Buffer) => resolve(d.toString('utf8')));
        res.once('end', () => resolve(''));
        res.once('error', () => resolve(''));
        res.resume();
      },
    );
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

const orderFrom = (base: string, stop: AbortSignal, from: string, account: string, headers?: Record<string, string>) =>
  postFrom(base, '/AppPay', sealEnvelope(encodeOrderRequest(orderFor([[account, '甲', '1']]))), stop, from, headers);

const isHeld = (first: string) => readPaymentMessage(first) !== undefined;

describe('the cap per client', () => {
  const lines: string[] = [];
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService({
      port: 0,
      dataDir: tempDir(),
      maxOpenOrders: 30,
      clientOpenOrders: 20,
      trustProxy: ['127.0.0.9'],
      log: (l) => lines.push(l),
    });
  });
  afterAll(() => svc.close());

  it('refuses a client past its share, so that it cannot fill the whole cap before the next client', async () => {
    const stop = new AbortController();
    try {
      const first = await Promise.all(
        Array.from({ length: 30 }, (_, i) => orderFrom(svc.url, stop.signal, '127.0.0.2', `B${i}`)),
      );
      expect(first.filter(isHeld)).toHaveLength(20);
      expect(first.filter((m) => m === `error,${TEXT.busy}`)).toHaveLength(10);
      expect(lines.filter((l) => l.includes('busy: one client holds 20 unpaid orders'))).toHaveLength(10);
      expect(lines.some((l) => l.includes('127.0.0.2'))).toBe(false);
      expect(isHeld(await orderFrom(svc.url, stop.signal, '127.0.0.3', 'C1'))).toBe(true);
      // what a client writes in X-Forwarded-For counts for nothing unless its peer is a trusted proxy
      expect(await orderFrom(svc.url, stop.signal, '127.0.0.2', 'B30', { 'X-Forwarded-For': '198.51.100.1' })).toBe(
        `error,${TEXT.busy}`,
      );
    } finally {
      stop.abort();
    }
  });

  it('counts the clients behind a trusted proxy by the address the proxy saw, IPv6 per /64', async () => {
    const stop = new AbortController();
    const via = (xff: string, account: string) =>
      orderFrom(svc.url, stop.signal, '127.0.0.9', account, { 'X-Forwarded-For': xff });
    try {
      const one = await Promise.all(
        Array.from({ length: 20 }, (_, i) => via(`198.51.100.${i + 1}, 2001:db8:1:2::${i + 1}`, `D${i}`)),
      );
      expect(one.every(isHeld)).toBe(true);
      expect(await via('2001:db8:1:2:ffff::1', 'D20')).toBe(`error,${TEXT.busy}`);
      expect(isHeld(await via('2001:db8:1:2::1, 2001:db8:1:3::1', 'D21'))).toBe(true);
    } finally {
      stop.abort();
    }
  });
});

describe('the cap on held answers', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService({ port: 0, dataDir: tempDir(), payoutDelayMs: 0, maxOpenOrders: 3, log: () => {} });
  });
  afterAll(() => svc.close());

  it('answers over the cap with the busy message, keeps queries answering, and takes orders again once one is paid', async () => {
    const stop = new AbortController();
    try {
      const open = await Promise.all(['A1', 'A2', 'A3'].map((a) => held(svc.url, stop.signal, a)));
      expect(open.every((o) => o.orderId !== '')).toBe(true);
      expect(await readMessages(await postAppPay(svc.url, orderFor([['A4', '甲', '1']])))).toEqual([
        `error,${TEXT.busy}`,
      ]);
      expect(await queryRecord(svc.url, open[0].orderId)).toEqual({ status: 200, record: '' });

      expect((await pay(svc.url, open[0].orderId)).status).toBe(200);
      await expect
        .poll(async () => readPaymentMessage((await held(svc.url, stop.signal, 'A5')).first) !== undefined)
        .toBe(true);
    } finally {
      stop.abort();
    }
  });
});

describe('a flood of held answers with few descriptors', () => {
  it('leaves room for a query: the service does not run out of descriptors', { timeout: 60_000 }, async () => {
    const child = spawn('sh', ['-c', 'ulimit -n 200 && exec "$0" --import tsx service/main.ts', process.execPath], {
      cwd: PROJECT_DIR,
      env: { ...process.env, LUMIVO_PORT: '0', LUMIVO_DATA_DIR: tempDir(), LUMIVO_PAYOUT_DELAY_MS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const stop = new AbortController();
    try {
      const url = await childServiceUrl(child);
      const outcomes = await Promise.all(
        Array.from({ length: 250 }, (_, i) =>
          held(url, stop.signal, `A${i}`).then(
            (o) => (o.orderId !== '' ? 'held' : o.first),
            () => 'failed',
          ),
        ),
      );
      expect(outcomes.filter((o) => o === 'held').length).toBeGreaterThan(0);
      expect(outcomes.filter((o) => o === `error,${TEXT.busy}`).length).toBeGreaterThan(0);
      const t0 = Date.now();
      expect(await queryRecord(url, 'no-such-order')).toEqual({ status: 200, record: '' });
      expect(Date.now() - t0).toBeLessThan(5_000);
    } finally {
      stop.abort();
      await stopChild(child);
    }
  });
});

describe('a flood of held queries with few descriptors', () => {
  it(
    'holds only a client’s share of them, so another client’s order still gets through',
    { timeout: 60_000 },
    async () => {
      const child = spawn('sh', ['-c', 'ulimit -n 200 && exec "$0" --import tsx service/main.ts', process.execPath], {
        cwd: PROJECT_DIR,
        // one slow payout keeps the order paying for the whole test
        env: { ...process.env, LUMIVO_PORT: '0', LUMIVO_DATA_DIR: tempDir(), LUMIVO_PAYOUT_DELAY_MS: '60000' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const stop = new AbortController();
      try {
        const url = await childServiceUrl(child);
        const { orderId } = await held(url, stop.signal, 'Q1');
        expect((await pay(url, orderId)).status).toBe(200);
        let ended = 0;
        const query = sealEnvelope(encodeQuery(orderId));
        for (let i = 0; i < 300; i++) void postFrom(url, '/Query', query, stop.signal, '127.0.0.2').then(() => ended++);
        await expect.poll(() => ended, { timeout: 20_000 }).toBeGreaterThanOrEqual(280);
        expect(isHeld(await orderFrom(url, stop.signal, '127.0.0.3', 'R1'))).toBe(true);
      } finally {
        stop.abort();
        await stopChild(child);
      }
    },
  );
});
