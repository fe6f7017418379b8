// Orders, their recipients and the payout ledger in one SQLite file. Every
// statement is prepared once; values only ever travel as parameters. A payout and the recipient's new state are one transaction,
// so after a crash a recipient is either paid and marked, or neither.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { NewOrder, OrderRow, OrderStatus, OrderStore, Payment, Payout, RecipientRow } from './OrderStore';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'done', 'closed')),
  created_at INTEGER NOT NULL,
  row_count INTEGER NOT NULL,
  total_text TEXT NOT NULL,
  fee REAL NOT NULL,
  pay_amount REAL NOT NULL,
  note TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  paid_at INTEGER,
  buyer_logon_id TEXT,
  trade_no TEXT,
  record TEXT,
  finished_at INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS orders_by_status ON orders (status);
CREATE TABLE IF NOT EXISTS recipients (
  order_id TEXT NOT NULL REFERENCES orders (id),
  idx INTEGER NOT NULL,
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  amount TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed')),
  reason TEXT,
  transfer_no TEXT,
  paid_at INTEGER,
  PRIMARY KEY (order_id, idx)
) STRICT;
-- What the sandbox payout side has carried out; one row per transfer made.
CREATE TABLE IF NOT EXISTS sandbox_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  idx INTEGER NOT NULL,
  account TEXT NOT NULL,
  amount TEXT NOT NULL,
  ok INTEGER NOT NULL,
  reason TEXT,
  transfer_no TEXT,
  at INTEGER NOT NULL
) STRICT;
`;

export const DB_FILE = 'lumivo.sqlite';

/** The database file is damaged; it is left as it is for the operator. */
export class StoreDamagedError extends Error {
  constructor(readonly file: string, detail: string) {
    super(`the database ${file} is damaged (${detail}); it is kept as it is: restore it from a backup or move it away to start empty`);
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
      throw new StoreDamagedError(file, rows.slice(0, 2).map((r) => r.quick_check).join('; ').slice(0, 200));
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

export class SqliteStore implements OrderStore {
  private readonly db: Database.Database;
  private readonly q;
  private readonly insertOrder: (o: NewOrder) => void;
  private readonly writePayout: (orderId: string, idx: number, account: string, amount: string, p: Payout, at: number) => boolean;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.db = openChecked(join(dataDir, DB_FILE));
    this.db.pragma('journal_mode = WAL');
    // a payout must survive a power cut once it has been reported
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.q = {
      insertOrder: db.prepare(
        `INSERT INTO orders (id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code)
         VALUES (?, 'unpaid', ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertRecipient: db.prepare(
        `INSERT INTO recipients (order_id, idx, account, name, amount, status) VALUES (?, ?, ?, ?, ?, 'pending')`,
      ),
      order: db.prepare(`SELECT * FROM orders WHERE id = ?`),
      ordersByStatus: db.prepare(`SELECT * FROM orders WHERE status = ? ORDER BY created_at`),
      recipients: db.prepare(
        `SELECT idx, account, name, amount, status, reason, transfer_no FROM recipients WHERE order_id = ? ORDER BY idx`,
      ),
      markPaid: db.prepare(
        `UPDATE orders SET status = 'paid', paid_at = ?, buyer_logon_id = ?, trade_no = ? WHERE id = ? AND status = 'unpaid'`,
      ),
      closeUnpaid: db.prepare(`UPDATE orders SET status = 'closed', finished_at = ? WHERE id = ? AND status = 'unpaid'`),
      finish: db.prepare(`UPDATE orders SET status = 'done', record = ?, finished_at = ? WHERE id = ? AND status = 'paid'`),
      setPayout: db.prepare(
        `UPDATE recipients SET status = ?, reason = ?, transfer_no = ?, paid_at = ?
         WHERE order_id = ? AND idx = ? AND status = 'pending'`,
      ),
      ledger: db.prepare(
        `INSERT INTO sandbox_ledger (order_id, idx, account, amount, ok, reason, transfer_no, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    const q = this.q;
    this.insertOrder = db.transaction((o: NewOrder) => {
      q.insertOrder.run(o.id, o.createdAt, o.recipients.length, o.totalText, o.fee, o.payAmount, o.note, o.versionCode);
      o.recipients.forEach((r, i) => q.insertRecipient.run(o.id, i, r.account, r.name, r.amount));
    });
    this.writePayout = db.transaction((orderId: string, idx: number, account: string, amount: string, p: Payout, at: number) => {
      const marked = q.setPayout.run(p.ok ? 'success' : 'failed', p.reason, p.transferNo, at, orderId, idx).changes === 1;
      if (marked) q.ledger.run(orderId, idx, account, amount, p.ok ? 1 : 0, p.reason, p.transferNo, at);
      return marked;
    });
  }

  createOrder(o: NewOrder): Promise<void> {
    return Promise.resolve(this.insertOrder(o));
  }

  recordPayout(orderId: string, idx: number, account: string, amount: string, p: Payout, at: number): Promise<boolean> {
    return Promise.resolve(this.writePayout(orderId, idx, account, amount, p, at));
  }

  order(id: string): Promise<OrderRow | undefined> {
    return Promise.resolve(this.q.order.get(id) as OrderRow | undefined);
  }

  ordersWithStatus(status: OrderStatus): Promise<OrderRow[]> {
    return Promise.resolve(this.q.ordersByStatus.all(status) as OrderRow[]);
  }

  recipients(orderId: string): Promise<RecipientRow[]> {
    return Promise.resolve(this.q.recipients.all(orderId) as RecipientRow[]);
  }

  markPaid(id: string, p: Payment): Promise<boolean> {
    return Promise.resolve(this.q.markPaid.run(p.at, p.buyerLogonId, p.tradeNo, id).changes === 1);
  }

  closeUnpaid(id: string, at: number): Promise<boolean> {
    return Promise.resolve(this.q.closeUnpaid.run(at, id).changes === 1);
  }

  finish(id: string, record: string, at: number): Promise<boolean> {
    return Promise.resolve(this.q.finish.run(record, at, id).changes === 1);
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
