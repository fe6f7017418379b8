/*
 * Runs both migration runners against real databases. The cases that hold for either engine run
 * once on SQLite and once on PostgreSQL, through openers that hide the driver behind one small
 * interface; the cases tied to a single engine follow in their own block. One temporary PostgreSQL
 * server is shared, and each test that needs it creates its own database there. Short made-up step
 * lists replace the real migrations where a case needs a chosen length or a failing step.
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
 * Shared by the opener and the concurrent-start test, so database names on the one server never
 * repeat.
 */
let dbCount = 0;
beforeAll(async () => {
  server = await startTempPostgres();
});
// If the start failed, server is still undefined; the optional call keeps this hook from adding an
// error of its own.
afterAll(() => server?.stop());

/**
 * Step i creates table ti, and extra overrides the last step only. So steps(2) is a prefix of
 * steps(4), as an older release's list is of a newer one's. Without IF NOT EXISTS, a step applied
 * twice fails.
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
  /**
   * Without a list, undefined reaches the runner and its default, MIGRATIONS, applies.
   */
  migrate(list?: readonly Migration[]): Promise<number[]>;
  versions(): Promise<number[]>;
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

async function sqliteDb(): Promise<Db> {
  const db = new Database(join(tempDir(), 'm.sqlite'));
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  return {
    // migrateSqlite throws synchronously; the async wrapper turns that into the rejection the
    // shared cases expect.
    migrate: async (list) => migrateSqlite(db, list),
    versions: async () =>
      all<{ version: number }>('SELECT version FROM schema_version ORDER BY version').map((r) => r.version),
    // The name filter drops SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT
    // brings.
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

// The openers are passed uncalled: this table is built before beforeAll has started the server.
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
      // The recorded version is 2, so slice(2) leaves steps 3 and 4.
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
      // The first statement succeeds before the second fails, so t2 disappears only if the whole
      // step is rolled back.
      const bad = {
        sqlite: 'CREATE TABLE t2 (x INTEGER); SELECT nope FROM nowhere;',
        postgres: 'CREATE TABLE t2 (x INTEGER); SELECT nope FROM nowhere;',
      };
      await expect(db.migrate(steps(2, bad))).rejects.toThrow(/nowhere/);
      expect(await db.versions()).toEqual([1]);
      expect(await db.tables()).toEqual(['schema_version', 't1']);
      // The sound step 2 can create t2 only because the failed attempt left neither the table nor
      // a version row.
      expect(await db.migrate(steps(2))).toEqual([2]);
    } finally {
      await db.close();
    }
  });

  it('refuses a database made by a newer service', async () => {
    const db = await open();
    try {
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
    old
      .prepare(
        `INSERT INTO orders (id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code)
      VALUES ('o1', 'done', 1, 1, '60', 0.48, 60.48, '', 1)`,
      )
      .run();
    old.close();
    const db = new Database(file);
    try {
      // With no version table the file counts as version 0, so step 1 runs too; its IF NOT EXISTS
      // keeps the existing tables and the order.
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
    const pools = Array.from({ length: 4 }, () => openPool(url, { log: () => {} }));
    try {
      // Whichever pool gets the lock first applies all three steps; the others then find version 3
      // and return empty lists.
      const applied = await Promise.all(pools.map((p) => migratePostgres(p, steps(3))));
      // The default sort compares as text, which is right for these one-digit versions but would
      // put 10 before 2.
      expect(applied.flat().sort()).toEqual([1, 2, 3]);
      const { rows } = await pools[0].query('SELECT version FROM schema_version ORDER BY version');
      expect(rows.map((r: { version: number }) => r.version)).toEqual([1, 2, 3]);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });
});
