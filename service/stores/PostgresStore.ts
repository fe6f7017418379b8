// Orders, their recipients and the sandbox ledger in PostgreSQL, shared by
// every instance of the service. A claim takes its row with FOR UPDATE SKIP
// LOCKED, so instances never wait on each other; each step is one
// transaction and announces the order it touched with NOTIFY, which reaches
// listeners only on commit.

import type pg from 'pg';
import { decimalCents } from '../../core/money';
import type { GuardFigures, Movement, MovementKind } from '../model/ledger';
import { POSTGRES_POOL_SIZE } from '../settings/serviceSettings';
import type { Log } from '../shared/log';
import { OncePerKey } from '../shared/oncePerKey';
import { composeRecordInTurns } from '../model/record';
import { migratePostgres } from './migrations';
import type { ClaimedPayout, NewOrder, OrderRow, OrderStatus, Payment, Payout, RecipientRow } from '../model/order';
import type { NextClaim, OrderStore, RefundOutcome, SandboxSettled, Settled, StoreChange } from './OrderStore';
import { ORDER_COLUMNS, outBizNo, RECIPIENT_COLUMNS } from '../model/order';
import { inTransaction, Listener, openPool } from './postgresConnection';

/**
 * Both ends use this name: the Listener subscribes to it, and SETTLE and notify() send on it. A
 * notice is `kind:orderId`, which parseNotice splits again, so a new kind has to be added on both
 * sides.
 */
const CHANNEL = 'lumivo_orders';
// Every statement is named: a connection has it planned once and the server
// keeps the plan, instead of planning it again at every call.
// rows a statement inserts at most: a 20,000-recipient order is a few statements
const INSERT_SLICE = 5_000;
// settled rows read per query when an order is finished
const FINISH_SLICE = 2_000;
// the outcome, the order's count and the notice in one statement; the order's
// row lock also lines up the settles of one order
const SETTLE = `WITH marked AS (
     UPDATE recipients SET status = $1, reason = $2, transfer_no = $3, paid_at = $4, lease_owner = NULL, lease_until = NULL
     WHERE order_id = $5 AND idx = $6 AND status = 'pending'
     RETURNING order_id
   ), counted AS (
     UPDATE orders SET settled = settled + 1 WHERE id IN (SELECT order_id FROM marked)
     RETURNING id, status, settled, row_count
   )
   SELECT counted.*, pg_notify($7, 'order:' || id) FROM counted`;

/**
 * `ok` is stored as 1 or 0; book() turns it back into a boolean.
 */
type LedgerRow = { ok: number; reason: string | null; transfer_no: string | null };
/**
 * The order as it stands after the settle's own increment, so `settled` already includes the
 * recipient just marked.
 */
type Counted = { status: string; settled: number; row_count: number };
// a closed order's recipients deleted per statement: a few milliseconds of work
const TRIM_SLICE = 1_000;

/** The first pending unleased row of the first paid order matching `where`, once no lease has expired. */
function firstPaidPending(where: string): string {
  // The text works only inside claimOn's statement, since it reads the `expired` CTE there.
  // `where` is spliced in front of NOT EXISTS, so it is either empty or ends in "AND ". An order
  // whose pending rows are all leased or locked yields nothing from the lateral join and drops
  // out, which lets the next paid order take its place.
  return `(SELECT r.order_id, r.idx, o.paid_at FROM orders o
          CROSS JOIN LATERAL (
            SELECT order_id, idx FROM recipients
            WHERE order_id = o.id AND status = 'pending' AND lease_until IS NULL
            ORDER BY idx LIMIT 1 FOR UPDATE SKIP LOCKED
          ) r
          WHERE o.status = 'paid' AND ${where}NOT EXISTS (SELECT 1 FROM expired)
          ORDER BY o.paid_at, o.id LIMIT 1)`;
}

export interface PostgresStoreOptions {
  url: string;
  log: Log;
  /** connections in the pool */
  poolSize?: number;
}

/**
 * The rows are the shared truth. What an instance keeps in memory is its subscribers, its claim
 * cursor and the set of finishes under way; none of these is visible to other instances, so every
 * guard that must hold between instances is a condition or a lock in SQL.
 */
