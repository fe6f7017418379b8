// A page of the SQLite file damaged under a running service: whether a call
// meets it or the periodic check finds it, the store answers nothing more,
// so no order is taken, no payout is made and no query is answered, held
// answers stay open, and one log line names the file.

import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { readPaymentMessage } from '../core/messages';
import { TEXT } from './http/routes';
import { startService } from './http/server';
import { lineLog } from './shared/log';
import { DB_FILE } from './stores/SqliteFile';
import { SqliteStore, StoreStoppedError } from './stores/SqliteStore';
import { ledgerCounts, orderFor, pay, postAppPay, queryRecord, readMessages, tempDir } from './test-support';

/** Overwrites the first page of `table` in the file, as a failing disk would. */
function damage(dataDir: string, table: string): void {
  const file = join(dataDir, DB_FILE);
  const db = new Database(file);
  // every page in the file itself, none newer in the log
  db.pragma('wal_checkpoint(TRUNCATE)');
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
    rootpage: number;
  };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

/** A write by another connection: the store's connection then reads its pages from the file again. */
function touch(dataDir: string): void {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('user_version = 7');
  db.close();
}

const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => true,
      () => true,
    ),
    sleep(1_000).then(() => false),
  ]);

describe('a damaged store file', () => {
  it('answers no call once a call meets the damage, not even one the damage does not touch', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    const s = await SqliteStore.open(dataDir, { log: lineLog('text', (l) => lines.push(l)) });
    try {
      const order = { id: 'o1', createdAt: Date.now(), totalText: '1', fee: 0, payAmount: 1, note: '', versionCode: 1 };
      await s.createOrder({ ...order, recipients: [{ account: 'A1', name: '甲', amount: '1' }] });
      damage(dataDir, 'recipients');
      touch(dataDir);
      await expect(s.recipients('o1')).rejects.toThrow(StoreStoppedError);
      await expect(s.order('o1')).rejects.toThrow(StoreStoppedError);
      await expect(s.claimPayout('me', Date.now(), 1_000)).rejects.toThrow(StoreStoppedError);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(join(dataDir, DB_FILE));
    } finally {
      await s.close();
    }
  });

  it(
    'found by the periodic check: new orders and payouts stop, held answers stay open, queries go unanswered',
    {
      timeout: 30_000,
    },
    async () => {
      const dataDir = tempDir();
      const lines: string[] = [];
      const svc = await startService({
        port: 0,
        dataDir,
        payoutDelayMs: 100,
        payoutConcurrency: 1,
        checkHours: 0.5 / 3600,
        log: (l) => lines.push(l),
      });
      try {
        let paidId = '';
        const rows = Array.from({ length: 100 }, (_, i): [string, string, string] => [`A${i}@x.cn`, '甲', '1']);
        const paying = readMessages(await postAppPay(svc.url, orderFor(rows)), async (m) => {
          const p = readPaymentMessage(m);
          if (p) {
            paidId = p.orderId;
            await (await pay(svc.url, paidId)).text();
          }
        });
        const unpaid = readMessages(await postAppPay(svc.url, orderFor([['B1', '乙', '1']])));
        await expect.poll(() => ledgerCounts(dataDir, paidId).size, { timeout: 10_000 }).toBeGreaterThan(2);
        // a table no call reads while the service runs: only the check can find it
        damage(dataDir, 'schema_version');
        const naming = () => lines.filter((l) => l.includes(join(dataDir, DB_FILE)));
        await expect.poll(() => naming().length, { timeout: 10_000 }).toBeGreaterThan(0);

        const paidOut = ledgerCounts(dataDir, paidId).size;
        expect(paidOut).toBeLessThan(rows.length);
        expect(await readMessages(await postAppPay(svc.url, orderFor([['C1', '丙', '1']])))).toEqual([
          `error,${TEXT.storeDown}`,
        ]);
        await expect(queryRecord(svc.url, paidId)).rejects.toThrow();
        await expect(queryRecord(svc.url, 'no-such-order')).rejects.toThrow();
        expect(await settled(paying)).toBe(false);
        expect(await settled(unpaid)).toBe(false);
        // at most the payout under way when the check spoke
        expect(ledgerCounts(dataDir, paidId).size).toBeLessThanOrEqual(paidOut + 1);
        expect(naming()).toHaveLength(1);
        expect(naming()[0]).toMatch(/is damaged .*new orders and payouts stop/);
      } finally {
        await svc.close();
      }
    },
  );
});
