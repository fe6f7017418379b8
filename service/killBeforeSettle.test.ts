// A service killed after the mode's transfer of a payout returned and before
// its settle was committed: the disk under the store is full, its spare room
// used up too, so the settle is refused and tried again, and the kill lands then. On restart the payout
// is claimed again and the same out_biz_no is not paid a second time. In the
// sandbox the booking and the settle are one transaction: neither stands.
// The data folder is a small tmpfs (the tests run as root); where none can be
// mounted the test is skipped.

import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnvelope } from '../core/envelope';
import { parseJson } from '../core/json';
import { readPaymentMessage } from '../core/messages';
import { METHOD } from './modes/alipayClient';
import { outBizNo } from './model/order';
import { DB_FILE } from './stores/SqliteFile';
import { SPARE_FILE } from './stores/SpareFile';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY } from './testing/alipayFixture';
import {
  fillDisk,
  ledgerCounts,
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  readMessages,
  type ServiceProcess,
  spawnService,
  tempDir,
} from './test-support';

function settledCount(dataDir: string, orderId: string): number {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (
      db.prepare(`SELECT COUNT(*) AS n FROM recipients WHERE order_id = ? AND status != 'pending'`).get(orderId) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

const mounts: string[] = [];
function tmpfs(): string | undefined {
  const dir = tempDir('lumivo-kill-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=40m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  mounts.push(dir);
  return dir;
}
const canMount = (() => {
  const dir = tmpfs();
  return dir !== undefined;
})();

const rows: [string, string, string][] = Array.from({ length: 40 }, (_, i) => [`1390000${5000 + i}`, `收款${i}`, '1']);

const savedKey = process.env.LUMIVO_PAYLOAD_KEY;
beforeAll(() => {
  process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
});
afterAll(() => {
  if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
  else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
  for (const dir of mounts) execFileSync('umount', [dir]);
});

/**
 * Pays the order, fills the disk at its first result, and kills the service
 * once a settle was refused after its transfer; the order's id.
 */
async function killBeforeSettle(
  svc: ServiceProcess,
  dataDir: string,
  payOrder: (m: { envelope: string; orderId: string }) => Promise<void>,
  refused: RegExp,
): Promise<string> {
  let orderId = '';
  let filler = '';
  await readMessages(await postAppPay(svc.url, orderFor(rows)), async (m) => {
    const p = readPaymentMessage(m);
    if (p) {
      orderId = p.orderId;
      await payOrder(p);
    } else if (m.startsWith('success,')) {
      filler = fillDisk(dataDir, 'filler');
      return false;
    }
  });
  // the first full write takes the store's spare room, and the payouts go on in it; filled
  // again, the disk has no room left to give, and the next settle is refused
  await expect.poll(() => existsSync(join(dataDir, SPARE_FILE)), { timeout: 15_000 }).toBe(false);
  const second = fillDisk(dataDir, 'filler-2');
  await expect.poll(() => refused.test(svc.output()), { timeout: 15_000 }).toBe(true);
  await svc.kill();
  rmSync(filler);
  rmSync(second);
  return orderId;
}

describe.skipIf(!canMount)('a service killed after a transfer and before its settle', () => {
  it('sandbox: on restart each out_biz_no is booked once and the order is whole', { timeout: 60_000 }, async () => {
    const dataDir = tmpfs()!;
    const env = { LUMIVO_DATA_DIR: dataDir, LUMIVO_PAYOUT_CONCURRENCY: '1', LUMIVO_PAYOUT_DELAY_MS: '30' };
    const first = await spawnService(env);
    const id = await killBeforeSettle(
      first,
      dataDir,
      async (p) => void (await (await pay(first.url, p.orderId)).text()),
      /payout \d+ failed, trying again/,
    );
    const booked = ledgerCounts(dataDir, id).size;
    expect(booked).toBeLessThan(rows.length);
    // a booking stands only with its settle
    expect(booked).toBe(settledCount(dataDir, id));

    const second = await spawnService(env);
    try {
      const { record } = await queryRecord(second.url, id);
      expect((parseJson(record) as { Success: string[] }).Success).toHaveLength(rows.length);
      expect([...ledgerCounts(dataDir, id).values()]).toEqual(rows.map(() => 1));
    } finally {
      await second.stop();
    }
  });

  it('Alipay: on restart the same out_biz_no is not transferred again', { timeout: 60_000 }, async () => {
    const dataDir = tmpfs()!;
    const port = await freePort();
    const { gateway, env: alipayEnv } = await alipayFixture(tempDir('lumivo-alipay-'), `http://127.0.0.1:${port}`);
    const env = { ...alipayEnv, LUMIVO_PORT: String(port), LUMIVO_DATA_DIR: dataDir, LUMIVO_PAYOUT_CONCURRENCY: '1' };
    try {
      const first = await spawnService(env);
      const id = await killBeforeSettle(
        first,
        dataDir,
        (p) => gateway.payOrderString(openEnvelope(p.envelope)).then(() => {}),
        /payout \d+ outcome failed, trying again/,
      );
      const transfers = (no: string) =>
        gateway.calls.filter((c) => c.method === METHOD.transfer && c.biz.out_biz_no === no).length;
      const refused = /order \w+ payout (\d+) outcome failed/.exec(first.output())!;
      const unsettled = outBizNo(id, Number(refused[1]));
      expect(transfers(unsettled)).toBe(1);

      const second = await spawnService(env);
      try {
        const { record } = await queryRecord(second.url, id);
        expect((parseJson(record) as { Success: string[] }).Success).toHaveLength(rows.length);
        expect(rows.map((_, i) => transfers(outBizNo(id, i)))).toEqual(rows.map(() => 1));
      } finally {
        await second.stop();
      }
    } finally {
      await gateway.close();
    }
  });
});
