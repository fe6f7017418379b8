// A full disk under the store. The store's spare room carries the paid
// orders to their end while new orders get a message, and is made again once
// the disk has room; with the spare used up too, payouts wait and go on by
// themselves once there is room again, and queries keep answering. The data
// folder is a small tmpfs (the tests run as root); where no tmpfs can be
// mounted the test says so and is skipped.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { rmSync, statfsSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { readPaymentMessage } from '../core/messages';
import { TEXT } from './http/routes';
import { type RunningService, startService } from './http/server';
import { SPARE_FREE_BYTES } from './stores/SpareFile';
import { fillDisk, ledgerCounts, orderFor, pay, postAppPay, queryRecord, readMessages, tempDir } from './test-support';

const dataDir = tempDir('lumivo-full-');
const mounted = (() => {
  try {
    // room for two stores, their spares and a little more
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', dataDir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const free = () => {
  const { bavail, bsize } = statfsSync(dataDir);
  return bavail * bsize;
};

let fillers = 0;
/** A new filler file that takes up all the room left. */
function fillUp(): string {
  return fillDisk(dataDir, `filler${++fillers}`);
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

  const rows = Array.from({ length: 300 }, (_, i): [string, string, string] => [`A${i}@x.cn`, '甲', '1']);

  it(
    'pays a paid order to the end in the spare room with nothing freed, refuses new orders, and takes them again once there is room',
    { timeout: 30_000 },
    async () => {
      let orderId = '';
      let filler = '';
      const messages = await readMessages(await postAppPay(svc.url, orderFor(rows)), async (m) => {
        const p = readPaymentMessage(m);
        if (p) {
          orderId = p.orderId;
          await (await pay(svc.url, orderId)).text();
          filler = fillUp();
        }
      });
      expect(messages.at(-1)).toBe('done,转账结束');
      expect(lines.filter((l) => l.startsWith('the disk of the store is full'))).toHaveLength(1);
      expect(lines.some((l) => l.startsWith('payouts wait for the store'))).toBe(false);
      expect([...ledgerCounts(dataDir, orderId).values()].every((n) => n === 1)).toBe(true);
      expect(ledgerCounts(dataDir, orderId).size).toBe(rows.length);
      expect((await queryRecord(svc.url, orderId)).record).not.toBe('');

      const refused = [`error,${TEXT.storeDown}`];
      expect(await readMessages(await postAppPay(svc.url, orderFor([['B1', '乙', '1']])))).toEqual(refused);
      // some room, but less than the spare needs: still refused
      truncateSync(filler, statSync(filler).size - (SPARE_FREE_BYTES - 2 * 2 ** 20 - free()));
      expect(await readMessages(await postAppPay(svc.url, orderFor([['B2', '乙', '1']])))).toEqual(refused);
      rmSync(filler);
      const [first] = await readMessages(await postAppPay(svc.url, orderFor([['B3', '乙', '1']])), () => false);
      expect(readPaymentMessage(first)).toBeDefined();
      expect(lines).toContain('the disk of the store has room again: new orders are taken');
    },
  );

  it(
    'with the spare used up too, stops the payouts, which go on by themselves once there is room; queries answer',
    { timeout: 30_000 },
    async () => {
      let orderId = '';
      const fillers: string[] = [];
      const answer = readMessages(await postAppPay(svc.url, orderFor(rows)), async (m) => {
        const p = readPaymentMessage(m);
        if (p) {
          orderId = p.orderId;
          await (await pay(svc.url, orderId)).text();
          fillers.push(fillUp());
        }
      });
      await expect
        .poll(() => lines.filter((l) => l.startsWith('the disk of the store is full')), { timeout: 10_000 })
        .toHaveLength(2);
      fillers.push(fillUp());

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

      for (const f of fillers) rmSync(f);
      const messages = await answer;
      expect(messages.at(-1)).toBe('done,转账结束');
      expect(lines).toContain('payouts go on: the store answers again');
      expect([...ledgerCounts(dataDir, orderId).values()].every((n) => n === 1)).toBe(true);
      expect(ledgerCounts(dataDir, orderId).size).toBe(rows.length);
    },
  );

  it('takes no orders from a start with less room than the spare needs, until there is room', async () => {
    const filler = fillUp();
    truncateSync(filler, statSync(filler).size - 4 * 2 ** 20);
    const second = await startService({ port: 0, dataDir: join(dataDir, 'second'), log: (l) => lines.push(l) });
    try {
      expect(await readMessages(await postAppPay(second.url, orderFor([['C1', '丙', '1']])))).toEqual([
        `error,${TEXT.storeDown}`,
      ]);
      rmSync(filler);
      const [first] = await readMessages(await postAppPay(second.url, orderFor([['C2', '丙', '1']])), () => false);
      expect(readPaymentMessage(first)).toBeDefined();
    } finally {
      await second.close();
    }
  });
});
