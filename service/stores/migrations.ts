// The store's schema as a list of numbered steps, applied in order at start
// and recorded in a version table, for the SQLite file and for PostgreSQL
// alike. A step, once released, is never edited: a change is a new step.
// Each step runs in its own transaction, so a crash leaves a database at a
// whole version. Several instances starting together on one PostgreSQL
// database take turns through an advisory lock.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { StartupError } from '../shared/StartupError';

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'orders, recipients and the sandbox ledger',
    // IF NOT EXISTS: files made before the version table already hold these
    sqlite: `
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
      ) STRICT;`,
    postgres: `
      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'done', 'closed')),
        created_at BIGINT NOT NULL,
        row_count INTEGER NOT NULL,
        total_text TEXT NOT NULL,
        fee DOUBLE PRECISION NOT NULL,
        pay_amount DOUBLE PRECISION NOT NULL,
        note TEXT NOT NULL,
        version_code BIGINT NOT NULL,
        paid_at BIGINT,
        buyer_logon_id TEXT,
        trade_no TEXT,
        record TEXT,
        finished_at BIGINT
      );
      CREATE INDEX orders_by_status ON orders (status);
      CREATE TABLE recipients (
        order_id TEXT NOT NULL REFERENCES orders (id),
        idx INTEGER NOT NULL,
        account TEXT NOT NULL,
        name TEXT NOT NULL,
        amount TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed')),
        reason TEXT,
        transfer_no TEXT,
        paid_at BIGINT,
        PRIMARY KEY (order_id, idx)
      );
      CREATE TABLE sandbox_ledger (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        order_id TEXT NOT NULL,
        idx INTEGER NOT NULL,
        account TEXT NOT NULL,
        amount TEXT NOT NULL,
        ok INTEGER NOT NULL,
        reason TEXT,
        transfer_no TEXT,
        at BIGINT NOT NULL
      );`,
  },
  {
    version: 2,
    name: 'payout claims with leases; sandbox transfers keyed by out_biz_no',
    // orders paid before this step were paid out in row order, one at a time
    sqlite: `
      ALTER TABLE orders ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
      UPDATE orders SET settled = (SELECT COUNT(*) FROM recipients r WHERE r.order_id = orders.id AND r.status <> 'pending');
      CREATE INDEX orders_paid ON orders (paid_at, id) WHERE status = 'paid';
      ALTER TABLE recipients ADD COLUMN lease_owner TEXT;
      ALTER TABLE recipients ADD COLUMN lease_until INTEGER;
      CREATE INDEX recipients_unclaimed ON recipients (order_id, idx) WHERE status = 'pending' AND lease_until IS NULL;
      CREATE INDEX recipients_leased ON recipients (lease_until) WHERE status = 'pending' AND lease_until IS NOT NULL;
      ALTER TABLE sandbox_ledger ADD COLUMN out_biz_no TEXT;
      UPDATE sandbox_ledger SET out_biz_no = order_id || '_' || idx;
      CREATE UNIQUE INDEX sandbox_ledger_by_out_biz_no ON sandbox_ledger (out_biz_no);`,
    postgres: `
      ALTER TABLE orders ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
      UPDATE orders SET settled = (SELECT COUNT(*) FROM recipients r WHERE r.order_id = orders.id AND r.status <> 'pending');
      CREATE INDEX orders_paid ON orders (paid_at, id) WHERE status = 'paid';
      ALTER TABLE recipients ADD COLUMN lease_owner TEXT;
      ALTER TABLE recipients ADD COLUMN lease_until BIGINT;
      CREATE INDEX recipients_unclaimed ON recipients (order_id, idx) WHERE status = 'pending' AND lease_until IS NULL;
      CREATE INDEX recipients_leased ON recipients (lease_until) WHERE status = 'pending' AND lease_until IS NOT NULL;
      ALTER TABLE sandbox_ledger ADD COLUMN out_biz_no TEXT;
      UPDATE sandbox_ledger SET out_biz_no = order_id || '_' || idx;
      ALTER TABLE sandbox_ledger ALTER COLUMN out_biz_no SET NOT NULL;
      CREATE UNIQUE INDEX sandbox_ledger_by_out_biz_no ON sandbox_ledger (out_biz_no);`,
  },
  {
    version: 3,
    name: 'indexes for deleting old orders',
    // SQLite finds an order's ledger rows by their out_biz_no range; PostgreSQL's
    // text order may not keep such a range to one order, so it gets an index
    sqlite: `CREATE INDEX orders_finished ON orders (status, finished_at);`,
    postgres: `
      CREATE INDEX orders_finished ON orders (status, finished_at);
      CREATE INDEX sandbox_ledger_by_order ON sandbox_ledger (order_id);`,
  },
  {
    version: 4,
    name: "the refund of an order's failed recipients, once settled",
    // null: not known to be made. Orders done before this step had their refund
    // started at their finish by the version that made them: 'earlier'
    sqlite: `
      ALTER TABLE orders ADD COLUMN refund TEXT CHECK (refund IN ('made', 'refused', 'none', 'earlier'));
      UPDATE orders SET refund = 'earlier' WHERE status = 'done';
      CREATE INDEX orders_refund_due ON orders (id) WHERE status = 'done' AND refund IS NULL;`,
    postgres: `
      ALTER TABLE orders ADD COLUMN refund TEXT CHECK (refund IN ('made', 'refused', 'none', 'earlier'));
      UPDATE orders SET refund = 'earlier' WHERE status = 'done';
      CREATE INDEX orders_refund_due ON orders (id) WHERE status = 'done' AND refund IS NULL;`,
  },
  {
    version: 5,
    name: 'the money moved: payments, transfers and refunds under the ids sent for them',
    // what earlier versions stored is taken over with the times they kept (their
    // own clock's); a refund of orders done before step 4 is not known to be made.
    // A ref names its order, so (order_id, kind, ref) is as unique as (kind, ref),
    // and the one index also finds an order's movements
    sqlite: `
      CREATE TABLE movements (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('payment', 'transfer', 'refund')),
        ref TEXT NOT NULL,
        order_id TEXT NOT NULL,
        cents INTEGER NOT NULL,
        at INTEGER NOT NULL
      ) STRICT;
      CREATE UNIQUE INDEX movements_by_order ON movements (order_id, kind, ref);
      CREATE INDEX movements_by_time ON movements (at);
      CREATE INDEX orders_by_trade_no ON orders (trade_no) WHERE trade_no IS NOT NULL;
      INSERT INTO movements (kind, ref, order_id, cents, at)
        SELECT 'payment', id, id, CAST(ROUND(pay_amount * 100) AS INTEGER), paid_at FROM orders
        WHERE status IN ('paid', 'done') AND paid_at IS NOT NULL ORDER BY paid_at;
      INSERT INTO movements (kind, ref, order_id, cents, at)
        SELECT 'transfer', order_id || '_' || idx, order_id, CAST(ROUND(CAST(amount AS REAL) * 100) AS INTEGER), paid_at
        FROM recipients WHERE status = 'success' AND paid_at IS NOT NULL ORDER BY paid_at;
      INSERT INTO movements (kind, ref, order_id, cents, at)
        SELECT 'refund', o.id || '_failed', o.id, CAST(ROUND(SUM(CAST(r.amount AS REAL)) * 100) AS INTEGER), o.finished_at
        FROM orders o JOIN recipients r ON r.order_id = o.id AND r.status = 'failed'
        WHERE o.refund = 'made' AND o.finished_at IS NOT NULL GROUP BY o.id;`,
    postgres: `
      CREATE TABLE movements (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('payment', 'transfer', 'refund')),
        ref TEXT NOT NULL,
        order_id TEXT NOT NULL,
        cents BIGINT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE UNIQUE INDEX movements_by_order ON movements (order_id, kind, ref);
      CREATE INDEX movements_by_time ON movements (at);
      CREATE INDEX orders_by_trade_no ON orders (trade_no) WHERE trade_no IS NOT NULL;
      INSERT INTO movements (kind, ref, order_id, cents, at)
        SELECT 'payment', id, id, ROUND(pay_amount * 100)::bigint, paid_at FROM orders
        WHERE status IN ('paid', 'done') AND paid_at IS NOT NULL ORDER BY paid_at;
      INSERT INTO movements (kind, ref, order_id, cents, at)
        SELECT 'transfer', order_id || '_' || idx, order_id, ROUND(amount::numeric * 100)::bigint, paid_at
        FROM recipients WHERE status = 'success' AND paid_at IS NOT NULL ORDER BY paid_at;
      INSERT INTO movements (kind, ref, order_id, cents, at)
        SELECT 'refund', o.id || '_failed', o.id, ROUND(SUM(r.amount::numeric) * 100)::bigint, o.finished_at
        FROM orders o JOIN recipients r ON r.order_id = o.id AND r.status = 'failed'
        WHERE o.refund = 'made' AND o.finished_at IS NOT NULL GROUP BY o.id;`,
  },
];

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

