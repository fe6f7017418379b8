// What the service writes to its log, in both forms: never the payload key,
// an order id, an account, a name, a record or the database password; with
// LUMIVO_LOG_FORMAT=json nothing on stdout but JSON lines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnvelope } from '../core/envelope';
import { readPaymentMessage } from '../core/messages';
import { orderRef } from '../core/orderRef';
import { DEVELOPMENT_PAYLOAD_KEY } from '../core/settings';
import { startService } from './http/server';
import type { LogFormat } from './shared/log';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY } from './testing/alipayFixture';
import { orderFor, postAppPay, readMessages, runOrder, spawnService, tempDir } from './test-support';

/**
 * Set inside the database URL below, so that the password is a known string the log can be
 * searched for.
 */
const PASSWORD = 'DbPassword-4e1f9c';

/** A failing row (the sandbox refuses accounts ending in 0000): its amount is refunded. */
const SANDBOX_ROWS: [string, string, string][] = [
  ['13912345678', '周一鸣', '12.34'],
  ['13987650000', '吴二娘', '5'],
];

/** More than the merchant's balance of 100: the last transfer is refused, and refunded. */
const ALIPAY_ROWS: [string, string, string][] = [
  ['13811112222', '郑三思', '60'],
  ['alipay.payee@example.com', '王四海', '50'],
];

/**
 * The index signature lets a line carry fields of its own, such as mode, rows or kind. They are
 * unknown, so a test has to check their type as well as read them.
 */
interface JsonLine {
  time: string;
  level: string;
  msg: string;
  order?: string;
  [field: string]: unknown;
}

/** Every line as JSON; fails on a line that is not one object with the fields every line has. */
function jsonLines(text: string): JsonLine[] {
  // A newline at the end of the text leaves an empty last piece, which is dropped. A line that is
  // not JSON makes JSON.parse throw, and that fails the test.
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      const o = JSON.parse(l) as JsonLine;
      // UTC in the form of toISOString, with exactly three digits of milliseconds. The line itself
      // is passed as the message, so a failure shows which one broke the rule.
      expect(o.time, l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(['info', 'warn', 'error'], l).toContain(o.level);
      expect(typeof o.msg, l).toBe('string');
      return o;
    });
}

/**
 * A plain substring search over the whole log, so a secret inside a longer word or a URL is found
 * too. An empty entry would fail at once, since every string contains the empty one.
 */
function expectNone(log: string, secrets: string[]): void {
  for (const secret of secrets) expect(log, `the log holds "${secret}"`).not.toContain(secret);
}

let server: TempPostgres;
beforeAll(async () => {
  server = await startTempPostgres();
}, 30_000);
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.stop());

