// Orders, their recipients and the sandbox ledger in one SQLite file, owned
// by one service instance: the synchronous side, run on a thread of its own
// (see SqliteStore.ts), since every commit waits for the disk. Every
// statement is prepared once; values only ever travel as parameters. A
// payout's outcome (with the sandbox's booking of it) and the order's count
// are one transaction, an order's record and its "done" another, so after a
// crash an order is at a whole step.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { decimalCents } from '../../core/money';
import type { GuardFigures, Movement, MovementKind } from '../model/ledger';
import { ORDER_COLUMNS, RECIPIENT_COLUMNS, type Recipient } from '../model/order';
import type { LogLevel } from '../shared/log';
import { StartupError } from '../shared/StartupError';
import { ClaimRound } from './ClaimRound';
import { migrateSqlite } from './migrations';
import { SPARE_BYTES, SPARE_FILE, SPARE_FREE_BYTES, SpareFile } from './SpareFile';
import {
  type ClaimedPayout,
  type NewOrder,
  outBizNo,
  type OrderRow,
  type OrderStatus,
  type Payment,
  type Payout,
  type RecipientRow,
} from '../model/order';
import { type NextClaim, type RefundOutcome, type StoreChange } from './OrderStore';

export const DB_FILE = 'lumivo.sqlite';

/** An order as stored before its recipients. */
export type OrderHead = Omit<NewOrder, 'recipients'> & { rowCount: number };

/** The database file is damaged; it is left as it is for the operator. */
export class StoreDamagedError extends StartupError {
  constructor(
    readonly file: string,
    readonly detail: string,
  ) {
    super(
      `the database ${file} is damaged (${detail.replace(/\s+/g, ' ')}); it is kept as it is: restore it from a backup or move it away to start empty`,
    );
    this.name = 'StoreDamagedError';
  }
}

/** True for an SQLite error that reports a damaged file. */
function reportsDamage(e: unknown): boolean {
  return /^SQLITE_(CORRUPT|NOTADB)/.test(String((e as { code?: unknown } | null)?.code));
}

/** What quick_check finds wrong with the file, page by page; undefined when nothing. */
function damageOf(db: Database.Database): string | undefined {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  if (rows.length === 1 && rows[0].quick_check === 'ok') return undefined;
  return rows
    .slice(0, 2)
    .map((r) => r.quick_check)
    .join('; ')
    .slice(0, 200);
}

/**
 * Checks the file on a read-only connection of its own, beside the store's;
 * what is damaged, or undefined.
 */
export function checkFile(file: string): string | undefined {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return damageOf(db);
  } catch (e) {
    if (reportsDamage(e)) return (e as Error).message;
    throw e;
  } finally {
    db?.close();
  }
}

/** Opens the file and checks it page by page before anything is written. */
function openChecked(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: false });
    const damage = damageOf(db);
    if (damage !== undefined) throw new StoreDamagedError(file, damage);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof StoreDamagedError) throw e;
    if (reportsDamage(e)) throw new StoreDamagedError(file, (e as Error).message);
    throw e;
  }
}

/** New orders wait while the disk is nearly full; paid orders go on in the spare's room. */
export class DiskFullError extends Error {
  constructor() {
    super(`the disk of the store is nearly full: new orders wait until ${SPARE_FREE_BYTES / 2 ** 20} MiB are free`);
    this.name = 'DiskFullError';
  }
}

// pages the write-ahead log grows to before a checkpoint: SQLite's own figure, and a tenth of it while the disk is full
const WAL_PAGES = 1_000;
const WAL_PAGES_LOW = 100;

const diskFull = (e: unknown) => (e as { code?: unknown } | null)?.code === 'SQLITE_FULL';

// a slice of a closed order's recipients: deleting for this long, then the commit
// (short: a tiny call queued behind the trims of two orders and two finishes waits for all of them)
const TRIM_WORK_MS = 5;
const TRIM_CHUNK = 200;

type LedgerRow = { ok: number; reason: string | null; transfer_no: string | null };

/** One payout's settle as it reaches the file: the outcome, or the sandbox's proposed outcome to book with it. */
export type SettleCall = { claim: ClaimedPayout; at: number; next?: NextClaim } & (
  { payout: Payout } | { proposed: Payout }
);