export class SchemaTooNewError extends StartupError {
  constructor(found: number, known: number) {
    super(
      `the database is at schema version ${found}, newer than this service knows (${known}): start a newer service`,
    );
    this.name = 'SchemaTooNewError';
  }
}

function checkOrder(migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${m.version}`);
  });
  return migrations.length;
}

/** Brings an SQLite database up to the newest version; the versions applied. */
export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const known = checkOrder(migrations);
  db.exec(VERSION_TABLE);
  const applied: number[] = [];
  const step = db.transaction((m: Migration) => {
    db.exec(m.sqlite);
    db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
      m.version,
      m.name,
      Date.now(),
    );
  });
  const current = () =>
    (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v;
  const found = current();
  if (found > known) throw new SchemaTooNewError(found, known);
  for (const m of migrations.slice(found)) {
    // immediate: a second process on the file waits instead of applying it too
    step.immediate(m);
    applied.push(m.version);
  }
  return applied;
}

// any fixed number; all instances of the service agree on it
const MIGRATION_LOCK = 0x4c756d69;

/** Brings a PostgreSQL database up to the newest version; the versions applied. */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  const known = checkOrder(migrations);
  // loaded here: the SQLite file's thread has no use for the PostgreSQL client
  const { checkOut } = await import('./postgresConnection');
  const { client, release } = await checkOut(pool);
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(VERSION_TABLE);
      const { rows } = await client.query<{ v: number }>(
        'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_version',
      );
      const found = rows[0].v;
      if (found > known) throw new SchemaTooNewError(found, known);
      for (const m of migrations.slice(found)) {
        await client.query('BEGIN');
        try {
          await client.query(m.postgres);
          await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
        applied.push(m.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    release();
  }
  return applied;
}
