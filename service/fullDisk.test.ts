// A full disk under the store: payouts wait and go on by themselves once
// there is room again, new orders get a message instead of a bare 500, and
// queries keep answering. The data folder is a small tmpfs (the tests run as
// root); where no tmpfs can be mounted the test says so and is skipped.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { readPaymentMessage } from '../core/messages';
import { TEXT } from './http/routes';
import { type RunningService, startService } from './http/server';
import { ledgerCounts, orderFor, pay, postAppPay, queryRecord, readMessages, tempDir } from './test-support';

const dataDir = tempDir('lumivo-full-');
const mounted = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dataDir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Writes zeros into a filler file until the disk refuses: nothing is free any more. */
function fillDisk(): string {
  const file = join(dataDir, 'filler');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  return file;
}

describe.skipIf(!mounted)('a full disk', () => {
  let svc: RunningService;
  const lines: string[] = [];
  beforeAll(async () => {
    svc = await startService({ port: 0, dataDir, payoutDelayMs: 10, log: (l) => lines.push(l) });
  });
  afterAll(async () => {
    await svc?.close();
    execFileSync('umount', [dataDir]);
  });

  it(
    'stops the payouts, which go on by themselves once there is room; new orders get a message; queries answer',
    { timeout: 30_000 },
    async () => {
      const rows = Array.from({ length: 300 }, (_, i): [string, string, string] => [`A${i}@x.cn`, '甲', '1']);
      let orderId = '';
      let filler = '';
      const answer = readMessages(await postAppPay(svc.url, orderFor(rows)), async (m) => {
        const p = readPaymentMessage(m);
        if (p) {
          orderId = p.orderId;
          await (await pay(svc.url, orderId)).text();
          filler = fillDisk();
        }
      });

      await expect
        .poll(() => lines.some((l) => l.startsWith('payouts wait for the store')), { timeout: 10_000 })
        .toBe(true);
      expect(await readMessages(await postAppPay(svc.url, orderFor([['B1', '乙', '1']])))).toEqual([
        `error,${TEXT.storeDown}`,
      ]);
      const t0 = Date.now();
      expect(await queryRecord(svc.url, 'no-such-order')).toEqual({ status: 200, record: '' });
      expect(Date.now() - t0).toBeLessThan(2_000);
      // the paid order's query cannot get its record now: it ends without an answer (the app asks again)
      const t1 = Date.now();
      await expect(queryRecord(svc.url, orderId)).rejects.toThrow();
      expect(Date.now() - t1).toBeLessThan(5_000);

      rmSync(filler);
      const messages = await answer;
      expect(messages.at(-1)).toBe('done,转账结束');
      expect(lines).toContain('payouts go on: the store answers again');
      expect([...ledgerCounts(dataDir, orderId).values()].every((n) => n === 1)).toBe(true);
      expect(ledgerCounts(dataDir, orderId).size).toBe(rows.length);
    },
  );
});
