// Orders, their recipients and the sandbox ledger in one SQLite file, owned
// by one service instance: the synchronous side, run on a thread of its own
// (see SqliteStore.ts), since every commit waits for the disk. Every
// statement is prepared once; values only ever travel as parameters. A
// payout's outcome with the order's count and, for the last one, its record
// is one transaction, so after a crash an order is at a whole step.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { composeRecord } from '../orders/record';
import type { Recipient } from '../orders/orderRequest';
import { StartupError } from '../shared/StartupError';
import { migrateSqlite } from './migrations';
import type {
  ClaimedPayout,
  NewOrder,
  OrderRow,
  OrderStatus,
  Payment,
  Payout,
  RecipientRow,
  RefundOutcome,
  SettleOutcome,
  StoreChange,
} from './OrderStore';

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

/** Opens the file and checks it page by page before anything is written. */
function openChecked(file: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: false });
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    if (rows.length !== 1 || rows[0].quick_check !== 'ok') {
      throw new StoreDamagedError(
        file,
        rows
          .slice(0, 2)
          .map((r) => r.quick_check)
          .join('; ')
          .slice(0, 200),
      );
    }
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof StoreDamagedError) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new StoreDamagedError(file, (e as Error).message);
    throw e;
  }
}

const ORDER_COLUMNS = `id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code, paid_at, buyer_logon_id, trade_no, record, settled`;
const RECIPIENT_COLUMNS = `idx, account, name, amount, status, reason, transfer_no`;

type LedgerRow = { ok: number; reason: string | null; transfer_no: string | null };

/** The store's work on the file, one synchronous call at a time; its claims as OrderStore.claimPayout says. */
export class SqliteFile {
  private readonly db: Database.Database;
  private readonly q;
  private readonly insertHead: (o: OrderHead, rows: Recipient[]) => void;
  private readonly insertRows: (id: string, from: number, rows: Recipient[]) => void;
  private readonly drop: (id: string) => void;
  /** the claims of this run, by "<order id>/<row>" */
  private readonly leases = new Map<string, { orderId: string; idx: number; until: number }>();
  /** per paid order, the first row not yet claimed */
  private readonly cursors = new Map<string, number>();
  private lastClaimed = '';
  private readonly settle: (claim: ClaimedPayout, p: Payout, at: number) => SettleOutcome;
  private readonly finishOne: (id: string, at: number) => boolean;
  private readonly transfer: (
    outBizNo: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ) => LedgerRow;
  private readonly removeOld: (closedBefore: number, finishedBefore: number, limit: number) => number;

  /** @param emit told of each committed change */
  constructor(
    dataDir: string,
    private readonly emit: (c: StoreChange) => void,
  ) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.db = openChecked(join(dataDir, DB_FILE));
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
      markPaid: db.prepare(
        `UPDATE orders SET status = 'paid', paid_at = ?, buyer_logon_id = ?, trade_no = ? WHERE id = ? AND status = 'unpaid'`,
      ),
      closeUnpaid: db.prepare(
        `UPDATE orders SET status = 'closed', finished_at = ? WHERE id = ? AND status = 'unpaid'`,
      ),
      oldOrders: db.prepare(
        `SELECT id FROM orders WHERE (status = 'closed' AND finished_at < ?) OR (status = 'done' AND finished_at < ?) LIMIT ?`,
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
    };
    const q = this.q;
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
    this.settle = db.transaction((c: ClaimedPayout, p: Payout, at: number): SettleOutcome => {
      if (q.setPayout.run(p.ok ? 'success' : 'failed', p.reason, p.transferNo, at, c.orderId, c.idx).changes !== 1)
        return { kind: 'stale' };
      const order = q.countSettled.get(c.orderId) as OrderRow;
      if (order.settled < order.row_count || order.status !== 'paid') return { kind: 'settled' };
      const record = composeRecord(order, q.recipients.all(c.orderId) as RecipientRow[]);
      q.finish.run(record, at, c.orderId);
      return { kind: 'finished', record };
    });
    this.finishOne = db.transaction((id: string, at: number) => {
      const order = q.order.get(id) as OrderRow | undefined;
      if (order?.status !== 'paid') return false;
      return q.finish.run(composeRecord(order, q.recipients.all(id) as RecipientRow[]), at, id).changes === 1;
    });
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
        q.deleteRecipients.run(id);
        q.deleteOrder.run(id);
      }
      return ids.length;
    });
  }

  /** The order's row with its first recipients; nobody knows its id before the last slice is in. */
  insertOrder(o: OrderHead, rows: Recipient[]): void {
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
    const marked = this.q.markPaid.run(p.at, p.buyerLogonId, p.tradeNo, id).changes === 1;
    if (marked) this.emit({ kind: 'paid', orderId: id });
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

  settleRefund(orderId: string, outcome: RefundOutcome): void {
    this.q.settleRefund.run(outcome, orderId);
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
    const paid = (q.paidOrders.all() as { id: string }[]).map((o) => o.id);
    const start = paid.indexOf(this.lastClaimed) + 1;
    for (const id of [...paid.slice(start), ...paid.slice(0, start)]) {
      const r = q.pendingFrom.get(id, this.cursors.get(id) ?? 0) as Pending | undefined;
      if (!r) continue;
      this.cursors.set(id, r.idx + 1);
      this.lastClaimed = id;
      this.leases.set(`${id}/${r.idx}`, { orderId: id, idx: r.idx, until: now + leaseMs });
      return { orderId: id, ...r };
    }
    return undefined;
  }

  settlePayout(claim: ClaimedPayout, p: Payout, at: number): SettleOutcome {
    const outcome = this.settle(claim, p, at);
    this.leases.delete(`${claim.orderId}/${claim.idx}`);
    if (outcome.kind === 'finished') this.cursors.delete(claim.orderId);
    if (outcome.kind !== 'stale')
      this.emit({ kind: outcome.kind === 'finished' ? 'ended' : 'order', orderId: claim.orderId });
    return outcome;
  }

  finishSettled(at: number): string[] {
    const ids = (this.q.allSettled.all() as { id: string }[]).map((r) => r.id).filter((id) => this.finishOne(id, at));
    for (const orderId of ids) this.emit({ kind: 'ended', orderId });
    return ids;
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