export class PostgresStore implements OrderStore {
  readonly shared = true;
  /**
   * Filled by onChange and called through emit, which only the Listener's callbacks use. The
   * writing methods never emit directly: a change made here comes back through the database like
   * one made elsewhere, after its commit.
   */
  private readonly listeners = new Set<(c: StoreChange) => void>();
  private listener: Listener | undefined;
  /** the paid order this instance claimed from last: the next claim starts after it */
  private claimCursor = { paidAt: -1, id: '' };

  /**
   * Private because a store is usable only after the asynchronous steps in open(): the schema must
   * be current and the listener set before anyone holds it.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, brings the schema up to date and starts listening for other instances' changes. */
  static async open(opts: PostgresStoreOptions): Promise<PostgresStore> {
    const pool = openPool(opts.url, { max: opts.poolSize ?? POSTGRES_POOL_SIZE, log: opts.log });
    try {
      // The schema comes first, because the statements below name its tables and columns, and
      // several instances may start on the same database.
      await migratePostgres(pool);
      const store = new PostgresStore(pool);
      // A notice becomes the change it names, while the second callback emits `any`: notices are
      // not stored for a connection that was away, so subscribers have to look at everything
      // again.
      store.listener = new Listener(
        opts.url,
        CHANNEL,
        (payload) => store.emit(parseNotice(payload)),
        () => store.emit({ kind: 'any' }),
        opts.log,
      );
      await store.listener.start();
      return store;
    } catch (e) {
      // A failed open must not leave connections behind. An error from ending the pool is
      // swallowed so that the caller gets the one that stopped the opening.
      await pool.end().catch(() => {});
      throw e;
    }
  }

  onChange(listener: (c: StoreChange) => void): () => void {
    // A Set holds a function once, so registering the same function twice gives one call per
    // change, and either of the two unsubscribe functions removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(c: StoreChange): void {
    for (const l of this.listeners) l(c);
  }

  async createOrder(o: NewOrder): Promise<void> {
    // The order and all its slices commit together, so no reader sees an order with some of its
    // recipients missing, and a failed slice leaves nothing behind.
    await inTransaction(this.pool, async (c) => {
      await c.query({
        name: 'lumivo-createOrder-1',
        text: `INSERT INTO orders (id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code)
         VALUES ($1, 'unpaid', $2, $3, $4, $5, $6, $7, $8)`,
        values: [o.id, o.createdAt, o.recipients.length, o.totalText, o.fee, o.payAmount, o.note, o.versionCode],
      });
      // 12,000 recipients go in as slices of 5,000, 5,000 and 2,000. `from + i` keeps idx running
      // across them, so the third slice starts at idx 10,000. Rows are therefore numbered from 0
      // without gaps, which finishRead relies on.
      for (let from = 0; from < o.recipients.length; from += INSERT_SLICE) {
        const slice = o.recipients.slice(from, from + INSERT_SLICE);
        // The columns travel as parallel arrays that unnest turns back into rows. The statement
        // keeps five parameters and one text whatever the slice length, as a named statement
        // requires.
        await c.query({
          name: 'lumivo-createOrder-2',
          text: `INSERT INTO recipients (order_id, idx, account, name, amount, status)
           SELECT $1, t.idx, t.account, t.name, t.amount, 'pending'
           FROM unnest($2::int[], $3::text[], $4::text[], $5::text[]) AS t (idx, account, name, amount)`,
          values: [
            o.id,
            slice.map((_, i) => from + i),
            slice.map((r) => r.account),
            slice.map((r) => r.name),
            slice.map((r) => r.amount),
          ],
        });
      }
    });
  }

  async order(id: string): Promise<OrderRow | undefined> {
    const { rows } = await this.pool.query<OrderRow>({
      name: 'lumivo-order-1',
      text: `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = $1`,
      values: [id],
    });
    return rows[0];
  }

