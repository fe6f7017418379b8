// Nothing is kept past its time: closed unpaid orders go after a day,
// finished ones (recipients, record, ledger) after three months, and a query
// then answers as for an order never made. The clock is faked; the service,
// its store and its sweep are real.

import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { readPaymentMessage } from '../core/messages';
import { startService } from './http/server';
import { KEEP_CLOSED_MS, KEEP_FINISHED_MS } from './settings/serviceSettings';
import { DB_FILE } from './stores/SqliteFile';
import { orderFor, postAppPay, queryRecord, readMessages, runOrder, tempDir } from './test-support';

// This also runs after a failed test, so the fake date cannot reach the next one, which works in
// real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call opens its own read-only connection, so the counts are what the service has committed
 * to the file by then. An order with nothing left counts 0 in all three tables, which is how the
 * tests see a deletion.
 */
function rowsOf(dataDir: string, orderId: string): { orders: number; recipients: number; ledger: number } {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get(orderId) as { n: number }).n;
    return {
      orders: count('SELECT COUNT(*) AS n FROM orders WHERE id = ?'),
      recipients: count('SELECT COUNT(*) AS n FROM recipients WHERE order_id = ?'),
      ledger: count('SELECT COUNT(*) AS n FROM sandbox_ledger WHERE order_id = ?'),
    };
  } finally {
    db.close();
  }
}

describe('keeping orders', () => {
  it('deletes a closed unpaid order after a day and a finished one after three months', async () => {
    // Only Date is faked. Timers stay real, so the sweep and the polls below keep running while
    // the date stands still between the jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-01-05T10:00:00Z').getTime();
    vi.setSystemTime(start);
    const dataDir = tempDir();
    const lines: string[] = [];
    // the sweep runs every payTimeoutMs here; long enough for the first order to be paid on a loaded machine
    const svc = await startService({
      port: 0,
      dataDir,
      payoutDelayMs: 0,
      payTimeoutMs: 1_500,
      log: (l) => lines.push(l),
    });
    try {
      const done = await runOrder(
        svc.url,
        orderFor([
          ['A1', '甲', '5'],
          ['A2', '乙', '6'],
        ]),
      );
      // Nobody pays this order, and without a callback readMessages returns only once the answer
      // has ended, after the 1.5 s payment time. The order is closed by then, but its row must
      // still be there.
      const closed = readPaymentMessage(
        (await readMessages(await postAppPay(svc.url, orderFor([['A3', '丙', '7']]))))[0],
      )!.orderId;
      expect(rowsOf(dataDir, closed).orders).toBe(1);
      const record = await queryRecord(svc.url, done.orderId);
      expect(record.record).toContain('A1,甲,5');

      // One minute past the keeping time of closed orders: that one must go, while the finished
      // order made on the same faked date keeps everything.
      vi.setSystemTime(start + KEEP_CLOSED_MS + 60_000);
      await expect
        .poll(() => rowsOf(dataDir, closed), { timeout: 10_000 })
        .toEqual({ orders: 0, recipients: 0, ledger: 0 });
      // the sandbox's books: the payment and the two transfers
      expect(rowsOf(dataDir, done.orderId)).toEqual({ orders: 1, recipients: 2, ledger: 3 });
      expect(await queryRecord(svc.url, done.orderId)).toEqual(record);

      // Counted from the start again, not from the first jump, since both orders were made at that
      // date.
      vi.setSystemTime(start + KEEP_FINISHED_MS + 60_000);
      await expect
        .poll(() => rowsOf(dataDir, done.orderId), { timeout: 10_000 })
        .toEqual({ orders: 0, recipients: 0, ledger: 0 });
      expect(await queryRecord(svc.url, done.orderId)).toEqual({ status: 200, record: '' });
      // Each order falls to a different sweep, hence two lines of one order each. A sweep with
      // nothing to delete must log no such line, or the list would be longer.
      expect(lines.filter((l) => l.startsWith('deleted '))).toEqual([
        'deleted 1 orders past their keeping time',
        'deleted 1 orders past their keeping time',
      ]);
    } finally {
      await svc.close();
    }
  });

  it('keeps only the row of an order closed unpaid, and deletes at start the recipients an older run left', async () => {
    const dataDir = tempDir();
    const rows = Array.from({ length: 3_000 }, (_, i): [string, string, string] => [`A${i}@x.cn`, '甲', '1']);
    let svc = await startService({ port: 0, dataDir, payTimeoutMs: 1_000, log: () => {} });
    let closed: string;
    try {
      const messages = await readMessages(await postAppPay(svc.url, orderFor(rows)));
      closed = readPaymentMessage(messages[0])!.orderId;
      // Here the date is real, so the keeping time is not reached: the 3,000 recipients go because
      // the order closed, and its own row stays.
      await expect
        .poll(() => rowsOf(dataDir, closed), { timeout: 10_000 })
        .toEqual({
          orders: 1,
          recipients: 0,
          ledger: 0,
        });
    } finally {
      // The service stops before the row is put in by hand, so only the next start can remove it.
      await svc.close();
    }
    // as a file of a version that kept them
    const db = new Database(join(dataDir, DB_FILE));
    db.prepare(
      `INSERT INTO recipients (order_id, idx, account, name, amount, status) VALUES (?, 0, 'A0', '甲', '1', 'pending')`,
    ).run(closed);
    db.close();
    svc = await startService({ port: 0, dataDir, log: () => {} });
    try {
      await expect.poll(() => rowsOf(dataDir, closed).recipients, { timeout: 10_000 }).toBe(0);
    } finally {
      await svc.close();
    }
  });
});