// Both tests run once per form, and the expectations that depend on the form branch on it inside.
describe.each(['text', 'json'] as const)('the log as %s', (format: LogFormat) => {
  it('of a sandbox order with a failing row and its refund, a refused order and a drain holds no secret', async () => {
    // One database per form on the shared server, so the two runs do not meet each other's orders.
    const plainUrl = await server.createDatabase(`logs_${format}`);
    const databaseUrl = plainUrl.replace('postgres://lumivo@', `postgres://lumivo:${PASSWORD}@`);
    // A real child process, because this test needs its stdout, its reaction to a signal and its
    // exit code.
    const svc = await spawnService({
      LUMIVO_DATABASE_URL: databaseUrl,
      LUMIVO_LOG_FORMAT: format,
      LUMIVO_PAYOUT_DELAY_MS: '0',
      LUMIVO_DRAIN_DELAY_MS: '0',
    });
    // Listens before anything can end the process; an exit that came before the listener would be
    // missed and the wait below would hang.
    const exit = new Promise<number | null>((resolve) => svc.child.once('exit', resolve));
    const done = await runOrder(svc.url, orderFor(SANDBOX_ROWS));
    const record = done.messages.find((m) => m.startsWith('transList,'))!.slice('transList,'.length);
    const envelope = readPaymentMessage(done.messages[0])!.envelope;
    // the app's figures at another fee rate
    await readMessages(await postAppPay(svc.url, orderFor([['13955556666', '冯五', '100']], 0.01)));
    // SIGTERM makes main.ts drain the service. It exits with 0 only when the drain resolves, and
    // with 1 when it rejects or a second signal arrives.
    svc.child.kill('SIGTERM');
    expect(await exit).toBe(0);

    const stdout = svc.stdout();
    expectNone(svc.output(), [
      DEVELOPMENT_PAYLOAD_KEY,
      PASSWORD,
      done.orderId,
      envelope,
      record,
      ...SANDBOX_ROWS.flatMap(([account, name]) => [account, name]),
      '13955556666',
      '冯五',
    ]);
    // The log names an order by this reference; the full id is among the strings that must not
    // appear.
    const ref = orderRef(done.orderId);
    if (format === 'text') {
      // The m flag lets ^ and $ match at each line. Of the two rows, the account ending in 5678
      // succeeds and the one ending in 0000 fails, hence success=1 failed=1.
      expect(stdout).toMatch(new RegExp(`^\\S+Z order ${ref} rows=2 done success=1 failed=1$`, 'm'));
      expect(stdout).toMatch(/^\S+Z stop: store closed after_ms=\d+$/m);
      return;
    }
    // Takes all of stdout, so a single stray line of plain text fails here.
    const lines = jsonLines(stdout);
    expect(lines.find((l) => l.msg.includes('running: open'))).toMatchObject({ level: 'info', mode: 'sandbox' });
    expect(lines.find((l) => l.msg.startsWith('Store: PostgreSQL'))?.database).toMatch(/^postgres:\/\/lumivo:\*\*\*@/);
    const doneLine = lines.find((l) => l.order === ref && / done /.test(l.msg));
    // toEqual rather than toMatchObject, so a field too many fails as well. The time differs on
    // each run and is blanked; were the line not found, the spread would give no fields and the
    // comparison would fail.
    expect({ ...doneLine, time: undefined }).toEqual({
      time: undefined,
      level: 'info',
      msg: `order ${ref} rows=2 done success=1 failed=1`,
      order: ref,
      rows: 2,
      success: 1,
      failed: 1,
    });
    expect(lines.find((l) => l.msg === 'refused rows=1 feeRate')).toMatchObject({ level: 'info', kind: 'feeRate' });
    expect(lines.filter((l) => l.msg.startsWith('stop: ')).map((l) => l.level)).toEqual(Array(5).fill('info'));
  }, 30_000);

  it('of an Alipay-mode order through the local gateway, with a refused transfer, holds no secret', async () => {
    const saved = process.env.LUMIVO_PAYLOAD_KEY;
    // This service runs inside the test's own process, so the key is set in its environment and
    // put back at the end.
    process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
    const lines: string[] = [];
    const port = await freePort();
    // The transfers of 60 and 50 need 110 of a balance of 100, so just one of them fits, whichever
    // goes first.
    const fixture = await alipayFixture(tempDir('lumivo-alipay-'), `http://127.0.0.1:${port}`, {
      merchantBalance: 100,
    });
    const svc = await startService({
      port,
      dataDir: tempDir(),
      payment: { kind: 'alipay', alipay: fixture.settings({ timeoutMs: 1000, retryMs: 30 }) },
      payoutConcurrency: 1,
      logFormat: format,
      log: (l) => lines.push(l),
    });
    try {
      let id = '';
      // Paying starts while the answer is still being read and is awaited after it, so that an
      // error of the gateway reaches the test. The resolved start value keeps that await valid
      // when no payment message came.
      let paying: Promise<unknown> = Promise.resolve();
      const messages = await readMessages(await postAppPay(svc.url, orderFor(ALIPAY_ROWS)), (m) => {
        const p = readPaymentMessage(m);
        if (!p) return;
        id = p.orderId;
        paying = fixture.gateway.payOrderString(openEnvelope(p.envelope));
      });
      await paying;
      expect(messages.filter((m) => m.startsWith('fail,'))).toHaveLength(1);
      const record = messages.find((m) => m.startsWith('transList,'))!.slice('transList,'.length);
      const log = lines.join('\n');
      expectNone(log, [TEST_PAYLOAD_KEY, id, record, ...ALIPAY_ROWS.flatMap(([account, name]) => [account, name])]);
      const refused = format === 'json' ? jsonLines(log).find((l) => l.msg.includes('transfer refused')) : undefined;
      if (format === 'json') {
        expect(refused).toMatchObject({ level: 'warn', order: orderRef(id) });
        // In text form the line begins with the word order: the log option receives it without the
        // time stamp that stdout shows in the test above.
        expect(typeof refused?.row).toBe('number');
      } else expect(log).toMatch(new RegExp(`^order ${orderRef(id)} row \\d+ transfer refused: \\S+$`, 'm'));
    } finally {
      // The service closes before the gateway it calls.
      await svc.close();
      await fixture.gateway.close();
      // Deleted, not assigned: process.env turns undefined into the text "undefined".
      if (saved === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
      else process.env.LUMIVO_PAYLOAD_KEY = saved;
    }
  }, 30_000);
});
