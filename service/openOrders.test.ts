// Answers held for unpaid orders each keep a connection: they are capped, so
// a flood of them cannot lock out the queries and payments of everyone else.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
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
