// Both stores from one table of cases: the SQLite file and PostgreSQL (a
// real throwaway server) must behave alike behind the store interface.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempDir } from '../test-support';
import type { NewOrder, Payout } from '../model/order';
import type { OrderStore, StoreChange } from './OrderStore';
import { PostgresStore } from './PostgresStore';
import { SqliteStore } from './SqliteStore';
import { startTempPostgres, type TempPostgres } from './tempPostgres';

/**
 * Assigned in beforeAll, which runs only after the cases have been collected, so nothing at
 * describe level may read it directly.
 */
let server: TempPostgres;
/**
 * Shared by the openers and the several-instances case. It is incremented before each use, so
 * every database on the one server has its own name: s1, s2 and so on.
 */
let dbCount = 0;
beforeAll(async () => {
  server = await startTempPostgres();
});
// The optional call covers a server that failed to start: the variable is then still undefined and
// there is nothing to stop.
afterAll(() => server?.stop());

/**
 * Each entry holds a function that opens a store, not an open store, because describe.each reads
 * this table before the server is running. Every call gets a new directory or database, so a case
 * sees only the orders it made itself.
 */
const stores: [string, () => Promise<OrderStore>][] = [
  ['SQLite', () => SqliteStore.open(tempDir())],
  ['PostgreSQL', async () => PostgresStore.open({ url: await server.createDatabase(`s${++dbCount}`), log: () => {} })],
];

let orderCount = 0;
/**
 * The totals follow the row count, not the sum of the amounts: three rows give totalText "3" and
 * payAmount 3.5, while the amounts are 1.5, 2.5 and 3.5. The row index goes into account, name and
 * amount, so an expectation can tell which row it got.
 */
function newOrder(rows: number, createdAt = Date.now()): NewOrder {
  const id = `order${String(++orderCount).padStart(4, '0')}`;
  return {
    id,
    createdAt,
    totalText: String(rows),
    fee: 0.5,
    payAmount: rows + 0.5,
    note: '备注',
    versionCode: 12,
    recipients: Array.from({ length: rows }, (_, i) => ({ account: `acc${i}`, name: `名${i}`, amount: `${i + 1}.5` })),
  };
}

/**
 * Expectations below spell out its transfer number T1, in the finished record for example, so the
 * two must change together.
 */
const ok: Payout = { ok: true, reason: null, transferNo: 'T1' };
const payment = (at = Date.now()) => ({ at, buyerLogonId: 'buyer@example', tradeNo: 'trade-1' });

/**
 * Closes the store even when an expectation in the body throws, so a failed case leaves no open
 * store behind for the next ones.
 */
async function withStore(open: () => Promise<OrderStore>, body: (s: OrderStore) => Promise<void>): Promise<void> {
  const s = await open();
  try {
    await body(s);
  } finally {
    await s.close();
  }
}

/** Claims and settles until no work is left; the order the recipients were claimed in. */
async function payAll(s: OrderStore, owner = 'me'): Promise<string[]> {
  const claimed: string[] = [];
  for (;;) {
    // An undefined claim means nothing can be claimed at this moment, not that all is settled:
    // rows under another claimant's running lease are passed over and do not keep the loop going.
    const c = await s.claimPayout(owner, Date.now(), 60_000);
    if (!c) return claimed;
    claimed.push(`${c.orderId}/${c.idx}`);
    await s.settlePayout(c, ok, Date.now());
  }
}