  async ordersWithStatus(status: OrderStatus): Promise<OrderRow[]> {
    const { rows } = await this.pool.query<OrderRow>({
      name: 'lumivo-ordersWithStatus-1',
      text: `SELECT ${ORDER_COLUMNS} FROM orders WHERE status = $1 ORDER BY created_at, id`,
      values: [status],
    });
    return rows;
  }

  async recipients(orderId: string): Promise<RecipientRow[]> {
    const { rows } = await this.pool.query<RecipientRow>({
      name: 'lumivo-recipients-1',
      text: `SELECT ${RECIPIENT_COLUMNS} FROM recipients WHERE order_id = $1 ORDER BY idx`,
      values: [orderId],
    });
    return rows;
  }

  async settledFrom(orderId: string, fromIdx: number, limit: number): Promise<RecipientRow[]> {
    const { rows } = await this.pool.query<RecipientRow>({
      name: 'lumivo-settledFrom-1',
      text: `SELECT ${RECIPIENT_COLUMNS} FROM recipients WHERE order_id = $1 AND idx >= $2 ORDER BY idx LIMIT $3`,
      values: [orderId, fromIdx, limit],
    });
    const settled: RecipientRow[] = [];
    // The limit applies before this cut. With rows 4 settled, 5 pending and 6 settled, a read from
    // 4 returns row 4 alone; row 6 waits until 5 is settled. A result shorter than `limit` thus
    // means a pending row or the end of the order.
    for (const r of rows) {
      if (r.status === 'pending') break;
      settled.push(r);
    }
    return settled;
  }

