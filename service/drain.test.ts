// A stop as an operator's deployment makes it: SIGTERM to the service's
// process (or Ctrl-C to `npm run service`), and the drain that follows.
// Nothing is lost or paid twice, whether the drain ends or runs out of time.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { sealEnvelope } from '../core/envelope';
import { END_LINE, readPaymentMessage } from '../core/messages';
import { encodeOrderRequest } from '../core/order';
import { PROJECT_DIR } from './settings/serviceSettings';
import { DB_FILE } from './stores/SqliteFile';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import {
  childServiceUrl,
  ledgerCounts,
  orderFor,
  pay,
  postAppPay,
  queryRecord,
  readMessages,
  runOrder,
  type ServiceProcess,
  spawnService,
  tempDir,
} from './test-support';

/**
 * The exitCode check covers a child that has already exited by itself. One ended by a signal keeps
 * exitCode null, so take this promise before sending signals.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** True while a new connection to the service is taken. */
const listens = (url: string) =>
  new Promise<boolean>((resolve) => {
    const s = connect(Number(new URL(url).port), '127.0.0.1');
    s.once('connect', () => {
      // The probe is closed at once so that it does not stay behind as an open connection the
      // drain has to deal with.
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

/**
 * A request on a connection opened now, its body held back: `finish` sends
 * the rest and resolves with the whole answer as text (head and body).
 */
async function heldRequest(url: string, path: string, body: string): Promise<{ finish(): Promise<string> }> {
  const socket: Socket = connect(Number(new URL(url).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const bytes = Buffer.from(body);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nContent-Length: ${bytes.length}\r\n\r\n`,
  );
  // Content-Length announces the whole body but ten bytes go out, so the service holds an
  // unfinished request until `finish` is called. The body must be longer than ten bytes.
  socket.write(bytes.subarray(0, 10));
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  return {
    async finish() {
      socket.write(bytes.subarray(10));
      // The request asked for keep-alive, so the end of the answer is seen by the service closing
      // the connection; without that close this would wait on.
      await new Promise((resolve) => socket.once('close', resolve));
      return answer;
    },
  };
}

/**
 * The tag keeps the accounts of different orders apart: rows('1234', 2) gives 13912345000 and
 * 13912345001, each to be paid 1.
 */
const rows = (tag: string, n: number): [string, string, string][] =>
  Array.from({ length: n }, (_, i) => [`139${tag}5${String(i).padStart(3, '0')}`, `名${i}`, '1']);

/** Posts an order, pays it at its payment message; the answer's messages so far, and its end. */
function payingOrder(url: string, list: [string, string, string][], payVia = url) {
  // The caller gets this same array and can watch it grow while the answer is still being read.
  const messages: string[] = [];
  let orderId = '';
  // Started without waiting, so a test can send its signal in the middle of the payouts. An answer
  // that breaks off while being read counts as ended, not as a failure.
  const ended = (async () => {
    const res = await postAppPay(url, orderFor(list));
    await readMessages(res, async (m) => {
      messages.push(m);
      const p = readPaymentMessage(m);
      if (p) {
        orderId = p.orderId;
        await (await pay(payVia, p.orderId)).text();
      }
    }).catch(() => {});
  })();
  // `id` is a function because the order id is still empty here; it is known once the payment
  // message has been read.
  return { messages, ended, id: () => orderId };
}

const results = (messages: string[]) => messages.filter((m) => /^(success|fail),/.test(m));

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes without a sleep.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

describe('a drain of the SQLite service', () => {
  it('turns /readyz 503 at once, takes orders for the delay, then refuses them with 503, ends each answer with what was committed and exits 0', async () => {
    const dataDir = tempDir();
    // One payout at a time with a 150 ms delay makes 12 payouts take about 1.8 s. The stop comes
    // after two results, near 300 ms, and the 800 ms of order taking end near 1.1 s, so some
    // recipients are still pending when payouts stop.
    const svc = await spawnService({
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_PAYOUT_DELAY_MS: '150',
      LUMIVO_PAYOUT_CONCURRENCY: '1',
      LUMIVO_DRAIN_DELAY_MS: '800',
    });
    // Taken before any signal is sent, so the exit cannot be missed.
    const exit = exited(svc.child);
    try {
      const finished = await runOrder(svc.url, orderFor(rows('1234', 1)));
      // a request on a connection opened before the stop, its body sent after listening ended
      const order = await heldRequest(svc.url, '/AppPay', sealEnvelope(encodeOrderRequest(orderFor(rows('2345', 1)))));

      const paying = payingOrder(svc.url, rows('3456', 12));
      await until('two results', () => results(paying.messages).length >= 2);
      const t0 = Date.now();
      svc.child.kill('SIGTERM');
      const readyz = async () => {
        const res = await fetch(svc.url + '/readyz');
        return `${res.status} ${await res.text()}`;
      };
      await until('readyz to turn', async () => (await readyz()) !== '200 ready', 1_000);
      const tReady = Date.now() - t0;
      expect(await readyz()).toBe('503 draining');
      // Liveness stays 200 while readiness is 503: the process is still working, it just wants no
      // new traffic.
      expect((await fetch(svc.url + '/healthz')).status).toBe(200);
      // queries are answered during the drain
      expect((await queryRecord(svc.url, finished.orderId)).status).toBe(200);

      // during the delay a new order is still taken
      const lateAnswer = await postAppPay(svc.url, orderFor(rows('4567', 2)));
      // Nobody pays this order, so its answer stays open until the drain ends it. It is read in
      // the background to let the test go on.
      const lateMessages = readMessages(lateAnswer).catch(() => []);

      await until('listening to end', async () => !(await listens(svc.url)));
      const tListen = Date.now() - t0;
      const refused = await order.finish();
      expect(refused).toMatch(/^HTTP\/1\.1 503 /);
      expect(refused).toMatch(/\r\nConnection: close\r\n/i);
      expect(refused).toContain('服务暂时无法接单 请稍后再试');

      await paying.ended;
      const tAnswer = Date.now() - t0;
      expect(await exit).toBe(0);
      const tExit = Date.now() - t0;

      // the answer had every line the store committed, and no end line
      expect(paying.messages.join('')).not.toContain(END_LINE);
      // Opened after the process has exited, so the counts are final.
      const db = new Database(join(dataDir, DB_FILE), { readonly: true });
      const settled = db
        .prepare(`SELECT COUNT(*) AS n FROM recipients WHERE order_id = ? AND status != 'pending'`)
        .get(paying.id()) as { n: number };
      db.close();
      // Equal counts mean that each result committed to the store also reached the client before
      // its answer ended.
      expect(results(paying.messages)).toHaveLength(settled.n);
      expect(settled.n).toBeLessThan(12);
      expect([...ledgerCounts(dataDir, paying.id()).values()].every((n) => n === 1)).toBe(true);
      // the unpaid answer taken during the delay ended too
      expect((await lateMessages).join('')).not.toContain(END_LINE);

      // Reduces each stop line to its step by cutting the leading word and everything from
      // after_ms on: "T stop: listening ended after_ms=812" becomes "listening ended".
      const steps = svc
        .output()
        .split('\n')
        .filter((l) => l.includes(' stop: '))
        .map((l) => l.replace(/^\S+ stop: /, '').replace(/ after_ms=\d+.*$/, ''));
      // The order matters: payouts still record their outcome and answers still report it, so the
      // store closes last.
      expect(steps).toEqual([
        expect.stringMatching(/^draining, readyz=503 orders_for_ms=800/),
        'listening ended',
        'payouts ended',
        'answers ended',
        'store closed',
      ]);
      console.log(
        `drain: SIGTERM → readyz 503 ${tReady} ms → listening stops ${tListen} ms → last payout settled, answer ended ${tAnswer} ms → exit ${tExit} ms\n` +
          svc
            .output()
            .split('\n')
            .filter((l) => l.includes(' stop: '))
            .join('\n'),
      );
    } finally {
      await svc.kill();
    }
  }, 30_000);

  it('exits 1 at once on a second SIGTERM', async () => {
    // The 5 s delay keeps the first drain from finishing, so an exit within one second must come
    // from the second signal.
    const svc = await spawnService({ LUMIVO_DRAIN_DELAY_MS: '5000' });
    const exit = exited(svc.child);
    svc.child.kill('SIGTERM');
    // Two signals of the same kind sent back to back can merge into one, so the second waits until
    // the first has visibly been handled.
    await until('the drain', () => svc.output().includes('stop: draining'));
    const t0 = Date.now();
    svc.child.kill('SIGTERM');
    expect(await exit).toBe(1);
    expect(Date.now() - t0).toBeLessThan(1_000);
  });
});

describe('one Ctrl-C to `npm run service`', () => {
  it('makes one clean drain', async () => {
    // npm and its shell in a process group of their own, as a terminal's foreground job
    const child = spawn('npm', ['run', 'service'], {
      cwd: PROJECT_DIR,
      detached: true,
      env: {
        ...process.env,
        LUMIVO_PORT: '0',
        LUMIVO_STATIC_DIR: tempDir(),
        LUMIVO_DATA_DIR: tempDir(),
        LUMIVO_DRAIN_DELAY_MS: '300',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const gone = new Promise<void>((resolve) => child.stdout.on('close', resolve));
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await childServiceUrl(child);
      // Ctrl-C: SIGINT to every process of the foreground group at once
      process.kill(-child.pid!, 'SIGINT');
      // the service's output ends once the last process that holds it (the service) has exited
      await gone;
      const stops = out.split('\n').filter((l) => l.includes(' stop: '));
      // Keeps the first word of each step. Five words, each once and in this order, show a single
      // drain that ran through to closing the store.
      expect(stops.map((l) => l.replace(/^\S+ stop: /, '').replace(/[, ].*$/, ''))).toEqual([
        'draining',
        'listening',
        'payouts',
        'answers',
        'store',
      ]);
    } finally {
      try {
        // A negative pid addresses the whole process group. The call throws when no process of the
        // group is left, which is the normal case after a clean drain.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // all gone
      }
    }
  }, 30_000);
});

describe('a drain on PostgreSQL', () => {
  let server: TempPostgres;
  let db: pg.Pool;
  const started: ServiceProcess[] = [];
  beforeAll(async () => {
    server = await startTempPostgres();
  }, 30_000);
  afterAll(async () => {
    // The services go first, then the pool, then the server they are connected to. The optional
    // calls cover a setup that failed before either was made.
    await Promise.all(started.map((s) => s.kill()));
    await db?.end();
    await server?.stop();
  });

  async function instances(name: string, a: Record<string, string>, b: Record<string, string> = {}) {
    const url = await server.createDatabase(name);
    db ??= new pg.Pool({ connectionString: url, max: 2 });
    const base = { LUMIVO_DATABASE_URL: url, LUMIVO_PAYOUT_DELAY_MS: '200', LUMIVO_PAYOUT_CONCURRENCY: '1' };
    // Both instances share one database, so either can take over the other's orders. Settings
    // given by a test override the common ones.
    const pair = await Promise.all([spawnService({ ...base, ...a }), spawnService({ ...base, ...b })]);
    started.push(...pair);
    return { pair, pool: new pg.Pool({ connectionString: url, max: 2 }) };
  }

  // Gives one count per recipient found in the ledger, in index order: a double payment shows as 2
  // and a missing one makes the array shorter. COUNT arrives from pg as a string, hence Number.
  async function ledger(pool: pg.Pool, orderId: string): Promise<number[]> {
    const { rows: r } = await pool.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM sandbox_ledger WHERE order_id = $1 AND idx >= 0 GROUP BY idx ORDER BY idx`,
      [orderId],
    );
    return r.map((x) => Number(x.n));
  }

  it('gives back at once the payouts it claimed and had not sent: the other instance pays them without waiting for the lease', async () => {
    const { pair, pool } = await instances('drain_lease', { LUMIVO_DRAIN_DELAY_MS: '0' });
    const [a, b] = pair;
    try {
      // Twelve payouts at 200 ms each need about 2.4 s; the stop after three results leaves
      // roughly nine for the other instance.
      const n = 12;
      const paying = payingOrder(a.url, rows('5678', n));
      await until('three results', () => results(paying.messages).length >= 3);
      const exit = exited(a.child);
      a.child.kill('SIGTERM');
      await paying.ended;
      expect(paying.messages.join('')).not.toContain(END_LINE);
      expect(await exit).toBe(0);
      // the app asks for the order elsewhere: far within the lease of 60 s
      const t0 = Date.now();
      const { record } = await queryRecord(b.url, paying.id());
      // 15 s is well below the lease, so an instance that had to wait for the lease to expire
      // would fail here.
      expect(Date.now() - t0).toBeLessThan(15_000);
      expect((JSON.parse(record) as { Success: string[] }).Success).toHaveLength(n);
      expect(await ledger(pool, paying.id())).toEqual(Array(n).fill(1));
    } finally {
      await pool.end();
    }
  }, 40_000);

  it('when the drain time runs out, exits 0 after one line of what was left; nothing is lost or paid twice', async () => {
    // The 400 ms drain limit is shorter than the 3 s delay, so time runs out while payouts are
    // still going. The 1 s lease lets the other instance take over soon what was left claimed.
    const { pair, pool } = await instances(
      'drain_late',
      { LUMIVO_DRAIN_DELAY_MS: '3000', LUMIVO_DRAIN_MS: '400', LUMIVO_PAYOUT_LEASE_MS: '1000' },
      { LUMIVO_PAYOUT_LEASE_MS: '1000' },
    );
    const [a, b] = pair;
    try {
      const n = 10;
      const paying = payingOrder(a.url, rows('6789', n));
      await until('two results', () => results(paying.messages).length >= 2);
      const exit = exited(a.child);
      a.child.kill('SIGTERM');
      expect(await exit).toBe(0);
      const lines = a.output().split('\n');
      // The one open answer is the paying order's. With a concurrency of 1 there is one payout
      // being sent or, between two payouts, none.
      expect(lines.filter((l) => l.includes('stop: drain time ran out'))).toEqual([
        expect.stringMatching(/answers=1 queries=0 payouts_sending=[01]$/),
      ]);
      const { record } = await queryRecord(b.url, paying.id());
      expect((JSON.parse(record) as { Success: string[] }).Success).toHaveLength(n);
      // Ten counts of 1 cover both sides: no recipient was skipped by the cut-off and none was
      // paid again by the second instance.
      expect(await ledger(pool, paying.id())).toEqual(Array(n).fill(1));
    } finally {
      await pool.end();
    }
  }, 40_000);
});
