// The order desk as an operator runs it: `npm run orders` over a read-only
// connection of its own to the store a service is using, on SQLite and on
// PostgreSQL.

import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from './http/server';
import { MIGRATIONS } from './stores/migrations';
import { openReadOnly, sql } from './stores/readOnlyStore';
import { SPARE_FILE } from './stores/SpareFile';
import { DB_FILE } from './stores/SqliteFile';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import { orderFor, runOrder, runTool, tempDir } from './test-support';

/**
 * Passed to every tool run below, so the first test can check that the output never contains it.
 */
const KEY = 'DeskTestsOwnPayloadKey24';
/**
 * Runs the tool with the given arguments; env is spread last, so an entry from the caller wins
 * over the key. Each caller names the store here: LUMIVO_DATA_DIR for SQLite, LUMIVO_DATABASE_URL
 * for PostgreSQL.
 */
const orders = (args: string[], env: Record<string, string | undefined>) =>
  runTool('desk.ts', args, { LUMIVO_PAYLOAD_KEY: KEY, ...env });

// The service stays open for the whole block, and the tests share its two orders. They depend on
// their order: the second test changes the refund of failedOrder, which the first expects to be
// made.
describe('the order desk on the SQLite file of a running service', () => {
  let svc: RunningService;
  const dataDir = tempDir();
  const env = { LUMIVO_DATA_DIR: dataDir };
  let failedOrder = '';
  let plain = '';
  // The orders run one after the other, failedOrder first, so plain is the newer one; the paging
  // test relies on that.
  beforeAll(async () => {
    svc = await startService({ port: 0, dataDir, payoutDelayMs: 0, log: () => {} });
    failedOrder = (
      await runOrder(
        svc.url,
        orderFor([
          ['13900000001', '张三', '60'],
          ['13800000000', '李四', '25.5'],
        ]),
      )
    ).orderId;
    plain = (await runOrder(svc.url, orderFor([['c@example.com', '王五', '1']]))).orderId;
  });
  // svc is still undefined if the start itself failed, hence the optional call.
  afterAll(() => svc?.close());

  it('shows a paid order with its failed recipient and its refund, by any of its ids', async () => {
    const r = await orders(['show', failedOrder], env);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(new RegExp(`^order +${failedOrder}`));
    expect(r.stdout).toContain('state     done, refund made');
    expect(r.stdout).toMatch(/13900000001 +张三 +60 +success +\d{28}/);
    // The suffix counts recipients from 0: the failed one stands second in the order, so its
    // out_biz_no ends in _1.
    expect(r.stdout).toMatch(
      new RegExp(`13800000000 +李四 +25\\.5 +failed +账户不存在 +\\(out_biz_no ${failedOrder}_1\\)`),
    );
    // Only the failed 25.50 goes back; the 60 that arrived is no part of the refund.
    expect(r.stdout).toContain(`refund    25.50 for 1 failed recipient, made, out_request_no ${failedOrder}_failed`);
    // A dot does not match a line break, so the payment has to stand on the very line below the
    // heading. The booked 86.18 is more than the 60 + 25.50 = 85.50 meant for the recipients.
    expect(r.stdout).toMatch(/money booked:\n.* payment +86\.18/);
    // Asks by a single transfer's number and expects the whole order back; the trade number in
    // this answer then serves as the third way to ask.
    const json = JSON.parse((await orders(['show', `${failedOrder}_1`, '--json'], env)).stdout) as {
      order: { id: string; payer: string; tradeNo: string };
      refund: { state: string };
    };
    expect(json.order.id).toBe(failedOrder);
    expect(json.refund.state).toBe('made');
    expect((await orders(['show', json.order.tradeNo], env)).stdout).toMatch(new RegExp(`^order +${failedOrder}`));
    // the operator's tool shows accounts and names, never the key
    expect(r.stdout + r.stderr).not.toContain(KEY);
  });

  it('lists orders newest first, by state and refund, a page at a time, and finds an account', async () => {
    // With two done orders and a limit of 1, page 1 must hold the newer order and point to page 2,
    // where the older one is.
    const list = await orders(['list', '--state', 'done', '--limit', '1'], env);
    expect(list.stdout.split('\n')[0]).toContain(plain);
    expect(list.stdout).toContain('page 1 (1 a page); more: --page 2');
    expect((await orders(['list', '--state', 'done', '--limit', '1', '--page', '2'], env)).stdout).toContain(
      failedOrder,
    );
    // Sets the refund state directly in the table through a second connection while the service
    // runs. From here on failedOrder no longer reads as made.
    const db = new Database(join(dataDir, DB_FILE));
    db.prepare(`UPDATE orders SET refund = 'refused' WHERE id = ?`).run(failedOrder);
    db.close();
    const refused = await orders(['list', '--refund', 'refused', '--json'], env);
    expect((JSON.parse(refused.stdout) as { orders: { id: string }[] }).orders.map((o) => o.id)).toEqual([failedOrder]);
    const found = await orders(['find', '--account', '13800000000'], env);
    // The account belongs to the order's second recipient, and the order must still be listed on
    // exactly one line.
    expect(found.stdout.split('\n').filter((l) => l.includes(failedOrder))).toHaveLength(1);
    expect(found.stdout).not.toContain(plain);
    expect((await orders(['list', '--since', '2099-01-01'], env)).stdout).toMatch(/^no orders\n/);
  });

  it('answers bad questions with one line and exit 2', async () => {
    // The state and the missing account are refused before the store is opened. The unknown id and
    // the bad --since pass those checks and are refused further in, yet must end the same way.
    for (const [args, line] of [
      [['show', 'nothing-like-an-id'], 'orders: no order is known by "nothing-like-an-id"'],
      [['list', '--state', 'lost'], 'orders: --state must be one of unpaid, paid, done, closed'],
      [['find'], 'orders: find needs --account <account>'],
      [['list', '--since', 'yesterday'], 'orders: --since must be a day or a time'],
    ] as const) {
      const r = await orders([...args], env);
      expect(r.code).toBe(2);
      expect(r.stderr.startsWith(line)).toBe(true);
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
    }
  });
});

