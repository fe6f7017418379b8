/*
 * Checks that schema migrations bring a new or older database up to date, on SQLite and on
 * PostgreSQL. One set of cases runs against both through a small adapter that hides their
 * differences, and cases that concern one database alone follow. The PostgreSQL cases share one
 * temporary server, started before them and stopped after, but each works in a database created
 * for it, as each SQLite case has a file of its own. Some cases use the service's real steps,
 * others generated ones whose tables show exactly which steps ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir } from '../test-support';
import { migratePostgres, migrateSqlite, type Migration, MIGRATIONS, SchemaTooNewError } from './migrations';
import { openPool } from './postgresConnection';
import { startTempPostgres, type TempPostgres } from './tempPostgres';

let server: TempPostgres;
/**
 * Raised before each use, so that no two databases on the shared server get the same name.
 */
let dbCount = 0;
beforeAll(async () => {
  server = await startTempPostgres();
});
// The server is still undefined here if its start failed; the optional call keeps that first error
// from being joined by a second.
afterAll(() => server?.stop());

/**
 * Lists of different lengths agree on their common steps, so steps(4) after steps(2) looks like a
 * newer service with two steps added. The extra fields replace those of the last step only:
 * steps(2, bad) keeps a good version 1 and spoils version 2.
 */
const steps = (n: number, extra: Partial<Migration> = {}): Migration[] =>
  Array.from({ length: n }, (_, i) => ({
    version: i + 1,
    name: `step ${i + 1}`,
    sqlite: `CREATE TABLE t${i + 1} (x INTEGER);`,
    postgres: `CREATE TABLE t${i + 1} (x INTEGER);`,
    ...(i === n - 1 ? extra : {}),
  }));