describe.each(stores)('the %s store', (_name, open) => {
  it('keeps an order and its recipients as given, in row order, also a large one', () =>
    withStore(open, async (s) => {
      const o = newOrder(12_001);
      await s.createOrder(o);
      expect(await s.order(o.id)).toMatchObject({
        id: o.id,
        status: 'unpaid',
        row_count: 12_001,
        fee: 0.5,
        pay_amount: 12_001.5,
        note: '备注',
        settled: 0,
        created_at: o.createdAt,
      });
      const rs = await s.recipients(o.id);
      expect(rs).toHaveLength(12_001);
      // The last row shows that nothing was cut off or reordered: index 12,000 carries the amount
      // 12001.5, as amounts count from one.
      expect(rs[12_000]).toEqual({
        idx: 12_000,
        account: 'acc12000',
        name: '名12000',
        amount: '12001.5',
        status: 'pending',
        reason: null,
        transfer_no: null,
      });
      expect(await s.order('nope')).toBeUndefined();
    }));

  it('moves an order from unpaid once: paid, or closed', () =>
    withStore(open, async (s) => {
      // Only the third order is older than the cutoff used below: it was created 10 seconds ago
      // and the cutoff lies 5 seconds back. The second stays unpaid until it is closed by its id.
      const [a, b, old] = [newOrder(1), newOrder(1), newOrder(1, Date.now() - 10_000)];
      for (const o of [a, b, old]) await s.createOrder(o);
      expect(await s.markPaid(a.id, payment())).toBe(true);
      expect(await s.markPaid(a.id, payment())).toBe(false);
      expect(await s.closeUnpaid(a.id, Date.now())).toBe(false);
      expect(await s.closeExpired(Date.now() - 5_000, Date.now())).toEqual([old.id]);
      expect(await s.closeUnpaid(b.id, Date.now())).toBe(true);
      expect(await s.markPaid(b.id, payment())).toBe(false);
      // Both sides are sorted because the case makes no demand on the order in which closed orders
      // are listed.
      expect((await s.ordersWithStatus('closed')).map((o) => o.id).sort()).toEqual([b.id, old.id].sort());
      expect((await s.ordersWithStatus('paid')).map((o) => o.id)).toEqual([a.id]);
    }));

  it('deletes the recipients of an order closed unpaid, a slice at a time, and of no other order', () =>
    withStore(open, async (s) => {
      const [closed, unpaid, paid] = [newOrder(20_000), newOrder(3), newOrder(3)];
      for (const o of [closed, unpaid, paid]) await s.createOrder(o);
      await s.markPaid(paid.id, payment());
      expect(await s.closeUnpaid(closed.id, Date.now())).toBe(true);
      expect(await s.closedWithRecipients()).toEqual([closed.id]);
      // not closed: nothing goes
      for (const o of [unpaid, paid]) expect(await s.deleteClosedRecipients(o.id)).toBe(false);
      let slices = 0;
      const between: number[] = [];
      while (await s.deleteClosedRecipients(closed.id)) {
        slices++;
        // other calls get their turn between the slices
        between.push((await s.recipients(closed.id)).length);
      }
      expect(slices).toBeGreaterThan(0);
      // The first count is compared with 20,000 and each later one with the count before it, so a
      // call that answers true without having deleted anything fails here.
      expect(between.every((n, i) => n < (between[i - 1] ?? 20_000))).toBe(true);
      expect(await s.recipients(closed.id)).toEqual([]);
      expect(await s.closedWithRecipients()).toEqual([]);
      // The order outlives its recipients: row_count still says 20,000 when no row is left.
      expect(await s.order(closed.id)).toMatchObject({ status: 'closed', row_count: 20_000, pay_amount: 20_000.5 });
      for (const o of [unpaid, paid]) expect(await s.recipients(o.id)).toHaveLength(3);
    }));

  it('hands out payouts of paid orders only, the paid orders in turn from the oldest, each recipient once', () =>
    withStore(open, async (s) => {
      // Created in the opposite order to their payment, so a store that went by creation would
      // hand out the wrong order first.
      const [unpaid, later, first] = [newOrder(2), newOrder(2), newOrder(3)];
      for (const o of [unpaid, later, first]) await s.createOrder(o);
      expect(await s.claimPayout('me', Date.now(), 60_000)).toBeUndefined();
      await s.markPaid(first.id, payment(1_000));
      await s.markPaid(later.id, payment(2_000));
      // This claim moves the turn on to the other paid order, hence the sequence payAll must
      // return. Row 0 of the first order is never settled here, but its 60-second lease keeps it
      // from being handed out again.
      expect(await s.claimPayout('me', Date.now(), 60_000)).toEqual({
        orderId: first.id,
        idx: 0,
        account: 'acc0',
        name: '名0',
        amount: '1.5',
      });
      // the one paid later is not held back until the first is paid out
      expect(await payAll(s)).toEqual([`${later.id}/0`, `${first.id}/1`, `${later.id}/1`, `${first.id}/2`]);
    }));

  it('gives a payout whose lease ran out to the next claimant, and its first outcome stands', () =>
    withStore(open, async (s) => {
      const o = newOrder(2);
      await s.createOrder(o);
      await s.markPaid(o.id, payment());
      // All times are passed in, so leases run out without waiting. Row 0 is leased until now +
      // 1,000 and row 1, claimed at now + 500, until now + 1,500. At now + 600 both are held; at
      // now + 1,001 only row 0 is free again.
      const now = Date.now();
      const dead = (await s.claimPayout('dead', now, 1_000))!;
      // before the lease ends nobody else gets the same recipient
      expect((await s.claimPayout('other', now + 500, 1_000))!.idx).toBe(1);
      expect(await s.claimPayout('other', now + 600, 1_000)).toBeUndefined();
      const again = (await s.claimPayout('other', now + 1_001, 1_000))!;
      expect(again).toMatchObject({ orderId: o.id, idx: dead.idx });
      expect(await s.settlePayout(again, ok, now + 1_100)).toEqual({ kind: 'settled' });
      // the dead instance comes back with another outcome: too late
      expect(await s.settlePayout(dead, { ok: false, reason: 'x', transferNo: null }, now + 1_200)).toEqual({
        kind: 'stale',
      });
      expect((await s.recipients(o.id))[0]).toMatchObject({ status: 'success', transfer_no: 'T1' });
      // The late outcome must not be counted either: one settlement, although two claimants
      // reported on the row.
      expect((await s.order(o.id))!.settled).toBe(1);
    }));

  it('finishes the order with its record in the step of its last payout', () =>
    withStore(open, async (s) => {
      const o = newOrder(3);
      await s.createOrder(o);
      await s.markPaid(o.id, payment());
      // All three claims are held at once so that they can be settled out of row order: 2, then 0,
      // then 1.
      const c0 = (await s.claimPayout('me', Date.now(), 60_000))!;
      const c1 = (await s.claimPayout('me', Date.now(), 60_000))!;
      const c2 = (await s.claimPayout('me', Date.now(), 60_000))!;
      expect(await s.settlePayout(c2, ok, Date.now())).toEqual({ kind: 'settled' });
      // Row 2 is settled, but row 0 before it is still pending, so a reader starting at 0 gets
      // nothing yet.
      expect(await s.settledFrom(o.id, 0, 10)).toEqual([]);
      expect(await s.settlePayout(c0, { ok: false, reason: '账户不存在', transferNo: null }, Date.now())).toEqual({
        kind: 'settled',
      });
      // results come in row order, up to the first still pending
      expect((await s.settledFrom(o.id, 0, 10)).map((r) => [r.idx, r.status, r.reason])).toEqual([
        [0, 'failed', '账户不存在'],
      ]);
      const last = await s.settlePayout(c1, ok, Date.now());
      expect(last.kind).toBe('finished');
      const order = (await s.order(o.id))!;
      expect(order.status).toBe('done');
      // The record handed back with the last settlement must be the very text stored with the
      // order.
      expect(last.kind === 'finished' && last.record).toBe(order.record);
      // Success is in row order although row 2 was settled before row 1. A failed line ends in 0
      // where a paid one has its transfer number.
      expect(JSON.parse(order.record!)).toMatchObject({
        Success: ['acc1,名1,2.5,T1', 'acc2,名2,3.5,T1'],
        Failed: ['acc0,名0,1.5,0'],
      });
      // The last argument limits the number of rows: row 2 is settled too but is not returned.
      expect((await s.settledFrom(o.id, 1, 1)).map((r) => r.idx)).toEqual([1]);
    }));

  it('books a sandbox transfer once per out_biz_no: a second try gets the first outcome', () =>
    withStore(open, async (s) => {
      const r = { orderId: 'o', idx: 0, account: 'a', amount: '1' };
      expect(await s.sandboxTransfer('o_0', r, ok, 1)).toEqual(ok);
      // The five tries run at once and each offers a different transfer number, T2 to T6. All must
      // get T1 back, so a store that booked any of them would fail.
      const tries = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          s.sandboxTransfer('o_0', r, { ok: true, reason: null, transferNo: `T${i + 2}` }, 2),
        ),
      );
      expect(tries).toEqual(Array(5).fill(ok));
      expect(
        await s.sandboxTransfer('o_1', { ...r, idx: 1 }, { ok: false, reason: '姓名不匹配', transferNo: null }, 3),
      ).toEqual({ ok: false, reason: '姓名不匹配', transferNo: null });
    }));

  it('tells its listeners of each committed change', () =>
    withStore(open, async (s) => {
      // Listening starts before the order is created, so the expected list also shows that
      // creating an order reports no change.
      const seen: StoreChange[] = [];
      const off = s.onChange((c) => seen.push(c));
      const o = newOrder(2);
      await s.createOrder(o);
      await s.markPaid(o.id, payment());
      await payAll(s);
      // the last payout's settle, then the order's finish: two commits
      const want = [
        { kind: 'paid', orderId: o.id },
        { kind: 'order', orderId: o.id },
        { kind: 'order', orderId: o.id },
        { kind: 'ended', orderId: o.id },
      ];
      // Changes may arrive after the call that caused them has returned, so this waits up to about
      // a second and stops as soon as enough have come.
      for (let i = 0; i < 100 && seen.length < want.length; i++) await sleep(10);
      expect(seen).toEqual(want);
      off();
    }));
});

describe('the PostgreSQL store shared by several instances', () => {
  it('never hands one recipient to two of them at once', async () => {
    const url = await server.createDatabase(`s${++dbCount}`);
    const instances = await Promise.all([0, 1, 2].map(() => PostgresStore.open({ url, log: () => {} })));
    try {
      const orders = [newOrder(40), newOrder(40)];
      // Orders are created through one instance, paid through another and checked through the
      // third, so the case passes only if their state is shared through the database.
      for (const o of orders) await instances[0].createOrder(o);
      for (const o of orders) await instances[1].markPaid(o.id, payment());
      // 24 claimants at once, as 3 instances with 8 workers each
      const claimed = (
        await Promise.all(Array.from({ length: 24 }, (_, i) => payAll(instances[i % 3], `w${i}`)))
      ).flat();
      // Two orders of 40 rows make 80 claims. The length catches a row lost or claimed again, and
      // the set shows that all 80 differ.
      expect(claimed).toHaveLength(80);
      expect(new Set(claimed).size).toBe(80);
      for (const o of orders) expect((await instances[2].order(o.id))!.status).toBe('done');
    } finally {
      await Promise.all(instances.map((s) => s.close()));
    }
  });
});
