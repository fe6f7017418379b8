/*
 * Checks that orders outlive a stop of the service. Each test starts two services one after the
 * other over the same data directory, so whatever the second one knows of an order came from the
 * database file the first one left. The first service must be closed before the second starts. The
 * paid, the unpaid and the expired order are taken through this in turn, and the ledger is read
 * straight from the file to compare payouts.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { parseJson } from '../core/json';
import { readPaymentMessage } from '../core/messages';
import { startService } from './http/server';
import { DB_FILE } from './stores/SqliteFile';
import { ledgerCounts, orderFor, pay, postAppPay, queryRecord, readMessages, tempDir } from './test-support';

/**
 * The end of an account picks its outcome: 0000 and 1111 fail, the others succeed. So the third
 * and fifth rows end up under Failed and the other four under Success.
 */
const rows: [string, string, string][] = [
  ['A1', '甲', '1'],
  ['A2', '乙', '2'],
  ['A30000', '丙', '3'],
  ['A4', '丁', '4'],
  ['A51111', '戊', '5'],
  ['A6', '己', '6'],
];

/**
 * Maps a recipient's index to the transfer number booked for it, null where the payout failed.
 * Opens its own read-only connection, so it can be called with no service running.
 */
function transferNumbers(dataDir: string, orderId: string): Map<number, string | null> {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const all = db.prepare('SELECT idx, transfer_no FROM sandbox_ledger WHERE order_id = ?').all(orderId) as {
      idx: number;
      transfer_no: string | null;
    }[];
    return new Map(all.map((r) => [r.idx, r.transfer_no]));
  } finally {
    db.close();
  }
}

describe('a restart of the service', () => {
  it('finishes a paid order where it stopped, pays nobody twice, and answers its query', async () => {
    const dataDir = tempDir();
    // one payout at a time, so the stop surely falls in the middle of the order
    const first = await startService({ port: 0, dataDir, payoutDelayMs: 80, payoutConcurrency: 1, log: () => {} });
    let orderId = '';
    const res = await postAppPay(first.url, orderFor(rows));
    let results = 0;
    // The payment message comes first and triggers the payment; the messages after it are results.
    // Returning false at the second result ends the reading with four of the six recipients still
    // to come.
    const reading = readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (p) {
        orderId = p.orderId;
        await pay(first.url, orderId);
      } else if (++results === 2) {
        return false;
      }
    });
    await reading;
    await first.close();

    // At least the two reported payouts are booked, and fewer than six, which proves that the stop
    // really cut the order short.
    const before = ledgerCounts(dataDir, orderId);
    expect(before.size).toBeGreaterThanOrEqual(2);
    expect(before.size).toBeLessThan(rows.length);
    const numbersBefore = transferNumbers(dataDir, orderId);

    const second = await startService({ port: 0, dataDir, payoutDelayMs: 0, log: () => {} });
    try {
      // No app is listening to the second service. The query finds the order paid but unfinished
      // and waits until the remaining payouts are done.
      const { status, record } = await queryRecord(second.url, orderId);
      expect(status).toBe(200);
      const r = parseJson(record) as { Success: string[]; Failed: string[] };
      expect(r.Success.map((e) => e.split(',').slice(0, 3).join(','))).toEqual([
        'A1,甲,1',
        'A2,乙,2',
        'A4,丁,4',
        'A6,己,6',
      ]);
      expect(r.Failed).toEqual(['A30000,丙,3,0', 'A51111,戊,5,0']);
      // One booking for each of the six recipients, failed ones included: a payout repeated after
      // the restart would show as 2.
      expect([...ledgerCounts(dataDir, orderId).values()]).toEqual([1, 1, 1, 1, 1, 1]);
      // the payouts made before the restart stand as they were
      const numbersAfter = transferNumbers(dataDir, orderId);
      for (const [idx, no] of numbersBefore) expect(numbersAfter.get(idx)).toBe(no);
      expect(r.Success[0].split(',')[3]).toBe(numbersBefore.get(0));
    } finally {
      await second.close();
    }
  });

  it('keeps an unpaid order, which can then be paid and answered', async () => {
    const dataDir = tempDir();
    const first = await startService({ port: 0, dataDir, payoutDelayMs: 0, log: () => {} });
    const [message] = await readMessages(await postAppPay(first.url, orderFor([['A1', '甲', '60']])), () => false);
    const { orderId } = readPaymentMessage(message)!;
    await first.close();

    const second = await startService({ port: 0, dataDir, payoutDelayMs: 0, log: () => {} });
    try {
      expect((await pay(second.url, orderId)).status).toBe(200);
      const { record } = await queryRecord(second.url, orderId);
      expect((parseJson(record) as { Success: string[] }).Success).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('closes an order whose time to pay ran out while the service was down', async () => {
    const dataDir = tempDir();
    // The time to pay is 100 ms and the pause after the close 150 ms, so the deadline passes with
    // no service running.
    const first = await startService({ port: 0, dataDir, payTimeoutMs: 100, log: () => {} });
    const [message] = await readMessages(await postAppPay(first.url, orderFor([['A1', '甲', '60']])), () => false);
    const { orderId } = readPaymentMessage(message)!;
    await first.close();
    await new Promise((r) => setTimeout(r, 150));

    const second = await startService({ port: 0, dataDir, payTimeoutMs: 100, log: () => {} });
    try {
      // Short on purpose: a deadline counted anew from the second start would still have about 80
      // ms left here, and the payment would get 200 instead of 409.
      await new Promise((r) => setTimeout(r, 20));
      expect((await pay(second.url, orderId)).status).toBe(409);
    } finally {
      await second.close();
    }
  });
});
