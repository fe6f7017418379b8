// Connections to PostgreSQL: a pool for the store's statements and one
// separate connection that LISTENs for other instances' changes and comes
// back by itself after the database went away.

import pg from 'pg';
import { POSTGRES_POOL_SIZE } from '../settings/serviceSettings';
import type { Log } from '../shared/log';

const INT8 = 20;

/** BIGINT columns hold milliseconds and counts, all well inside 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as (v: string) => unknown)) as typeof pg.types.getTypeParser,
};

/** The URL without its password, for log lines. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    return 'postgres://…';
  }
}

export interface PoolOptions {
  max?: number;
  log: Log;
}

export function openPool(url: string, opts: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: opts.max ?? POSTGRES_POOL_SIZE,
    // a database that went away fails the call rather than hanging it
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // a database host that vanishes without closing is noticed
    keepAlive: true,
    application_name: 'lumivo',
  });
  // an idle connection that breaks must not bring the process down
  pool.on('error', (e) => opts.log('warn', 'database connection lost: {reason}', { reason: e.message }));
  return pool;
}

/**
 * A connection of the pool for several statements. A connection that breaks
 * between two of them reports it as an event, which must not end the
 * process: the next statement fails instead.
 */
export async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; release: (broken?: boolean) => void }> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (e: Error) => (lost = e);
  client.on('error', onError);
  return {
    client,
    release(broken = false) {
      client.off('error', onError);
      client.release(broken || lost !== undefined);
    },
  };
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const { client: c, release } = await checkOut(pool);
  let broken = false;
  try {
    await c.query('BEGIN');
    const result = await work(c);
    await c.query('COMMIT');
    return result;
  } catch (e) {
    try {
      await c.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw e;
  } finally {
    release(broken);
  }
}

/**
 * One LISTEN connection. `onNotice` gets each notice's payload; `onGap` runs
 * after a reconnect, when notices may have been missed meanwhile.
 */
export class Listener {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** the readiness query out on the connection, if any */
  private pinging: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly onNotice: (payload: string) => void,
    private readonly onGap: () => void,
    private readonly log: Log,
  ) {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a plain channel name: ${channel}`);
  }

  /** Resolves once listening; later losses reconnect in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const c = new pg.Client({
      connectionString: this.url,
      types,
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
      application_name: 'lumivo-listen',
    });
    c.on('error', (e) => {
      this.log('warn', 'database listener lost: {reason}', { reason: e.message });
      this.lost(c);
    });
    c.on('end', () => this.lost(c));
    c.on('notification', (n) => {
      if (n.channel === this.channel) this.onNotice(n.payload ?? '');
    });
    await c.connect();
    await c.query(`LISTEN ${this.channel}`);
    if (this.closed) {
      await c.end();
      return;
    }
    this.client = c;
  }

  private lost(c: pg.Client): void {
    if (this.client !== c) return;
    this.client = undefined;
    c.end().catch(() => {});
    this.schedule(250);
  }

  private schedule(ms: number): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().then(
        () => this.onGap(),
        () => this.schedule(Math.min(ms * 2, 2_000)),
      );
    }, ms);
    this.retry.unref();
  }

  /**
   * A trivial query on this connection; fails while it is lost. One at a
   * time: a poll while one is out shares its outcome, so a database that
   * stopped answering does not pile queries up on the connection.
   */
  ping(): Promise<void> {
    if (!this.client) return Promise.reject(new Error('the database listener is not connected'));
    this.pinging ??= this.client
      .query('SELECT 1')
      .then(() => undefined)
      .finally(() => (this.pinging = undefined));
    return this.pinging;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const c = this.client;
    this.client = undefined;
    if (c) await c.end().catch(() => {});
  }
}
