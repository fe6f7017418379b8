// Answers held for unpaid orders each keep a connection: they are capped, so
// a flood of them cannot lock out the queries and payments of everyone else.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sealEnvelope } from '../core/envelope';
import { encodeOrderRequest, encodeQuery } from '../core/order';
import { readPaymentMessage } from '../core/messages';
import { TEXT } from './http/routes';
import type { RunningService } from './http/server';
import { PROJECT_DIR } from './settings/serviceSettings';
import {
  childServiceUrl,
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  stopChild,
  tempDir,
  testService,
} from './test-support';

/** Posts an order and resolves once its payment message came; the answer stays open until `stop`. */
async function held(base: string, stop: AbortSignal, account: string): Promise<{ orderId: string; first: string }> {
  const res = await postAppPay(base, orderFor([[account, '甲', '1']]), stop);
  const reader = res.body!.getReader() as ReadableStreamDefaultReader<Uint8Array>;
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

/** An order from `from` whose answer is held; `ended` resolves with the messages after the payment one at its end. */
async function heldFrom(
  base: string,
  stop: AbortSignal,
  from: string,
  account: string,
): Promise<{ orderId: string; ended: Promise<string[]> }> {
  const url = new URL(base);
  const body = sealEnvelope(encodeOrderRequest(orderFor([[account, '甲', '1']])));
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, path: '/AppPay', method: 'POST', localAddress: from, signal: stop },
      (res) => {
        const later: string[] = [];
        let orderId: string | undefined;
        let done: (m: string[]) => void = () => {};
        const ended = new Promise<string[]>((r) => (done = r));
        res.on('data', (d: Buffer) => {
          if (orderId !== undefined) later.push(d.toString('utf8'));
          else resolve({ orderId: (orderId = readPaymentMessage(d.toString('utf8'))?.orderId ?? ''), ended });
        });
        res.once('end', () => done(later));
        res.once('error', () => done(later));
      },
    );
    req.on('error', () => resolve({ orderId: '', ended: Promise.resolve([]) }));
    req.end(body);
  });
}

describe('the cap per client', () => {
  const lines: string[] = [];
  let svc: RunningService;
  beforeAll(async () => {
    svc = await testService({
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
  const lines: string[] = [];
  beforeAll(async () => {
    svc = await testService({ maxOpenOrders: 4, clientOpenOrders: 2, log: (l) => lines.push(l) });
  });
  afterAll(() => svc.close());

  it('ends the oldest held answer of an unpaid order instead of refusing a new one; that order stays open', async () => {
    const stop = new AbortController();
    try {
      // a few addresses fill the cap with the answers they hold
      const open: { orderId: string; ended: Promise<string[]> }[] = [];
      for (const [from, account] of [
        ['127.0.0.2', 'A1'],
        ['127.0.0.2', 'A2'],
        ['127.0.0.3', 'A3'],
        ['127.0.0.3', 'A4'],
      ])
        open.push(await heldFrom(svc.url, stop.signal, from, account));
      const fresh = await heldFrom(svc.url, stop.signal, '127.0.0.4', 'A5');
      expect(fresh.orderId).not.toBe('');
      // the oldest ended without another message, the others are still held
      expect(await open[0].ended).toEqual([]);
      const still = await Promise.race([open[1].ended.then(() => 'ended'), sleep(300).then(() => 'held')]);
      expect(still).toBe('held');
      expect(lines.filter((l) => l.includes('answer ended unpaid: held answers at their bound'))).toHaveLength(1);

      // its order is still open: paid, it is paid out, and a query gets its record
      expect((await pay(svc.url, open[0].orderId)).status).toBe(200);
      await expect.poll(async () => (await queryRecord(svc.url, open[0].orderId)).record).toMatch(/^\{"Gmt_payment"/);
    } finally {
      stop.abort();
    }
  });
});

describe('unpaid orders stored', () => {
  let svc: RunningService;
  const lines: string[] = [];
  beforeAll(async () => {
    svc = await testService({ clientOpenOrders: 3, unpaidRecipientsMax: 10, log: (l) => lines.push(l) });
  });
  afterAll(() => svc.close());

  /** Posts an order of `n` recipients, reads its payment message and walks away. */
  async function walkAway(from: string, n: number, tag: string): Promise<string> {
    const stop = new AbortController();
    const rows = Array.from({ length: n }, (_, i): [string, string, string] => [`${tag}${i}`, '甲', '1']);
    const first = await postFrom(
      svc.url,
      '/AppPay',
      sealEnvelope(encodeOrderRequest(orderFor(rows))),
      stop.signal,
      from,
    );
    stop.abort();
    return first;
  }

  it("count against their client's cap once their answers are gone", async () => {
    for (let i = 0; i < 3; i++) expect(isHeld(await walkAway('127.0.0.5', 1, `W${i}`))).toBe(true);
    expect(await walkAway('127.0.0.5', 1, 'W3')).toBe(`error,${TEXT.busy}`);
    expect(lines.filter((l) => l.includes('busy: one client holds 3 unpaid orders'))).toHaveLength(1);
    expect(isHeld(await walkAway('127.0.0.6', 1, 'V0'))).toBe(true);
  });

  it('are bounded by their recipients together; a payment makes room again', async () => {
    // 4 of the 10 are stored by the test above
    const first = await walkAway('127.0.0.7', 4, 'X');
    expect(isHeld(first)).toBe(true);
    expect(await walkAway('127.0.0.8', 3, 'Y')).toBe(`error,${TEXT.busy}`);
    expect(lines.filter((l) => l.includes('busy: 8 unpaid recipients stored'))).toHaveLength(1);
    expect(isHeld(await walkAway('127.0.0.8', 2, 'Z'))).toBe(true);
    expect((await pay(svc.url, readPaymentMessage(first)!.orderId)).status).toBe(200);
    await expect.poll(async () => isHeld(await walkAway('127.0.0.9', 3, 'Y'))).toBe(true);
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