describe('the order desk reads and never writes', () => {
  it('makes no spare file, migrates nothing, and refuses a schema it does not know', async () => {
    const dataDir = tempDir();
    const svc = await startService({ port: 0, dataDir, payoutDelayMs: 0, log: () => {} });
    const { orderId } = await runOrder(svc.url, orderFor([['A1', '甲', '1']]));
    // Closed before the copy, so nothing writes to the file while it is being copied.
    await svc.close();
    // a copy as a backup would be: the file alone
    const copy = tempDir();
    copyFileSync(join(dataDir, DB_FILE), join(copy, DB_FILE));
    // Taken after the copy and before the tool runs, so any later change to the file would come
    // from the tool.
    const before = statSync(join(copy, DB_FILE)).mtimeMs;
    expect((await orders(['show', orderId], { LUMIVO_DATA_DIR: copy })).code).toBe(0);
    expect(existsSync(join(copy, SPARE_FILE))).toBe(false);
    // Names that begin with the database file's own name, such as SQLite's -wal and -shm files,
    // are let through; any other new file fails the test.
    expect(readdirSync(copy).filter((f) => !f.startsWith(DB_FILE))).toEqual([]);
    expect(statSync(join(copy, DB_FILE)).mtimeMs).toBe(before);

    const db = new Database(join(copy, DB_FILE));
    // One version above the last known migration. This write changes the file, so it has to come
    // after the modification time was compared.
    db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
      MIGRATIONS.length + 1,
      'from a newer service',
      Date.now(),
    );
    db.close();
    const newer = await orders(['show', orderId], { LUMIVO_DATA_DIR: copy });
    expect(newer.code).toBe(2);
    expect(newer.stderr).toContain(`is at schema version ${MIGRATIONS.length + 1}, newer than this tool knows`);
    expect((await orders(['list'], { LUMIVO_DATA_DIR: tempDir() })).stderr).toMatch(/^orders: no store at /);
  });
});

describe('the order desk on PostgreSQL', () => {
  let server: TempPostgres;
  let svc: RunningService;
  let databaseUrl = '';
  beforeAll(async () => {
    server = await startTempPostgres();
    databaseUrl = await server.createDatabase('desk');
    svc = await startService({ port: 0, dataDir: tempDir(), databaseUrl, payoutDelayMs: 0, log: () => {} });
  }, 30_000);
  // The service goes first, while the database it is connected to still runs; both may be
  // undefined after a failed setup.
  afterAll(async () => {
    await svc?.close();
    await server?.stop();
  });

  it('shows an order the service stored, on a connection whose every transaction is read-only', async () => {
    const { orderId } = await runOrder(
      svc.url,
      orderFor([
        ['P1', '甲', '2'],
        ['P20000', '乙', '3'],
      ]),
    );
    const r = await orders(['show', orderId], { LUMIVO_DATABASE_URL: databaseUrl });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/P20000 +乙 +3 +failed +账户不存在/);
    expect(r.stdout).toContain(`refund    3.00 for 1 failed recipient, made, out_request_no ${orderId}_failed`);
    // Opens the store directly, since the tool has no command that would try to write.
    const store = await openReadOnly({ databaseUrl, dataDir: tempDir() });
    try {
      // The pattern is PostgreSQL's own wording, so the refusal comes from the database and not
      // from a check of the SQL text. The select after it shows that the row is still there and
      // the connection still usable.
      await expect(store.all(sql('DELETE FROM orders WHERE id = ?'), [orderId])).rejects.toThrow(
        /read-only transaction/,
      );
      expect(await store.all(sql('SELECT id FROM orders WHERE id = ?'), [orderId])).toEqual([{ id: orderId }]);
    } finally {
      await store.close();
    }
  });

  it('never shows the database password, not even when it cannot connect', async () => {
    // Keeps the rest of the address but moves it off the test server's port, so connecting fails
    // with a known password in the URL. The asterisks prove the message shows a masked password.
    const url = new URL(databaseUrl);
    url.password = 'Secret-Password-1';
    url.port = '9';
    const r = await orders(['list'], { LUMIVO_DATABASE_URL: url.href });
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('***');
    expect(r.stderr).not.toContain('Secret-Password-1');
  });
});