/** A settle's outcome in the file; "last": every recipient of the order is settled, it waits for its finish. */
export interface FileSettled {
  kind: 'settled' | 'last' | 'stale';
  /** the outcome that stands */
  payout: Payout;
  next?: ClaimedPayout;
}

/** The file's calls that the store's thread may ask for. */
export type FileCall = Exclude<keyof SqliteFile, 'run'>;

/** The store's work on the file, one synchronous call at a time; its claims as OrderStore.claimPayout says. */
export class SqliteFile {
  private readonly db: Database.Database;
  private readonly q;
  private readonly insertHead: (o: OrderHead, rows: Recipient[]) => void;
  private readonly insertRows: (id: string, from: number, rows: Recipient[]) => void;
  private readonly drop: (id: string) => void;
  /** the claims of this run, by "<order id>/<row>" */
  private readonly leases = new Map<string, { orderId: string; idx: number; until: number; amount: string }>();
  /** the paid orders, rebuilt from the file at start and kept by every change of an order's state here */
  private readonly round = new ClaimRound();
  private readonly settleAll: (calls: SettleCall[]) => Omit<FileSettled, 'next'>[];
  private readonly transfer: (
    outBizNo: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ) => LedgerRow;
  private readonly removeOld: (closedBefore: number, finishedBefore: number, limit: number) => number;
  private readonly trimClosed: (orderId: string) => boolean;
  private readonly pay: (id: string, p: Payment) => boolean;
  private readonly refundSettled: (orderId: string, outcome: RefundOutcome, m?: Movement) => void;
  private readonly spare: SpareFile;
  /** set by the first error that reports damage: from then on every call fails with it */
  private damaged: StoreDamagedError | undefined;
  /** the database file */
  private readonly path: string;