  async markPaid(id: string, p: Payment): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      // The status test makes the step happen once: a repeated call for the same order matches no
      // row, books no movement, sends no notice and returns false.
      const { rowCount } = await c.query({
        name: 'lumivo-markPaid-1',
        text: `UPDATE orders SET status = 'paid', paid_at = $1, buyer_logon_id = $2, trade_no = $3 WHERE id = $4 AND status = 'unpaid'`,
        values: [p.at, p.buyerLogonId, p.tradeNo, id],
      });
      if (rowCount === 1) {
        // The cents are computed from the order's stored amount, not from the payment passed in: a
        // pay_amount of 12.34 becomes 1234. The order id serves as the movement's ref, so an order
        // has at most one payment movement.
        await c.query({
          name: 'lumivo-markPaid-2',
          text: `INSERT INTO movements (kind, ref, order_id, cents, at)
           SELECT 'payment', id, id, ROUND(pay_amount * 100)::bigint, $1 FROM orders WHERE id = $2
           ON CONFLICT (order_id, kind, ref) DO NOTHING`,
          values: [p.at, id],
        });
        // The incoming payment is booked with idx -2, outside the recipients' range, so
        // sandboxPaidOut, which sums idx >= 0, does not count it as money paid out.
        if (p.sandboxBooked)
          await c.query({
            name: 'lumivo-markPaid-3',
            text: `INSERT INTO sandbox_ledger (out_biz_no, order_id, idx, account, amount, ok, reason, transfer_no, at)
             SELECT id || '_pay', id, -2, $1, ROUND(pay_amount::numeric, 2)::text, 1, NULL, $2, $3 FROM orders WHERE id = $4
             ON CONFLICT (out_biz_no) DO NOTHING`,
            values: [p.buyerLogonId, p.tradeNo, p.at, id],
          });
        await notify(c, 'paid', id);
      }
      return rowCount === 1;
    });
  }

  async closeUnpaid(id: string, at: number): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      // This tests the same `unpaid` status as markPaid, so when a payment and a close race for
      // one order, one of them changes it and the other gets false.
      const { rowCount } = await c.query({
        name: 'lumivo-closeUnpaid-1',
        text: `UPDATE orders SET status = 'closed', finished_at = $1 WHERE id = $2 AND status = 'unpaid'`,
        values: [at, id],
      });
      if (rowCount === 1) await notify(c, 'ended', id);
      return rowCount === 1;
    });
  }

  async deleteFinished(closedBefore: number, finishedBefore: number, limit: number): Promise<number> {
    // The row locks last until commit, so instances cleaning up at the same time take different
    // orders. A count below `limit` can therefore mean that the rest were locked, not that none
    // are left.
    return inTransaction(this.pool, async (c) => {
      // a closed order that moved money (a late payment) is kept as long as a finished one
      const { rows } = await c.query<{ id: string }>({
        name: 'lumivo-deleteFinished-1',
        text: `SELECT id FROM orders WHERE (status = 'closed' AND finished_at < $1 AND NOT EXISTS (SELECT 1 FROM movements m WHERE m.order_id = orders.id))
           OR (status IN ('closed', 'done') AND finished_at < $2)
         LIMIT $3 FOR UPDATE SKIP LOCKED`,
        values: [closedBefore, finishedBefore, limit],
      });
      const ids = rows.map((r) => r.id);
      if (ids.length === 0) return 0;
      // The dependent rows go before their orders, all in the transaction that holds the orders'
      // locks, so an order never disappears while its recipients or movements stay.
      await c.query({
        name: 'lumivo-deleteFinished-2',
        text: `DELETE FROM sandbox_ledger WHERE order_id = ANY($1)`,
        values: [ids],
      });
      await c.query({
        name: 'lumivo-deleteFinished-3',
        text: `DELETE FROM movements WHERE order_id = ANY($1)`,
        values: [ids],
      });
      await c.query({
        name: 'lumivo-deleteFinished-4',
        text: `DELETE FROM recipients WHERE order_id = ANY($1)`,
        values: [ids],
      });
      await c.query({ name: 'lumivo-deleteFinished-5', text: `DELETE FROM orders WHERE id = ANY($1)`, values: [ids] });
      return ids.length;
    });
  }

  async refundsDue(): Promise<string[]> {
    // NULL means no outcome has been recorded. `refused` and `none` are outcomes too, so an order
    // with either is not returned again.
    const { rows } = await this.pool.query<{ id: string }>({
      name: 'lumivo-refundsDue-1',
      text: `SELECT id FROM orders WHERE status = 'done' AND refund IS NULL`,
    });
    return rows.map((r) => r.id);
  }

  async settleRefund(orderId: string, outcome: RefundOutcome, movement?: Movement): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      // The outcome and its movement commit together: after a crash the order is either still due
      // with no movement written, or settled with it.
      await c.query({
        name: 'lumivo-settleRefund-1',
        text: `UPDATE orders SET refund = $1 WHERE id = $2 AND status = 'done'`,
        values: [outcome, orderId],
      });
      if (movement) await addMovement(c, movement);
    });
  }

  async addMovement(m: Movement): Promise<void> {
    // This calls the module function of the same name, not the method itself. On the pool the
    // insert commits by itself; the settles pass their client instead, to keep it inside their
    // transaction.
    await addMovement(this.pool, m);
  }

  async guardFigures(sinceSeq: number): Promise<GuardFigures> {
    // One statement means one snapshot. A transfer that commits meanwhile shows up both as less
    // `owed` and as more `transfer`, or in neither, so the figures can be set against each other.
    // `claimed` counts pending rows under a live lease, and for paid orders these are part of
    // `owed`: with 10.00 and 5.50 pending and the second one leased, owed is 1550 and claimed 550.
    const { rows } = await this.pool.query<{
      owed: string;
      claimed: string;
      unpaid: string;
      seq: number;
      moved: Partial<Record<MovementKind, string>> | null;
    }>(
      `SELECT
         (SELECT COALESCE(ROUND(SUM(r.amount::numeric) * 100), 0) FROM orders o JOIN recipients r ON r.order_id = o.id
          WHERE o.status = 'paid' AND r.status = 'pending') AS owed,
         (SELECT COALESCE(ROUND(SUM(amount::numeric) * 100), 0) FROM recipients
          WHERE status = 'pending' AND lease_until IS NOT NULL AND lease_until >= $2) AS claimed,
         (SELECT COALESCE(ROUND(SUM(total_text::numeric) * 100), 0) FROM orders WHERE status = 'unpaid') AS unpaid,
         (SELECT COALESCE(MAX(seq), 0) FROM movements) AS seq,
         (SELECT json_object_agg(kind, s) FROM (SELECT kind, SUM(cents)::text AS s FROM movements WHERE seq > $1 GROUP BY kind) k) AS moved`,
      [sinceSeq, Date.now()],
    );
    const r = rows[0];
    // json_object_agg gives NULL when no movement is newer than `sinceSeq`, and it leaves out
    // kinds without one; both cases end as 0 below. The sums arrive as strings and are converted
    // to numbers of cents.
    const moved = r.moved ?? {};
    return {
      owed: Number(r.owed),
      claimed: Number(r.claimed),
      unpaid: Number(r.unpaid),
      seq: Number(r.seq),
      since: {
        payment: Number(moved.payment ?? 0),
        transfer: Number(moved.transfer ?? 0),
        refund: Number(moved.refund ?? 0),
      },
    };
  }

  async sandboxPaidOut(): Promise<number> {
    const { rows } = await this.pool.query<{ s: string }>({
      name: 'lumivo-sandboxPaidOut-1',
      text: `SELECT COALESCE(ROUND(SUM(amount::numeric) * 100), 0) AS s FROM sandbox_ledger WHERE ok = 1 AND idx >= 0`,
    });
    return Number(rows[0].s);
  }

  async closeExpired(createdBefore: number, at: number): Promise<string[]> {
    return inTransaction(this.pool, async (c) => {
      const { rows } = await c.query<{ id: string }>({
        name: 'lumivo-closeExpired-1',
        text: `UPDATE orders SET status = 'closed', finished_at = $1 WHERE status = 'unpaid' AND created_at < $2 RETURNING id`,
        values: [at, createdBefore],
      });
      // One notice for each order, in the transaction that closed them, since an `ended` change
      // carries a single order id.
      for (const r of rows) await notify(c, 'ended', r.id);
      return rows.map((r) => r.id);
    });
  }

  async deleteClosedRecipients(orderId: string): Promise<boolean> {
    const { rowCount } = await this.pool.query({
      name: 'lumivo-deleteClosedRecipients-1',
      text: `DELETE FROM recipients WHERE order_id = $1
         AND idx IN (SELECT idx FROM recipients WHERE order_id = $1 LIMIT $2)
         AND EXISTS (SELECT 1 FROM orders WHERE id = $1 AND status = 'closed')`,
      values: [orderId, TRIM_SLICE],
    });
    // A full slice means there may be more. 2,500 recipients give true, true and then false after
    // the last 500; exactly 1,000 give true and need one more call that deletes nothing. An order
    // that is not closed deletes nothing and returns false at once, so a caller's loop ends.
    return rowCount === TRIM_SLICE;
  }

  async closedWithRecipients(): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>({
      name: 'lumivo-closedWithRecipients-1',
      text: `SELECT id FROM orders o WHERE status = 'closed' AND EXISTS (SELECT 1 FROM recipients r WHERE r.order_id = o.id)`,
    });
    return rows.map((r) => r.id);
  }

  claimPayout(owner: string, now: number, leaseMs: number): Promise<ClaimedPayout | undefined> {
    return this.claimOn(this.pool, owner, now, leaseMs);
  }

  /** A claim on the pool (its own transaction) or inside a settle's transaction. */
  private async claimOn(
    on: pg.Pool | pg.PoolClient,
    owner: string,
    now: number,
    leaseMs: number,
  ): Promise<ClaimedPayout | undefined> {
    // One statement, so one round trip, in the order OrderStore.claimPayout
    // gives; rows another instance is claiming are skipped.
    const after = this.claimCursor;
    // With orders A, B and C paid in that order and the cursor at B, the first half of `fresh`
    // finds C; with the cursor then at C it finds nothing, and the second half starts again from
    // A. The cursor's initial paidAt of -1 lies before any payment time, so the first claim starts
    // at the oldest order. An expired lease takes precedence and suppresses `fresh`, so one call
    // leases one row.
    const { rows } = await on.query<{
      order_id: string;
      idx: number;
      account: string;
      name: string;
      amount: string;
      paid_at: number | null;
    }>({
      name: 'lumivo-claimPayout-1',
      text: `WITH expired AS (
         SELECT order_id, idx, NULL::bigint AS paid_at FROM recipients
         WHERE status = 'pending' AND lease_until IS NOT NULL AND lease_until < $1
         ORDER BY lease_until LIMIT 1 FOR UPDATE SKIP LOCKED
       ), fresh AS (
         ${firstPaidPending('(o.paid_at, o.id) > ($4, $5) AND ')}
         UNION ALL
         ${firstPaidPending('')}
         LIMIT 1
       ), target AS (
         SELECT order_id, idx, paid_at FROM expired UNION ALL SELECT order_id, idx, paid_at FROM fresh LIMIT 1
       )
       UPDATE recipients r SET lease_owner = $2, lease_until = $3
       FROM target t WHERE r.order_id = t.order_id AND r.idx = t.idx
       RETURNING r.order_id, r.idx, r.account, r.name, r.amount, t.paid_at`,
      values: [now, owner, now + leaseMs, after.paidAt, after.id],
    });
    const r = rows[0];
    // An expired lease comes back with a NULL paid_at and leaves the cursor alone, so taking over
    // old work does not disturb the round. The cursor decides only where the search starts: if the
    // surrounding transaction rolls back after this, the skipped payout is still found when the
    // search comes round.
    if (r?.paid_at !== null && r?.paid_at !== undefined) this.claimCursor = { paidAt: r.paid_at, id: r.order_id };
    return r && { orderId: r.order_id, idx: r.idx, account: r.account, name: r.name, amount: r.amount };
  }

  async releasePayout(claim: ClaimedPayout, owner: string): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      // The owner test matters when the lease has run out and another worker has taken the row: a
      // late release then matches nothing and leaves the new lease in place. A payout already
      // settled is not touched either.
      const { rowCount } = await c.query({
        name: 'lumivo-releasePayout-1',
        text: `UPDATE recipients SET lease_owner = NULL, lease_until = NULL
         WHERE order_id = $1 AND idx = $2 AND lease_owner = $3 AND status = 'pending'`,
        values: [claim.orderId, claim.idx, owner],
      });
      // wakes the other instances' idle workers ("paid": there is payout work)
      if (rowCount === 1) await notify(c, 'paid', claim.orderId);
    });
  }

  async settlePayout(claim: ClaimedPayout, p: Payout, at: number, next?: NextClaim): Promise<Settled> {
    // The shared path also returns the payout that stands; it is dropped here because the caller
    // passed it in and Settled has no such field.
    const { payout: _, ...settled } = await this.settle(claim, at, next, async (c) => ({
      payout: p,
      counted: await this.settleIn(c, claim, p, at),
    }));
    return settled;
  }

  settleSandboxPayout(claim: ClaimedPayout, proposed: Payout, at: number, next?: NextClaim): Promise<SandboxSettled> {
    return this.settle(claim, at, next, async (c) => {
      // The settle uses what book() returns, not `proposed`. If the number was booked as failed
      // earlier and a success is proposed now, the recipient is settled as failed, so the ledger
      // and the recipient's row agree.
      const p = await this.book(c, outBizNo(claim.orderId, claim.idx), claim, proposed, at);
      return { payout: p, counted: await this.settleIn(c, claim, p, at) };
    });
  }

  async finishSettled(at: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>({
      name: 'lumivo-finishSettled-1',
      text: `SELECT id FROM orders WHERE status = 'paid' AND settled >= row_count`,
    });
    const finished: string[] = [];
    // One order after another. An id is listed only when this call wrote the record; an order that
    // another finisher completed gives undefined and is left out.
    for (const { id } of rows) if ((await this.finish(id, at)) !== undefined) finished.push(id);
    return finished;
  }

  /**
   * `step` and the next claim in one transaction (the outcome, and the lease
   * of the worker's next payout, commit together), then the order's finish
   * after its last payout.
   */
  private async settle(
    claim: ClaimedPayout,
    at: number,
    next: NextClaim | undefined,
    step: (c: pg.PoolClient) => Promise<{ payout: Payout; counted: Counted | undefined }>,
  ): Promise<Settled & { payout: Payout }> {
    const { payout, counted, claimed } = await inTransaction(this.pool, async (c) => {
      // The settle has to come before the claim. If this payout's lease had already run out, a
      // claim made first could pick the very same row, still pending, as its next work. Since both
      // share the transaction, an error in the claim also undoes the settle.
      const done = await step(c);
      // The lease is counted from the current time rather than from `at`, the time given for the
      // settle.
      const claimed = next ? await this.claimOn(c, next.owner, Date.now(), next.leaseMs) : undefined;
      return { ...done, claimed };
    });
    const stale = counted === undefined;
    // Settles of one order queue on its row lock, so each sees a different count. With row_count
    // 3, the settle that gets 2 goes on and the one that gets 3 starts the finish.
    const last = counted !== undefined && counted.status === 'paid' && counted.settled >= counted.row_count;
    // This runs after the commit, because finish reads through the pool, where the transaction's
    // own changes would not be visible yet. If it fails, the order remains `paid` with a full
    // count, which is what finishSettled looks for.
    const record = last ? await this.finish(claim.orderId, at) : undefined;
    // The last settle reports `finished` only if its own finish wrote the record. When another
    // finisher did, the answer is a plain `settled`.
    const outcome: Settled =
      record !== undefined ? { kind: 'finished', record } : { kind: stale ? 'stale' : 'settled' };
    if (claimed) outcome.next = claimed;
    return { ...outcome, payout };
  }

  /** The order's count after the settle; undefined when another claim settled the payout first. */
  private async settleIn(c: pg.PoolClient, claim: ClaimedPayout, p: Payout, at: number): Promise<Counted | undefined> {
    // If the row is no longer pending, `marked` is empty, so nothing is counted, no notice is sent
    // and no row comes back. That missing row is how settle() recognises a stale claim, and why a
    // payout is counted once.
    const { rows } = await c.query<Counted>({
      name: 'lumivo-settleIn-1',
      text: SETTLE,
      values: [p.ok ? 'success' : 'failed', p.reason, p.transferNo, at, claim.orderId, claim.idx, CHANNEL],
    });
    // A movement is written for a successful payout that this call settled; a failed one moved no
    // money and a stale one was recorded by the other claim. Its time is the payout's own when it
    // has one, else the settle's.
    if (rows[0] !== undefined && p.ok) {
      const ref = outBizNo(claim.orderId, claim.idx);
      await addMovement(c, {
        kind: 'transfer',
        ref,
        orderId: claim.orderId,
        cents: decimalCents(claim.amount),
        at: p.at ?? at,
      });
    }
    return rows[0];
  }

  /** The orders whose finish is under way in this instance: a second finisher leaves it to the first. */
  private readonly finishing = new OncePerKey();

  /** The settled rows read in slices outside a transaction, then the record and "done" in one short one. */
  private async finish(id: string, at: number): Promise<string | undefined> {
    return this.finishing.run(id, () => this.finishRead(id, at));
  }

  private async finishRead(id: string, at: number): Promise<string | undefined> {
    const order = await this.order(id);
    // The order is read again because it may have been finished since the caller looked; there is
    // then nothing left to do.
    if (order?.status !== 'paid' || order.settled < order.row_count) return undefined;
    const rows: RecipientRow[] = [];
    for (;;) {
      // `rows.length` doubles as the next idx, since rows are numbered from 0 without gaps. An
      // order of 4,500 is read as 2,000, 2,000 and 500, and the short slice ends the loop; one of
      // exactly 4,000 takes a third, empty read.
      const slice = await this.settledFrom(id, rows.length, FINISH_SLICE);
      for (const r of slice) rows.push(r);
      if (slice.length < FINISH_SLICE) break;
    }
    // A short list means the reading stopped at a pending row or rows are gone. No record is made
    // from part of an order, and it stays `paid`.
    if (rows.length < order.row_count) return undefined;
    const record = await composeRecordInTurns(order, rows);
    // `finishing` covers this instance alone. Another one may have composed the same record
    // meanwhile, so the status test lets one update through; the loser sends no notice and returns
    // undefined.
    const done = await inTransaction(this.pool, async (c) => {
      const { rowCount } = await c.query({
        name: 'lumivo-finishRead-1',
        text: `UPDATE orders SET status = 'done', record = $1, finished_at = $2 WHERE id = $3 AND status = 'paid'`,
        values: [record, at, id],
      });
      if (rowCount === 1) await notify(c, 'ended', id);
      return rowCount === 1;
    });
    return done ? record : undefined;
  }

  /** The sandbox's booking: `p` under `no` unless booked before; the outcome that stands. */
  private async book(
    c: pg.PoolClient | pg.Pool,
    no: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ): Promise<Payout> {
    // When the insert succeeds, `made` returns the new row. When the number exists, the insert
    // returns nothing and the second half reads the earlier row. Either way the caller gets the
    // booked outcome, so repeating a transfer with the same number cannot change it.
    const { rows } = await c.query<LedgerRow>({
      name: 'lumivo-book-1',
      text: `WITH made AS (
         INSERT INTO sandbox_ledger (out_biz_no, order_id, idx, account, amount, ok, reason, transfer_no, at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (out_biz_no) DO NOTHING
         RETURNING ok, reason, transfer_no
       )
       SELECT ok, reason, transfer_no FROM made
       UNION ALL
       SELECT ok, reason, transfer_no FROM sandbox_ledger WHERE out_biz_no = $1 AND NOT EXISTS (SELECT 1 FROM made)`,
      values: [no, r.orderId, r.idx, r.account, r.amount, p.ok ? 1 : 0, p.reason, p.transferNo, at],
    });
    // a transfer of the same number committed meanwhile is past this statement's snapshot
    const row =
      rows[0] ??
      (
        await c.query<LedgerRow>({
          name: 'lumivo-book-2',
          text: 'SELECT ok, reason, transfer_no FROM sandbox_ledger WHERE out_biz_no = $1',
          values: [no],
        })
      ).rows[0];
    return { ok: row.ok === 1, reason: row.reason, transferNo: row.transfer_no };
  }

  sandboxTransfer(
    no: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ): Promise<Payout> {
    // On the pool the booking commits by itself and stands whatever happens to a later settle;
    // settleSandboxPayout runs the same booking inside its transaction.
    return this.book(this.pool, no, r, p, at);
  }

  /** Over the listener's connection: a pool busy with payouts does not make it fail. */
  async ping(): Promise<void> {
    if (!this.listener) throw new Error('the store is not open');
    await this.listener.ping();
  }

  async close(): Promise<void> {
    await this.listener?.close();
    // Ending the pool waits for clients in use to be returned, and the pool takes no queries
    // afterwards, so this has to be the store's last call.
    await this.pool.end();
  }
}

