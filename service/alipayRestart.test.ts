/*
 * Runs the real service as a child process, since what is tested is the process itself: how it
 * recovers from SIGKILL and how it exits on bad settings. The Alipay gateway lives in the test
 * process, so its call list and balances outlive the kill and can be compared with the order
 * afterwards. The restart case starts two children in turn over one environment; the refusal cases
 * need just one child, its exit code and its stderr.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPaymentMessage } from '../core/messages';
import { openEnvelope } from '../core/envelope';
import { parseJson } from '../core/json';
import { PROJECT_DIR } from './settings/serviceSettings';
import { METHOD } from './modes/alipayClient';
import { outBizNo } from './model/order';
import { MERCHANT } from './testing/AlipayGateway';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY, type AlipayFixture } from './testing/alipayFixture';
import { childServiceUrl, orderFor, postAppPay, queryRecord, readMessages, stopChild, tempDir } from './test-support';

/**
 * The child gets PATH, a static directory and what the caller passes, not the rest of this
 * process's environment. stderr is handed out as a function because the text is still growing when
 * this returns.
 */
function service(env: Record<string, string>): { child: ChildProcess; stderr: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: PROJECT_DIR,
    env: { PATH: process.env.PATH, LUMIVO_STATIC_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return { child, stderr: () => err };
}

/**
 * Call this before the process can end: the exit event is not repeated for a late listener. The
 * code is null when a signal ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('a service in Alipay mode killed in the middle of the payouts', () => {
  let fixture: AlipayFixture;
  const savedKey = process.env.LUMIVO_PAYLOAD_KEY;
  let port: number;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
    port = await freePort();
    // every call takes a while, so the kill lands while transfers are under way
    fixture = await alipayFixture(tempDir('lumivo-alipay-'), `http://127.0.0.1:${port}`, { latencyMs: 300 });
  });

  afterAll(async () => {
    await Promise.all(children.map(stopChild));
    await fixture.gateway.close();
    if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
    else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
  });

  it("pays each recipient exactly once after the restart, as the gateway's books show", async () => {
    const { gateway } = fixture;
    const dataDir = tempDir();
    // Both runs share this environment: the same data directory lets the second find the first's
    // order, and the same port keeps the address the fixture was built with. Three payouts at a
    // time leave some of the 12 unsent at the fourth success.
    const env = { ...fixture.env, LUMIVO_PORT: String(port), LUMIVO_DATA_DIR: dataDir, LUMIVO_PAYOUT_CONCURRENCY: '3' };
    const rows: [string, string, string][] = Array.from({ length: 12 }, (_, i) => [
      `1390000${5000 + i}`,
      `收款${i}`,
      `${i + 1}`,
    ]);
    const first = service(env);
    children.push(first.child);
    const base = await childServiceUrl(first.child);

    let id = '';
    let successes = 0;
    // Listens before the kill below, so the exit cannot be missed.
    const gone = exited(first.child);
    const res = await postAppPay(base, orderFor(rows));
    await readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (p) {
        id = p.orderId;
        await gateway.payOrderString(openEnvelope(p.envelope));
      }
      // a read may hold several results: the answer is one write per turn
      successes += m.split('success,').length - 1;
      // A chunk holding two results splits into three parts and adds 2, so the count can pass 4
      // without ever equalling it.
      if (successes >= 4) {
        first.child.kill('SIGKILL');
        return false;
      }
    }).catch(() => []);
    await gone;
    const sentBefore = gateway.callsOf(METHOD.transfer);
    expect(sentBefore).toBeGreaterThanOrEqual(4);
    expect(sentBefore).toBeLessThan(rows.length);

    const second = service(env);
    children.push(second.child);
    const again = await childServiceUrl(second.child);
    const { record } = await queryRecord(again, id);
    const r = parseJson(record) as { Success: string[]; Failed: string[] };
    expect(r.Success).toHaveLength(rows.length);
    expect(r.Failed).toEqual([]);

    // Each recipient has its own number under the order id, so a transfer sent again would count 2
    // here and a forgotten one 0.
    const nos = rows.map((_, i) => outBizNo(id, i));
    // one transfer per recipient, the ones in flight at the kill found by the query, not sent again
    expect(
      nos.map((n) => gateway.calls.filter((c) => c.method === METHOD.transfer && c.biz.out_biz_no === n).length),
    ).toEqual(rows.map(() => 1));
    expect(rows.map(([account]) => gateway.balance(account))).toEqual(rows.map(([, , amount]) => Number(amount)));
    // The amounts 1 to 12 add up to 78; what the payer paid beyond that must be all the merchant
    // has left.
    expect(gateway.balance(MERCHANT)).toBeCloseTo(
      Number(orderFor(rows).BuyerPayMoney) - rows.reduce((s, [, , a]) => s + Number(a), 0),
      2,
    );
    await stopChild(second.child);
  }, 90_000);
});

describe('a service started with Alipay settings that do not hold', () => {
  it.each<[string, Record<string, string>, string]>([
    ['only some of them', { LUMIVO_ALIPAY_APP_ID: '2021000000000042' }, 'LUMIVO_ALIPAY_PRIVATE_KEY_FILE'],
    // the other refusals are the settings table's (alipaySettings.test.ts); this one also has key files
    ['the development payload key', { LUMIVO_PAYLOAD_KEY: 'LumivoSandboxKey012345==' }, 'LUMIVO_PAYLOAD_KEY'],
  ])(
    '%s: refuses to start with one line naming the setting',
    async (_label, change, named) => {
      const dir = tempDir('lumivo-alipay-');
      const fixture = await alipayFixture(dir, 'https://pay.example.com');
      await fixture.gateway.close();
      // The partial case runs on its single setting alone; the other changes one value in an
      // otherwise complete set.
      const env = change.LUMIVO_ALIPAY_APP_ID ? change : { ...fixture.env, ...change };
      const { child, stderr } = service({ ...env, LUMIVO_PORT: '0', LUMIVO_DATA_DIR: tempDir() });
      expect(await exited(child)).toBe(1);
      const out = stderr().trim().split('\n');
      expect(out).toHaveLength(1);
      expect(out[0]).toContain(named);
      // The setting's name is written with underscores, so it does not match; quoted PEM key text
      // would.
      expect(out[0]).not.toMatch(/PRIVATE KEY|MII/);
    },
    90_000,
  );
});