  /**
   * @param emit told of each committed change
   * @param say a line for the service's log, its words as they are
   */
  constructor(
    dataDir: string,
    private readonly emit: (c: StoreChange) => void,
    private readonly say: (level: LogLevel, words: string) => void = () => {},
  ) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.path = join(dataDir, DB_FILE);
    this.db = openChecked(this.path);
    this.db.pragma('journal_mode = WAL');
    // a payout must survive a power cut once it has been reported
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    migrateSqlite(this.db);
    const db = this.db;
    this.q = {
      insertOrder: db.prepare(
        `INSERT INTO orders (id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code)
         VALUES (?, 'unpaid', ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertRecipient: db.prepare(
        `INSERT INTO recipients (order_id, idx, account, name, amount, status) VALUES (?, ?, ?, ?, ?, 'pending')`,
      ),
      order: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
      ordersByStatus: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE status = ? ORDER BY created_at, id`),
      recipients: db.prepare(`SELECT ${RECIPIENT_COLUMNS} FROM recipients WHERE order_id = ? ORDER BY idx`),
      recipientsFrom: db.prepare(
        `SELECT ${RECIPIENT_COLUMNS} FROM recipients WHERE order_id = ? AND idx >= ? ORDER BY idx LIMIT ?`,
      ),
      markPaidRow: db.prepare(
        `UPDATE orders SET status = 'paid', paid_at = ?, buyer_logon_id = ?, trade_no = ? WHERE id = ? AND status = 'unpaid'`,
      ),
      closeUnpaid: db.prepare(
        `UPDATE orders SET status = 'closed', finished_at = ? WHERE id = ? AND status = 'unpaid'`,
      ),
      // a closed order that moved money (a late payment) is kept as long as a finished one
      oldOrders: db.prepare(
        `SELECT id FROM orders WHERE (status = 'closed' AND finished_at < ? AND NOT EXISTS (SELECT 1 FROM movements m WHERE m.order_id = orders.id))
           OR (status IN ('closed', 'done') AND finished_at < ?) LIMIT ?`,
      ),
      deleteMovements: db.prepare(`DELETE FROM movements WHERE order_id = ?`),
      addMovement: db.prepare(
        `INSERT INTO movements (kind, ref, order_id, cents, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (order_id, kind, ref) DO NOTHING`,
      ),
      sandboxPayment: db.prepare(
        `INSERT INTO sandbox_ledger (out_biz_no, order_id, idx, account, amount, ok, reason, transfer_no, at)
         SELECT id || '_pay', id, -2, ?, printf('%.2f', pay_amount), 1, NULL, ?, ? FROM orders WHERE id = ?
         ON CONFLICT (out_biz_no) DO NOTHING`,
      ),
      paymentMovement: db.prepare(
        `INSERT INTO movements (kind, ref, order_id, cents, at)
         SELECT 'payment', id, id, CAST(ROUND(pay_amount * 100) AS INTEGER), ? FROM orders WHERE id = ?
         ON CONFLICT (order_id, kind, ref) DO NOTHING`,
      ),
      owed: db.prepare(
        `SELECT COALESCE(SUM(CAST(r.amount AS REAL)), 0) AS s FROM orders o JOIN recipients r ON r.order_id = o.id
         WHERE o.status = 'paid' AND r.status = 'pending'`,
      ),
      unpaid: db.prepare(`SELECT COALESCE(SUM(CAST(total_text AS REAL)), 0) AS s FROM orders WHERE status = 'unpaid'`),
      lastSeq: db.prepare(`SELECT COALESCE(MAX(seq), 0) AS s FROM movements`),
      movedSince: db.prepare(`SELECT kind, SUM(cents) AS s FROM movements WHERE seq > ? GROUP BY kind`),
      sandboxPaidOut: db.prepare(
        `SELECT COALESCE(SUM(CAST(amount AS REAL)), 0) AS s FROM sandbox_ledger WHERE ok = 1 AND idx >= 0`,
      ),
      deleteLedger: db.prepare(`DELETE FROM sandbox_ledger WHERE out_biz_no >= ? AND out_biz_no < ?`),
      deleteRecipients: db.prepare(`DELETE FROM recipients WHERE order_id = ?`),
      deleteOrder: db.prepare(`DELETE FROM orders WHERE id = ?`),
      closeExpired: db.prepare(
        `UPDATE orders SET status = 'closed', finished_at = ? WHERE status = 'unpaid' AND created_at < ? RETURNING id`,
      ),
      paidOrders: db.prepare(`SELECT id FROM orders WHERE status = 'paid' ORDER BY paid_at, id`),
      pendingFrom: db.prepare(
        `SELECT idx, account, name, amount FROM recipients WHERE order_id = ? AND status = 'pending' AND idx >= ? ORDER BY idx LIMIT 1`,
      ),
      pendingAt: db.prepare(
        `SELECT idx, account, name, amount FROM recipients WHERE order_id = ? AND idx = ? AND status = 'pending'`,
      ),
      setPayout: db.prepare(
        `UPDATE recipients SET status = ?, reason = ?, transfer_no = ?, paid_at = ?, lease_owner = NULL, lease_until = NULL
         WHERE order_id = ? AND idx = ? AND status = 'pending'`,
      ),
      countSettled: db.prepare(`UPDATE orders SET settled = settled + 1 WHERE id = ? RETURNING ${ORDER_COLUMNS}`),
      finish: db.prepare(
        `UPDATE orders SET status = 'done', record = ?, finished_at = ? WHERE id = ? AND status = 'paid'`,
      ),
      allSettled: db.prepare(`SELECT id FROM orders WHERE status = 'paid' AND settled >= row_count`),
      refundsDue: db.prepare(`SELECT id FROM orders WHERE status = 'done' AND refund IS NULL`),
      settleRefund: db.prepare(`UPDATE orders SET refund = ? WHERE id = ? AND status = 'done'`),
      ledgerInsert: db.prepare(
        `INSERT INTO sandbox_ledger (out_biz_no, order_id, idx, account, amount, ok, reason, transfer_no, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (out_biz_no) DO NOTHING`,
      ),
      ledgerGet: db.prepare(`SELECT ok, reason, transfer_no FROM sandbox_ledger WHERE out_biz_no = ?`),
      status: db.prepare(`SELECT status FROM orders WHERE id = ?`),
      deleteSomeRecipients: db.prepare(
        `DELETE FROM recipients WHERE rowid IN (SELECT rowid FROM recipients WHERE order_id = ? LIMIT ?)`,
      ),
      closedWithRecipients: db.prepare(
        `SELECT id FROM orders o WHERE status = 'closed' AND EXISTS (SELECT 1 FROM recipients r WHERE r.order_id = o.id)`,
      ),
    };
    const q = this.q;
    for (const { id } of q.paidOrders.all() as { id: string }[]) this.round.add(id);
    this.pay = db.transaction((id: string, p: Payment) => {
      if (q.markPaidRow.run(p.at, p.buyerLogonId, p.tradeNo, id).changes !== 1) return false;
      q.paymentMovement.run(p.at, id);
      if (p.sandboxBooked) q.sandboxPayment.run(p.buyerLogonId, p.tradeNo, p.at, id);
      return true;
    });
    this.refundSettled = db.transaction((orderId: string, outcome: RefundOutcome, m?: Movement) => {
      q.settleRefund.run(outcome, orderId);
      if (m) q.addMovement.run(m.kind, m.ref, m.orderId, m.cents, m.at);
    });
    this.insertRows = db.transaction((id: string, from: number, rows: Recipient[]) => {
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i];
        q.insertRecipient.run(id, from + i, r.account, r.name, r.amount);
      }
    });
    this.insertHead = db.transaction((o: OrderHead, rows: Recipient[]) => {
      q.insertOrder.run(o.id, o.createdAt, o.rowCount, o.totalText, o.fee, o.payAmount, o.note, o.versionCode);
      this.insertRows(o.id, 0, rows);
    });
    this.drop = db.transaction((id: string) => {
      q.deleteRecipients.run(id);
      q.deleteOrder.run(id);
    });
    const settleOne = (c: SettleCall): Omit<FileSettled, 'next'> => {
      const { orderId, idx } = c.claim;
      let p: Payout;
      if ('proposed' in c) {
        const o = c.proposed;
        const no = outBizNo(orderId, idx);
        q.ledgerInsert.run(
          no,
          orderId,
          idx,
          c.claim.account,
          c.claim.amount,
          o.ok ? 1 : 0,
          o.reason,
          o.transferNo,
          c.at,
        );
        const row = q.ledgerGet.get(no) as LedgerRow;
        p = { ok: row.ok === 1, reason: row.reason, transferNo: row.transfer_no };
      } else p = c.payout;
      if (q.setPayout.run(p.ok ? 'success' : 'failed', p.reason, p.transferNo, c.at, orderId, idx).changes !== 1)
        return { kind: 'stale', payout: p };
      if (p.ok)
        q.addMovement.run('transfer', outBizNo(orderId, idx), orderId, decimalCents(c.claim.amount), p.at ?? c.at);
      const order = q.countSettled.get(orderId) as OrderRow;
      return { kind: order.settled >= order.row_count && order.status === 'paid' ? 'last' : 'settled', payout: p };
    };
    this.settleAll = db.transaction((calls: SettleCall[]) => calls.map(settleOne));
    this.transfer = db.transaction(
      (
        outBizNo: string,
        r: { orderId: string; idx: number; account: string; amount: string },
        p: Payout,
        at: number,
      ) => {
        q.ledgerInsert.run(outBizNo, r.orderId, r.idx, r.account, r.amount, p.ok ? 1 : 0, p.reason, p.transferNo, at);
        return q.ledgerGet.get(outBizNo) as LedgerRow;
      },
    );
    this.removeOld = db.transaction((closedBefore: number, finishedBefore: number, limit: number) => {
      const ids = (q.oldOrders.all(closedBefore, finishedBefore, limit) as { id: string }[]).map((r) => r.id);
      for (const id of ids) {
        // the ledger's key is "<order id>_<row>": one range of its index
        q.deleteLedger.run(`${id}_`, `${id}\``);
        q.deleteMovements.run(id);
        q.deleteRecipients.run(id);
        q.deleteOrder.run(id);
      }
      return ids.length;
    });
    this.spare = new SpareFile(join(dataDir, SPARE_FILE));
    if (!this.spare.make()) {
      db.pragma(`wal_autocheckpoint = ${WAL_PAGES_LOW}`);
      say('warn', new DiskFullError().message);
    }
    this.trimClosed = db.transaction((orderId: string) => {
      if ((q.status.get(orderId) as { status: OrderStatus } | undefined)?.status !== 'closed') return false;
      // chunks until the time is up, so that a slow disk makes the slice smaller, not longer
      const start = performance.now();
      do {
        if (q.deleteSomeRecipients.run(orderId, TRIM_CHUNK).changes < TRIM_CHUNK) return false;
      } while (performance.now() - start < TRIM_WORK_MS);
      return true;
    });
  }

  /** A slice of the recipients of an order closed unpaid, as OrderStore.deleteClosedRecipients says. */
  deleteClosedRecipients(orderId: string): boolean {
    return this.trimClosed(orderId);
  }

  closedWithRecipients(): string[] {
    return (this.q.closedWithRecipients.all() as { id: string }[]).map((r) => r.id);
  }

  /**
   * Runs one of the file's calls. A write that finds the disk full gets the
   * spare's room and one more try, after a checkpoint has moved the log into
   * the file and cut it short; until the spare is made again new orders are
   * refused. After an error that reports damage nothing touches the file.
   */
  run(method: FileCall, args: unknown[]): unknown {
    if (this.damaged && method !== 'close') throw this.damaged;
    if (!this.spare.present && this.spare.make()) {
      this.db.pragma(`wal_autocheckpoint = ${WAL_PAGES}`);
      this.say('info', 'the disk of the store has room again: new orders are taken');
    }
    try {
      return this.withRoom(() => (this[method] as (...a: unknown[]) => unknown).apply(this, args));
    } catch (e) {
      throw this.asDamage(e);
    }
  }

  /** Runs a write; when it finds the disk full, gives it the spare's room and one more try. */
  private withRoom<T>(write: () => T): T {
    try {
      return write();
    } catch (e) {
      if (!diskFull(e) || !this.spare.release()) throw e;
      this.say(
        'warn',
        `the disk of the store is full: its spare of ${SPARE_BYTES / 2 ** 20} MiB is given up for the paid orders; new orders wait until ${SPARE_FREE_BYTES / 2 ** 20} MiB are free`,
      );
      this.db.pragma('wal_checkpoint(TRUNCATE)');
      // a short log leaves the spare's room to the orders
      this.db.pragma(`wal_autocheckpoint = ${WAL_PAGES_LOW}`);
      return write();
    }
  }

  /** The error as the store reports it; one that reports damage marks the file damaged for good. */
  private asDamage(e: unknown): unknown {
    if (!reportsDamage(e)) return e;
    return (this.damaged ??= new StoreDamagedError(this.path, (e as Error).message));
  }

  /** The order's row with its first recipients; nobody knows its id before the last slice is in. */
  insertOrder(o: OrderHead, rows: Recipient[]): void {
    if (!this.spare.present) throw new DiskFullError();
    this.insertHead(o, rows);
  }

  /** More of an order's recipients, from row `from` on. */
  insertRecipients(id: string, from: number, rows: Recipient[]): void {
    this.insertRows(id, from, rows);
  }

  /** Takes an order whose recipients could not all be stored away again. */
  dropOrder(id: string): void {
    this.drop(id);
  }

  order(id: string): OrderRow | undefined {
    return this.q.order.get(id) as OrderRow | undefined;
  }

  ordersWithStatus(status: OrderStatus): OrderRow[] {
    return this.q.ordersByStatus.all(status) as OrderRow[];
  }

  recipients(orderId: string): RecipientRow[] {
    return this.q.recipients.all(orderId) as RecipientRow[];
  }

  settledFrom(orderId: string, fromIdx: number, limit: number): RecipientRow[] {
    const settled: RecipientRow[] = [];
    // read row by row: after each payout the page holds one settled row and a thousand pending ones
    for (const r of this.q.recipientsFrom.iterate(orderId, fromIdx, limit) as IterableIterator<RecipientRow>) {
      if (r.status === 'pending') break;
      settled.push(r);
    }
    return settled;
  }

  markPaid(id: string, p: Payment): boolean {
    const marked = this.pay(id, p);
    if (marked) {
      this.round.add(id);
      this.emit({ kind: 'paid', orderId: id });
    }
    return marked;
  }

  closeUnpaid(id: string, at: number): boolean {
    const closed = this.q.closeUnpaid.run(at, id).changes === 1;
    if (closed) this.emit({ kind: 'ended', orderId: id });
    return closed;
  }

  deleteFinished(closedBefore: number, finishedBefore: number, limit: number): number {
    return this.removeOld(closedBefore, finishedBefore, limit);
  }

  refundsDue(): string[] {
    return (this.q.refundsDue.all() as { id: string }[]).map((r) => r.id);
  }

  settleRefund(orderId: string, outcome: RefundOutcome, movement?: Movement): void {
    this.refundSettled(orderId, outcome, movement);
  }

  addMovement(m: Movement): void {
    this.q.addMovement.run(m.kind, m.ref, m.orderId, m.cents, m.at);
  }

  guardFigures(sinceSeq: number): GuardFigures {
    const q = this.q;
    const sum = (s: { s: number }) => Math.round(s.s * 100);
    const since: Record<MovementKind, number> = { payment: 0, transfer: 0, refund: 0 };
    for (const r of q.movedSince.all(sinceSeq) as { kind: MovementKind; s: number }[]) since[r.kind] = r.s;
    const now = Date.now();
    let claimed = 0;
    for (const lease of this.leases.values()) if (lease.until >= now) claimed += decimalCents(lease.amount);
    return {
      owed: sum(q.owed.get() as { s: number }),
      claimed,
      unpaid: sum(q.unpaid.get() as { s: number }),
      seq: (q.lastSeq.get() as { s: number }).s,
      since,
    };
  }

  sandboxPaidOut(): number {
    return Math.round((this.q.sandboxPaidOut.get() as { s: number }).s * 100);
  }

  closeExpired(createdBefore: number, at: number): string[] {
    const ids = (this.q.closeExpired.all(at, createdBefore) as { id: string }[]).map((r) => r.id);
    for (const orderId of ids) this.emit({ kind: 'ended', orderId });
    return ids;
  }

  claimPayout(_owner: string, now: number, leaseMs: number): ClaimedPayout | undefined {
    const q = this.q;
    type Pending = { idx: number; account: string; name: string; amount: string };
    for (const [key, lease] of this.leases) {
      if (lease.until >= now) continue;
      const r = q.pendingAt.get(lease.orderId, lease.idx) as Pending | undefined;
      if (!r) {
        this.leases.delete(key);
        continue;
      }
      lease.until = now + leaseMs;
      return { orderId: lease.orderId, ...r };
    }
    const next = this.round.claim((id, from) => q.pendingFrom.get(id, from) as Pending | undefined);
    if (!next) return undefined;
    const { orderId, row } = next;
    this.leases.set(`${orderId}/${row.idx}`, { orderId, idx: row.idx, until: now + leaseMs, amount: row.amount });
    return { orderId, ...row };
  }

  /**
   * The settles that reached the thread together, in one transaction: each
   * is durable before its answer and its change go out. A group that fails
   * (a full disk, say) is tried again payout by payout, so that one payout's
   * fault is only its own. The result of each call in the calls' order.
   */
  settleGroup(calls: SettleCall[]): (FileSettled | Error)[] {
    const damaged = this.damaged;
    if (damaged) return calls.map(() => damaged);
    // the same room and damage rules as every other call of the file (run)
    const settle = (group: SettleCall[]) => this.withRoom(() => this.settleAll(group));
    let done: (Omit<FileSettled, 'next'> | Error)[];
    try {
      done = settle(calls);
    } catch (e) {
      const first = asError(this.asDamage(e));
      done =
        calls.length === 1 || this.damaged
          ? calls.map(() => first)
          : calls.map((c) => {
              try {
                return settle([c])[0];
              } catch (e1) {
                return asError(this.asDamage(e1));
              }
            });
    }
    return done.map((d, i) => {
      if (d instanceof Error) return d;
      const { claim, next } = calls[i];
      this.leases.delete(`${claim.orderId}/${claim.idx}`);
      if (d.kind !== 'stale') this.emit({ kind: 'order', orderId: claim.orderId });
      return next ? { ...d, next: this.claimPayout(next.owner, Date.now(), next.leaseMs) } : d;
    });
  }

  /** Paid orders whose recipients are all settled, waiting for their finish. */
  settledOrders(): string[] {
    return (this.q.allSettled.all() as { id: string }[]).map((r) => r.id);
  }

  /** The order's record and "done" in one short transaction; false when it was not paid (finished meanwhile). */
  finishOrder(id: string, record: string, at: number): boolean {
    if (this.q.finish.run(record, at, id).changes !== 1) return false;
    this.round.remove(id);
    this.emit({ kind: 'ended', orderId: id });
    return true;
  }

  sandboxTransfer(
    outBizNo: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ): Payout {
    const row = this.transfer(outBizNo, r, p, at);
    return { ok: row.ok === 1, reason: row.reason, transferNo: row.transfer_no };
  }

  releasePayout(claim: ClaimedPayout, _owner: string): void {
    const lease = this.leases.get(`${claim.orderId}/${claim.idx}`);
    if (lease) lease.until = 0;
  }

  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    this.db.close();
  }
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
