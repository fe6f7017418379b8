// Claims of the SQLite file: a round over the paid orders held in memory,
// rebuilt from the file at start, whose cost does not grow with the number
// of paid orders.

import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support';
import type { Payout } from '../model/order';
import { SqliteFile } from './SqliteFile';

const ok: Payout = { ok: true, reason: null, transferNo: 'T1' };

function paidOrders(file: SqliteFile, prefix: string, count: number, rows: number): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}${String(i).padStart(5, '0')}`;
    const recipients = Array.from({ length: rows }, (_, r) => ({ account: `a${r}`, name: '甲', amount: '1' }));
    file.insertOrder(
      { id, createdAt: i, rowCount: rows, totalText: String(rows), fee: 0, payAmount: rows, note: '', versionCode: 1 },
      recipients,
    );
    file.markPaid(id, { at: 1_000 + i, buyerLogonId: 'b', tradeNo: 't' });
    ids.push(id);
  }
  return ids;
}

/** Median µs of one claim and its settle, over `n` of them. */
function claimCost(file: SqliteFile, n: number): number {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const c = file.claimPayout('me', Date.now(), 60_000)!;
    times.push(performance.now() - t0);
    file.settleGroup([{ claim: c, at: Date.now(), payout: ok }]);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)] * 1_000;
}

describe('claims of the SQLite file', () => {
  it('go on in the same round after a restart, the paid orders in the order of payment', () => {
    const dir = tempDir();
    const file = new SqliteFile(dir, () => {});
    const [a, b, c] = paidOrders(file, 'o', 3, 3);
    // a's first row was claimed and never settled: after the restart it is claimed again
    expect(file.claimPayout('me', 0, 60_000)).toMatchObject({ orderId: a, idx: 0 });
    file.close();
    const again = new SqliteFile(dir, () => {});
    try {
      const order: string[] = [];
      for (let i = 0; i < 4; i++) {
        const claim = again.claimPayout('me', 0, 60_000)!;
        order.push(`${claim.orderId}/${claim.idx}`);
      }
      expect(order).toEqual([`${a}/0`, `${b}/0`, `${c}/0`, `${a}/1`]);
    } finally {
      again.close();
    }
  });

  it('cost about the same with 1,000 paid orders as with 20', () => {
    const cost = (orders: number) => {
      const file = new SqliteFile(tempDir(), () => {});
      try {
        paidOrders(file, 'p', orders, Math.ceil(1_000 / orders));
        return claimCost(file, 1_000);
      } finally {
        file.close();
      }
    };
    const few = cost(20);
    const many = cost(1_000);
    // reading every paid order per claim makes it many times dearer
    expect(many / few, `${few.toFixed(1)} µs vs ${many.toFixed(1)} µs`).toBeLessThan(2.5);
  });
});
