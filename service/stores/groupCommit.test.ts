// The SQLite store's settles: those that reach the file's thread together are
// one commit, a group that fails is tried again payout by payout, and an
// order's finish is a step after its last settle (read in slices, the bench
// measures how long the thread is held).

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support';
import type { ClaimedPayout, NewOrder, Payout } from '../model/order';
import type { OrderStore } from './OrderStore';
import { DB_FILE, SqliteFile } from './SqliteFile';
import { SqliteStore } from './SqliteStore';

const ok: Payout = { ok: true, reason: null, transferNo: 'T1' };

function order(id: string, rows: number): NewOrder {
  return {
    id,
    createdAt: Date.now(),
    totalText: String(rows),
    fee: 0,
    payAmount: rows,
    note: '',
    versionCode: 1,
    recipients: Array.from({ length: rows }, (_, i) => ({ account: `acc${i}`, name: `名${i}`, amount: '1' })),
  };
}

async function claimAll(s: OrderStore, n: number): Promise<ClaimedPayout[]> {
  const claims: ClaimedPayout[] = [];
  for (let i = 0; i < n; i++) claims.push((await s.claimPayout('me', Date.now(), 60_000))!);
  return claims;
}

/** Frames in the file's write-ahead log since `reset`. */
function walFrames(dir: string, reset = false): number {
  const db = new Database(join(dir, DB_FILE));
  try {
    const [r] = db.pragma(`wal_checkpoint(${reset ? 'TRUNCATE' : 'PASSIVE'})`) as { log: number }[];
    return r.log;
  } finally {
    db.close();
  }
}

describe('the SQLite store settles', () => {
  it('that reach its thread together in one commit, each durable before its answer', async () => {
    const dir = tempDir();
    const s = await SqliteStore.open(dir);
    try {
      await s.createOrder(order('g', 41));
      await s.markPaid('g', { at: 1, buyerLogonId: 'b', tradeNo: 't' });
      const claims = await claimAll(s, 40);
      walFrames(dir, true);
      const outcomes = await Promise.all(claims.map((c) => s.settlePayout(c, ok, Date.now())));
      expect(outcomes.every((o) => o.kind === 'settled')).toBe(true);
      // one commit writes the two pages it changed; one commit per settle would write 80 and more
      expect(walFrames(dir)).toBeLessThan(20);
      expect((await s.order('g'))!.settled).toBe(40);
    } finally {
      await s.close();
    }
  });

  it('of a group that fails one by one: the others stand, the faulty one fails alone', () => {
    const file = new SqliteFile(tempDir(), () => {});
    try {
      file.insertOrder(
        { id: 'f', createdAt: 1, rowCount: 3, totalText: '3', fee: 0, payAmount: 3, note: '', versionCode: 1 },
        order('f', 3).recipients,
      );
      file.markPaid('f', { at: 1, buyerLogonId: 'b', tradeNo: 't' });
      const [a, b, c] = [0, 1, 2].map(() => file.claimPayout('me', Date.now(), 60_000)!);
      // a booking the ledger refuses (no account): its transaction fails
      const faulty = { ...b, account: null as unknown as string };
      const results = file.settleGroup([
        { claim: a, at: 2, proposed: ok },
        { claim: faulty, at: 2, proposed: ok },
        { claim: c, at: 2, proposed: ok },
      ]);
      expect(results.map((r) => (r instanceof Error ? 'error' : r.kind))).toEqual(['settled', 'error', 'settled']);
      expect(file.recipients('f').map((r) => r.status)).toEqual(['success', 'pending', 'success']);
      expect(file.order('f')!.settled).toBe(2);
      // the faulty one's claim is still held: tried again, it settles the order
      expect(file.settleGroup([{ claim: b, at: 3, proposed: ok }])).toMatchObject([{ kind: 'last' }]);
    } finally {
      file.close();
    }
  });

  it('leave the last one committed without its record: a crash before the finish leaves it to the next start', async () => {
    const dir = tempDir();
    const file = new SqliteFile(dir, () => {});
    file.insertOrder(
      { id: 'w', createdAt: 1, rowCount: 2, totalText: '2', fee: 0, payAmount: 2, note: '', versionCode: 1 },
      order('w', 2).recipients,
    );
    file.markPaid('w', { at: 1, buyerLogonId: 'b', tradeNo: 't' });
    const claims = [0, 1].map(() => file.claimPayout('me', Date.now(), 60_000)!);
    expect(file.settleGroup(claims.map((claim) => ({ claim, at: 2, payout: ok })))).toMatchObject([
      { kind: 'settled' },
      { kind: 'last' },
    ]);
    // the settle's transaction holds no record: reading the rows and composing it are steps of their own
    expect(file.order('w')).toMatchObject({ status: 'paid', settled: 2, record: null });
    file.close();
    const s = await SqliteStore.open(dir);
    try {
      expect(await s.finishSettled(3)).toEqual(['w']);
      const done = (await s.order('w'))!;
      expect(done.status).toBe('done');
      expect((JSON.parse(done.record!) as { Success: string[] }).Success).toEqual(['acc0,名0,1,T1', 'acc1,名1,1,T1']);
    } finally {
      await s.close();
    }
  });
});