async function addMovement(c: pg.PoolClient | pg.Pool, m: Movement): Promise<void> {
  // A second movement with the same order, kind and ref is ignored without an error, so a step may
  // be repeated and the money still counts once.
  await c.query({
    name: 'lumivo-addMovement-1',
    text: `INSERT INTO movements (kind, ref, order_id, cents, at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (order_id, kind, ref) DO NOTHING`,
    values: [m.kind, m.ref, m.orderId, m.cents, m.at],
  });
}

async function notify(c: pg.PoolClient, kind: 'paid' | 'ended', id: string): Promise<void> {
  // It takes a client, not the pool, so that the notice belongs to the transaction of the change.
  // pg_notify is used because the NOTIFY command accepts no parameters. SETTLE sends the `order`
  // kind itself, to save a round trip.
  await c.query({ name: 'lumivo-notify-1', text: 'SELECT pg_notify($1, $2)', values: [CHANNEL, `${kind}:${id}`] });
}

function parseNotice(payload: string): StoreChange {
  // `paid:abc` gives the kind `paid` and the id `abc`. An id must not contain a colon, since
  // everything after a second one is dropped.
  const [kind, id] = payload.split(':');
  if (kind === 'paid' && id) return { kind: 'paid', orderId: id };
  if (kind === 'order' && id) return { kind: 'order', orderId: id };
  if (kind === 'ended' && id) return { kind: 'ended', orderId: id };
  // An unknown kind or a missing id becomes `any`: subscribers then check more than they need to,
  // instead of missing a change.
  return { kind: 'any' };
}
