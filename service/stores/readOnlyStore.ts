// A read-only connection of its own to the configured store, for the
// operator's tools (the reconciliation, the order desk), safe beside a
// running service: the SQLite file opened read-only (no spare file, no
// check, no migration), PostgreSQL with every transaction read-only. It
// refuses a schema at any version but the one this code knows, since its
// queries are written for that one.

import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Movement } from '../model/ledger';
import { StartupError } from '../shared/StartupError';
import { MIGRATIONS } from './migrations';
import { shownUrl } from './postgresConnection';
import { DB_FILE } from './SqliteFile';

/** Rows as both databases give them: numbers for every integer column. */
export interface ReadOnlyStore {
  /** where it reads, for messages: the file, or the URL without its password */
  readonly where: string;
  all<T>(sql: SqlPair, params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** One query in each dialect (SQLite numbers its parameters ?, PostgreSQL $1, $2 …). */
export interface SqlPair {
  sqlite: string;
  postgres: string;
}

/** The same text for both, with `?` turned into $1, $2 … for PostgreSQL. */
export function sql(text: string): SqlPair {
  let n = 0;
  return { sqlite: text, postgres: text.replace(/\?/g, () => `$${++n}`) };
}

export class StoreNotReadableError extends StartupError {
  override name = 'StoreNotReadableError';
}

const SCHEMA = MIGRATIONS.length;

function checkVersion(found: number, where: string): void {
  if (found === SCHEMA) return;
  throw new StoreNotReadableError(
    found > SCHEMA
      ? `${where} is at schema version ${found}, newer than this tool knows (${SCHEMA}): use the tools of the service that runs on it`
      : `${where} is at schema version ${found}, this tool reads version ${SCHEMA}: start the service once to bring it up to date`,
  );
}

/** The store the settings name, opened read-only; StoreNotReadableError when it cannot be. */
export async function openReadOnly(settings: {
  databaseUrl: string | undefined;
  dataDir: string;
}): Promise<ReadOnlyStore> {
  return settings.databaseUrl === undefined
    ? openSqlite(join(settings.dataDir, DB_FILE))
    : openPostgres(settings.databaseUrl);
}

function openSqlite(file: string): ReadOnlyStore {
  if (!existsSync(file)) throw new StoreNotReadableError(`no store at ${file} (LUMIVO_DATA_DIR)`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const hasTable = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`).get();
    const found = hasTable
      ? (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v
      : 0;
    checkVersion(found, file);
  } catch (e) {
    db?.close();
    if (e instanceof StoreNotReadableError) throw e;
    throw new StoreNotReadableError(`${file} cannot be read: ${(e as Error).message}`);
  }
  const open = db;
  return {
    where: file,
    all: <T>(q: SqlPair, params: unknown[]) => Promise.resolve(open.prepare(q.sqlite).all(...params) as T[]),
    close: () => Promise.resolve(void open.close()),
  };
}

const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as (v: string) => unknown)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string): Promise<ReadOnlyStore> {
  const where = shownUrl(url);
  const client = new pg.Client({
    connectionString: url,
    types,
    connectionTimeoutMillis: 5_000,
    application_name: 'lumivo-tool',
    // every transaction of this connection is read-only, whatever a query says
    options: '-c default_transaction_read_only=on',
  });
  // an error after the connect fails the next query instead
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ v: number }>(
      `SELECT CASE WHEN to_regclass('schema_version') IS NULL THEN 0
              ELSE (SELECT COALESCE(MAX(version), 0)::int FROM schema_version) END AS v`,
    );
    checkVersion(rows[0].v, where);
  } catch (e) {
    await client.end().catch(() => {});
    if (e instanceof StoreNotReadableError) throw e;
    // pg's messages name the host and user at most, never the password
    throw new StoreNotReadableError(`${where} cannot be read: ${(e as Error).message}`);
  }
  return {
    where,
    all: async <T>(q: SqlPair, params: unknown[]) => (await client.query(q.postgres, params)).rows as T[],
    close: () => client.end(),
  };
}

/** The movements the store booked with a time in [from, to), oldest first. */
export async function movementsBetween(store: ReadOnlyStore, from: number, to: number): Promise<Movement[]> {
  const rows = await store.all<{ kind: Movement['kind']; ref: string; order_id: string; cents: number; at: number }>(
    sql('SELECT kind, ref, order_id, cents, at FROM movements WHERE at >= ? AND at < ? ORDER BY at, seq'),
    [from, to],
  );
  return rows.map((r) => ({ kind: r.kind, ref: r.ref, orderId: r.order_id, cents: r.cents, at: r.at }));
}