interface Db {
  migrate(list?: readonly Migration[]): Promise<number[]>;
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
  versions(): Promise<number[]>;
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

async function sqliteDb(): Promise<Db> {
  const db = new Database(join(tempDir(), 'm.sqlite'));
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  return {
    // migrateSqlite answers or throws at once; the async wrapper turns a throw into a rejected
    // promise, which the shared cases expect from both databases.
    migrate: async (list) => migrateSqlite(db, list),
    exec: async (sql) => void db.exec(sql),
    rows: async <T>(sql: string) => all<T>(sql),
    versions: async () =>
      all<{ version: number }>('SELECT version FROM schema_version ORDER BY version').map((r) => r.version),
    // SQLite lists its internal tables here too; without the name filter they could upset the
    // cases that compare the whole list.
    tables: async () =>
      all<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name`,
      ).map((r) => r.name),
    close: async () => {
      db.close();
    },
  };
}

async function postgresDb(): Promise<Db> {
  const pool = openPool(await server.createDatabase(`m${++dbCount}`), { log: () => {} });
  return {
    migrate: (list) => migratePostgres(pool, list),
    exec: async (sql) => void (await pool.query(sql)),
    rows: async <T>(sql: string) => (await pool.query(sql)).rows as T[],
    versions: async () =>
      (await pool.query('SELECT version FROM schema_version ORDER BY version')).rows.map(
        (r: { version: number }) => r.version,
      ),
    tables: async () =>
      (await pool.query(`SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`)).rows.map(
        (r: { tablename: string }) => r.tablename,
      ),
    close: () => pool.end(),
  };
}

describe.each([
  ['SQLite', sqliteDb],
  ['PostgreSQL', postgresDb],
])('migrations on %s', (_name, open) => {
  it('creates the whole schema once and records each version', async () => {
    const db = await open();
    try {
      expect(await db.migrate()).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await db.migrate()).toEqual([]);
      expect(await db.versions()).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await db.tables()).toEqual(
        expect.arrayContaining(['orders', 'recipients', 'sandbox_ledger', 'schema_version']),
      );
    } finally {
      await db.close();
    }
  });

  it('applies only the steps a database lacks', async () => {
    const db = await open();
    try {
      expect(await db.migrate(steps(2))).toEqual([1, 2]);
      expect(await db.migrate(steps(4))).toEqual([3, 4]);
      expect(await db.tables()).toEqual(['schema_version', 't1', 't2', 't3', 't4']);
    } finally {
      await db.close();
    }
  });

  it('leaves a database at its last whole version when a step fails', async () => {
    const db = await open();
    try {
      await db.migrate(steps(1));
      // The first statement is valid and the second fails, so t2 exists for a moment within the
      // step. Only undoing the whole step leaves the table list without it.
      const bad = {
        sqlite: 'CREATE TABLE t2 (x INTEGER); SELECT nope FROM nowhere;',
        postgres: 'CREATE TABLE t2 (x INTEGER); SELECT nope FROM nowhere;',
      };
      // Both databases name the missing table in their error, so one pattern fits the two.
      await expect(db.migrate(steps(2, bad))).rejects.toThrow(/nowhere/);
      expect(await db.versions()).toEqual([1]);
      expect(await db.tables()).toEqual(['schema_version', 't1']);
      // The good version 2 creates t2 again with a plain CREATE TABLE, which would fail if
      // anything of the broken attempt had stayed.
      expect(await db.migrate(steps(2))).toEqual([2]);
    } finally {
      await db.close();
    }
  });

  it('books the money of the orders stored before the movements were', async () => {
    const db = await open();
    try {
      // Stops at version 4, so that the rows below are in place before version 5 books them.
      await db.migrate(MIGRATIONS.slice(0, 4));
      const order = (id: string, status: string, paid: number | null, finished: number | null, refund: string | null) =>
        `('${id}', '${status}', 1, 2, '15.5', 0.12, 15.62, '', 1, ${paid ?? 'NULL'}, ${finished ?? 'NULL'}, ${refund === null ? 'NULL' : `'${refund}'`})`;
      // The amounts are spelled differently on purpose: '1e1' must become 1000 cents and '+5.5'
      // 550. The unpaid order and the pending recipient must leave no movement, and of the two
      // orders with a failed recipient only the one whose refund is 'made' gets a refund booked.
      await db.exec(`
        INSERT INTO orders (id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code, paid_at, finished_at, refund)
        VALUES ${order('done', 'done', 100, 300, 'made')}, ${order('paying', 'paid', 200, null, null)},
               ${order('unpaid', 'unpaid', null, null, null)}, ${order('old', 'done', 50, 60, 'earlier')};
        INSERT INTO recipients (order_id, idx, account, name, amount, status, paid_at) VALUES
          ('done', 0, 'a', '甲', '5.5', 'success', 110), ('done', 1, 'b', '乙', '1e1', 'failed', 120),
          ('paying', 0, 'c', '丙', '+5.5', 'success', 210), ('paying', 1, 'd', '丁', '10', 'pending', NULL),
          ('old', 0, 'e', '戊', '5.5', 'failed', 55), ('old', 1, 'f', '己', '10', 'success', 56);`);
      // Holds while exactly one step follows the first four; a step added to MIGRATIONS changes
      // this list.
      expect(await db.migrate()).toEqual([5]);
      const moved = await db.rows<{ kind: string; ref: string; cents: number | string; at: number | string }>(
        'SELECT kind, ref, cents, at FROM movements ORDER BY kind, ref',
      );
      // The PostgreSQL driver returns 64-bit integers as strings, so both figures are made numbers
      // before comparing. A payment is the order's pay amount at its paid time, 15.62 giving 1562;
      // a transfer's ref is the order's id and the recipient's index; the refund carries the
      // finish time, 300.
      expect(moved.map((m) => ({ ...m, cents: Number(m.cents), at: Number(m.at) }))).toEqual([
        { kind: 'payment', ref: 'done', cents: 1562, at: 100 },
        { kind: 'payment', ref: 'old', cents: 1562, at: 50 },
        { kind: 'payment', ref: 'paying', cents: 1562, at: 200 },
        // an earlier version's refund is not known to be made
        { kind: 'refund', ref: 'done_failed', cents: 1000, at: 300 },
        { kind: 'transfer', ref: 'done_0', cents: 550, at: 110 },
        { kind: 'transfer', ref: 'old_1', cents: 1000, at: 56 },
        { kind: 'transfer', ref: 'paying_0', cents: 550, at: 210 },
      ]);
    } finally {
      await db.close();
    }
  });

  it('refuses a database made by a newer service', async () => {
    const db = await open();
    try {
      // The database is now at version 3, while the list of the next call knows only two.
      await db.migrate(steps(3));
      await expect(db.migrate(steps(2))).rejects.toBeInstanceOf(SchemaTooNewError);
      expect(await db.tables()).not.toContain('t4');
    } finally {
      await db.close();
    }
  });
});

describe('migrations', () => {
  it('take an SQLite file made before the version table, keeping its orders', async () => {
    const file = join(tempDir(), 'old.sqlite');
    const old = new Database(file);
    // the first step is exactly what such files hold
    old.exec(MIGRATIONS[0].sqlite);
    // The insert names no refund, so the 'earlier' read back below is the work of the steps.
    old
      .prepare(
        `INSERT INTO orders (id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code)
      VALUES ('o1', 'done', 1, 1, '60', 0.48, 60.48, '', 1)`,
      )
      .run();
    old.close();
    const db = new Database(file);
    try {
      // Version 1 is reported as well, although its tables are already there: taking over such a
      // file must neither fail on them nor lose the row.
      expect(migrateSqlite(db)).toEqual(MIGRATIONS.map((m) => m.version));
      // its refund was started at its finish: not asked for again
      expect(db.prepare('SELECT id, status, refund FROM orders').all()).toEqual([
        { id: 'o1', status: 'done', refund: 'earlier' },
      ]);
    } finally {
      db.close();
    }
  });

  it('run once when several instances start together on one PostgreSQL database', async () => {
    const url = await server.createDatabase(`m${++dbCount}`);
    // Each pool has its own connections to the same database, as separate instances would.
    const pools = Array.from({ length: 4 }, () => openPool(url, { log: () => {} }));
    try {
      const applied = await Promise.all(pools.map((p) => migratePostgres(p, steps(3))));
      // Which instance applies which step is left open, so the answers are joined and sorted. A
      // step reported by two of them would show as a duplicate, such as 1, 1, 2, 3.
      expect(applied.flat().sort()).toEqual([1, 2, 3]);
      const { rows } = await pools[0].query('SELECT version FROM schema_version ORDER BY version');
      expect(rows.map((r: { version: number }) => r.version)).toEqual([1, 2, 3]);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });
});
