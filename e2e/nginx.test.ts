// The README's nginx configuration, run as written: only its placeholders
// (ports, certificate files, folders) are filled in. Debian's nginx speaks
// TLS in front of two instances of the service on one throwaway PostgreSQL,
// and the app runs through it in Chromium.

import { expect, type Page, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { PROJECT_DIR } from '../service/settings/serviceSettings';
import { startTempPostgres, type TempPostgres } from '../service/stores/tempPostgres';
import { selfSignedCertificate, type ServiceProcess, spawnService } from '../service/test-support';
import { freePort } from '../service/testing/alipayFixture';
import { savedStore, seedStore } from './helpers';

const README = join(PROJECT_DIR, 'README.md');

/** The configuration between the README's two marker comments. */
function readmeConfig(): string {
  // The lazy group takes the text between the fence lines, and the surrounding `\s*` allows
  // nothing but whitespace between a marker and its fence. Prose or a second fence placed inside
  // the markers makes the match fail, which throws below instead of testing half a configuration.
  const m = /<!-- nginx-config:begin -->\s*```nginx\n([\s\S]*?)```\s*<!-- nginx-config:end -->/.exec(
    readFileSync(README, 'utf8'),
  );
  if (!m) throw new Error('no nginx block between the markers in README.md');
  return m[1];
}

/** Fills in every placeholder; one left unfilled (or unknown) fails the test. */
function filled(config: string, values: Record<string, string>): string {
  // A replacer function is used, so a value goes in literally, even if it holds `$` sequences that
  // a replacement string would interpret.
  const out = config.replace(/\{\{([A-Z0-9_]+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for the placeholder ${name}`);
    return values[name];
  });
  // The pattern above sees upper-case names, digits and underscores. This check catches the rest:
  // `{{port}}` would pass through the replacement untouched and is stopped here by its braces.
  expect(out).not.toMatch(/\{\{|\}\}/);
  return out;
}

/**
 * Tells whether a TCP connection to the loopback port is accepted. A refusal resolves to false
 * instead of rejecting, so callers can ask repeatedly: startNginx waits for true, the draining
 * test waits for false.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      // The probe sends nothing, so its socket is closed at once and does not linger as an open
      // connection on the server.
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

interface Proxy {
  url: string;
  child: ChildProcess;
  errors(): string;
  /** nginx's access log so far */
  access(): string;
}

/**
 * Needs two instances that already have their URLs, because their ports are written into the
 * configuration once. An instance that is restarted later must therefore take its old port again.
 */
async function startNginx(instances: ServiceProcess[]): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-nginx-'));
  // the workers may run as another user than this test: they write the temp folders
  const temp = join(dir, 'temp');
  mkdirSync(temp);
  // mkdtempSync creates the folder for its owner alone, so a worker under another user could not
  // even pass through it to `temp`. chmod is used because, unlike a mode given to mkdir, it is not
  // cut down by the umask.
  chmodSync(dir, 0o755);
  chmodSync(temp, 0o777);
  const { cert, key } = selfSignedCertificate(dir);
  const [https, http] = [await freePort(), await freePort()];
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    filled(readmeConfig(), {
      RUN_DIR: dir,
      LOG_DIR: dir,
      TEMP_DIR: temp,
      INSTANCE_1_PORT: new URL(instances[0].url).port,
      INSTANCE_2_PORT: new URL(instances[1].url).port,
      HTTP_PORT: String(http),
      HTTPS_PORT: String(https),
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
    }),
  );
  // `daemon off;` keeps nginx in the foreground, so `child` is the nginx master itself: its
  // exitCode tells of a failed start, and the SIGTERM in afterAll reaches it. `-e` names the error
  // log for messages that come before the configuration has been read.
  const child = spawn('nginx', ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Joins what nginx wrote to stderr with its error log, read afresh at each call. The log may not
  // exist when the start fails early, and then stderr alone has the reason.
  const errors = () => {
    let log = '';
    try {
      log = readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      // not written yet
    }
    return stderr + log;
  };
  // Waits for the HTTPS port, giving up early if the process has exited. Otherwise it sleeps 50 ms
  // a round and throws once `i` reaches 101, so after about 5 s plus the time of the probes.
  for (let i = 0; !(await listening(https)); i++) {
    if (child.exitCode !== null || i > 100) throw new Error(`nginx did not start: ${errors()}`);
    await sleep(50);
  }
  const access = () => {
    try {
      return readFileSync(join(dir, 'access.log'), 'utf8');
    } catch {
      return '';
    }
  };
  return { url: `https://127.0.0.1:${https}`, child, errors, access };
}

let server: TempPostgres;
let db: pg.Pool;
/**
 * Restarts replace these entries, so tests and hooks read the array when they run. afterAll
 * thereby stops the current processes rather than the first pair.
 */
let instances: ServiceProcess[] = [];
let proxy: Proxy;
let instanceEnv: Record<string, string>;

// The tests share one database, one proxy and the two instances, and some stop instances that
// later ones use. They have to run in the order written, in one worker.
test.describe.configure({ mode: 'serial' });
// The certificate is self-signed, so Chromium would otherwise refuse every page behind the proxy.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  server = await startTempPostgres();
  const url = await server.createDatabase('behind_nginx');
  db = new pg.Pool({ connectionString: url, max: 2 });
  // The payout settings, one at a time with a 400 ms delay, stretch an order of five so that the
  // tests can find recipients still pending. Much faster payouts would leave the `pending` checks
  // nothing to see.
  const env = {
    LUMIVO_DATABASE_URL: url,
    LUMIVO_STATIC_DIR: 'dist-test',
    LUMIVO_PAYOUT_CONCURRENCY: '1',
    LUMIVO_PAYOUT_DELAY_MS: '400',
    LUMIVO_DRAIN_DELAY_MS: '500',
    LUMIVO_TRUST_PROXY: '127.0.0.1',
  };
  // Kept for restarts: a new process gets the same database and settings, with its former port
  // added.
  instanceEnv = env;
  instances = await Promise.all([spawnService(env), spawnService(env)]);
  proxy = await startNginx(instances);
});

test.afterAll(async () => {
  // Shutdown runs from the front backwards: nginx, the instances, the test's own pool, then the
  // database they were connected to. The optional calls cover a beforeAll that failed before these
  // were assigned.
  proxy?.child.kill('SIGTERM');
  await Promise.all(instances.map((i) => i.stop()));
  await db?.end();
  await server?.stop();
});

test.afterEach(async ({}, info) => {
  // Logs are printed for an unexpected result alone, and cut to the last 3,000 characters of each
  // source.
  if (info.status !== info.expectedStatus) {
    console.log(`nginx:\n${proxy.errors().slice(-3_000)}`);
    for (const i of instances) console.log(`instance ${i.url}:\n${i.output().slice(-3_000)}`);
  }
});

/**
 * Counts the order's recipients not yet settled. PostgreSQL's COUNT is a bigint, which pg hands
 * over as a string, hence Number. An unknown order id gives 0, so a result above 0 also shows that
 * the order was stored.
 */
const pending = async (orderId: string) =>
  Number(
    (
      await db.query<{ n: string }>(`SELECT COUNT(*) AS n FROM recipients WHERE order_id = $1 AND status = 'pending'`, [
        orderId,
      ])
    ).rows[0].n,
  );

/**
 * Imports the list and goes as far as the start button; confirming in the cashier is left to the
 * caller. `count` has to equal the number of entries the app reads, since it is part of the label
 * of the button that is clicked.
 */
async function startOrder(page: Page, list: string, count: number): Promise<void> {
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(list);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: `转账 (${count})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

/**
 * rowsOf('1234', 2) gives `13801234000 收款人0 1,13801234001 收款人1 1,`: eleven-digit accounts, an
 * amount of 1 each, and a comma after the last entry too. Each test passes its own tag, so its
 * people differ from those paid before and the repeated-payment warning stays out of the way.
 */
const rowsOf = (tag: string, n: number) =>
  Array.from({ length: n }, (_, i) => `1380${tag}${String(i).padStart(3, '0')} 收款人${i} 1,`).join('');

/**
 * Gives undefined, not an error, while the store has no transfer record yet, so it can be polled
 * from the moment an order starts.
 */
const paidCount = (store: Record<string, unknown>) =>
  (store.transList as { Success?: unknown[] }[] | undefined)?.[0]?.Success?.length;

test('an order of five is streamed through the proxy: its first line shows while payouts are still pending', async ({
  page,
}) => {
  await seedStore(page, { firstRun: true }, proxy.url + '/');
  await startOrder(page, rowsOf('1234', 5), 5);
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').first()).toBeVisible();
  // While an order is unfinished the saved `randomStr` is its id, the same value the database has
  // in `order_id`.
  const orderId = (await savedStore(page)).randomStr as string;
  // This is the proof of streaming. A proxy that held the answer back until its end would show the
  // first line when no recipient was pending any more.
  expect(await pending(orderId)).toBeGreaterThan(0);
  await expect(page.getByTestId('progress-line').filter({ hasText: '转账结束' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => paidCount(await savedStore(page))).toBe(5);
});

test('an order over 1 MB goes through to the cashier', async ({ page }) => {
  test.setTimeout(120_000);
  let sent = 0;
  // Registered before the order is sent, so that the size of the posted body is taken from the
  // real request.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/AppPay') sent = r.postDataBuffer()?.length ?? 0;
  });
  await seedStore(page, { firstRun: true }, proxy.url + '/');
  // A name of 45 characters is 135 bytes in UTF-8, which makes an entry 11 + 1 + 135 + 1 + 1 + 1 =
  // 150 bytes and the list 900,000. That is still below 1 MiB (1,048,576), so the check on `sent`
  // measures the whole body instead of relying on this sum.
  const name = '名'.repeat(45);
  const n = 6_000;
  const list = Array.from({ length: n }, (_, i) => `139${String(i).padStart(8, '0')} ${name} 1,`).join('');
  await startOrder(page, list, n);
  await expect(page.getByText('支付宝沙箱收银台')).toBeVisible({ timeout: 60_000 });
  expect(sent).toBeGreaterThan(1 << 20);
  await page.getByRole('button', { name: '取消' }).click();
});

test('a reload during the payouts recovers the record through the proxy', async ({ page }) => {
  await seedStore(page, { firstRun: true }, proxy.url + '/');
  await startOrder(page, rowsOf('2345', 5), 5);
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').first()).toBeVisible();
  const orderId = (await savedStore(page)).randomStr as string;
  // Shows that the reload below really falls in the middle of the payouts; with nothing pending,
  // the test would merely reload a finished order.
  expect(await pending(orderId)).toBeGreaterThan(0);
  await page.reload();
  await expect.poll(async () => paidCount(await savedStore(page)), { timeout: 20_000 }).toBe(5);
  expect(await savedStore(page)).not.toHaveProperty('randomStr');
});

test("both instances restarted during the payouts: the proxy's 502 keeps the order, which is recorded once paid", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await seedStore(page, { firstRun: true }, proxy.url + '/');
  await startOrder(page, rowsOf('4567', 5), 5);
  await expect(page.getByText('支付宝沙箱收银台')).toBeVisible();
  const orderId = (await savedStore(page)).randomStr as string;
  await page.getByRole('button', { name: '确认付款' }).click();
  // stopped as soon as the payouts begin, so most are left for the restarted instances
  const status = async () =>
    (await db.query<{ status: string }>(`SELECT status FROM orders WHERE id = $1`, [orderId])).rows[0]?.status;
  // A 20 ms interval instead of Playwright's longer defaults: the later the change to `paid` is
  // noticed, the fewer payouts are left for the restarted instances.
  await expect.poll(status, { intervals: [20] }).toBe('paid');
  // nginx keeps the ports it was configured with, so the replacements must listen on exactly
  // these.
  const ports = instances.map((i) => new URL(i.url).port);
  // The exit listeners are attached before the signal goes out. Attached afterwards, they could
  // miss an exit and wait forever.
  const exits = instances.map((i) => new Promise((resolve) => i.child.once('exit', resolve)));
  for (const i of instances) i.child.kill('SIGTERM');
  await Promise.all(exits);
  // the app's query meets nginx with no instance behind it
  const gatewayAnswers = () => (proxy.access().match(/"POST \/Query[^"]*" 50[234] /g) ?? []).length;
  await expect.poll(gatewayAnswers, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('progress-line').filter({ hasText: '连接中断，正在查询结果…' })).toBeVisible();
  await expect(page.getByText('未查到该订单的结果')).toHaveCount(0);
  // The id must outlive the failed queries: it is what the saved state has to identify the order
  // by once an instance is back.
  expect((await savedStore(page)).randomStr).toBe(orderId);
  expect(await pending(orderId)).toBeGreaterThan(0);

  instances = await Promise.all(ports.map((port) => spawnService({ ...instanceEnv, LUMIVO_PORT: port })));
  await expect.poll(async () => paidCount(await savedStore(page)), { timeout: 40_000 }).toBe(5);
  expect(await savedStore(page)).not.toHaveProperty('randomStr');
  // One row comes back for each `idx`, holding its number of ledger entries. Five ones mean five
  // recipients paid once each; a payout repeated after the restart would show as a 2, a lost one
  // as a shorter list.
  const paid = await db.query<{ n: string }>(
    `SELECT COUNT(*) AS n FROM sandbox_ledger WHERE order_id = $1 AND idx >= 0 GROUP BY idx`,
    [orderId],
  );
  expect(paid.rows.map((r) => Number(r.n))).toEqual([1, 1, 1, 1, 1]);

  // the same list again: the people just paid are named before anything is sent
  await page.reload();
  await startOrder(page, rowsOf('4567', 5), 5);
  await expect(page.getByText('可能重复付款')).toBeVisible();
});

test('an order sent while one instance drains is paid by the other', async ({ page }) => {
  const [draining, other] = instances;
  const exit = new Promise<number | null>((resolve) => draining.child.once('exit', resolve));
  draining.child.kill('SIGTERM');
  // Asked of the instance directly, because nginx answers /readyz with 404. The 503 has to be seen
  // in the interval in which the instance is draining but still listening.
  await expect.poll(async () => (await fetch(draining.url + '/readyz')).status).toBe(503);
  // once it no longer listens, nginx sends everything to the other instance
  await expect.poll(() => listening(Number(new URL(draining.url).port))).toBe(false);
  await seedStore(page, { firstRun: true }, proxy.url + '/');
  await startOrder(page, rowsOf('3456', 5), 5);
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').filter({ hasText: '转账结束' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => paidCount(await savedStore(page))).toBe(5);
  // The promise was made before the signal, so an exit during the order is not missed. An instance
  // ended by the signal itself would give null here, not 0.
  expect(await exit).toBe(0);
  // Captures the eight hex digits by which the log refers to an order. The other instance may have
  // finished earlier orders of five rows too, so the last matching line is taken, and its
  // reference must not occur in the draining instance's output.
  const ref = /order ([0-9a-f]{8}) rows=5 done/;
  const done = other
    .output()
    .split('\n')
    .filter((l) => ref.test(l));
  expect(done.length).toBeGreaterThan(0);
  expect(draining.output()).not.toContain(ref.exec(done[done.length - 1])![1]);
});

/** One GET through nginx with the target exactly as given (no URL parser in between). */
function rawGet(target: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Just host and port are taken from this URL. `target` goes into the request line unparsed,
  // since a URL parser would turn `/x\..\metrics` into `/metrics` before nginx ever saw it.
  const url = new URL(proxy.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: target, method: 'GET', rejectUnauthorized: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test.describe('the block itself', () => {
  test.beforeAll(async () => {
    // the tests above may have stopped an instance
    for (const [i, inst] of instances.entries()) {
      // A process ended by a signal has a null exitCode and its signal in signalCode, so both must
      // be null for it to count as running. The replacement takes the same port and the same place
      // in the array.
      if (inst.child.exitCode !== null || inst.child.signalCode !== null)
        instances[i] = await spawnService({ ...instanceEnv, LUMIVO_PORT: new URL(inst.url).port });
    }
  });

  // Besides the plain paths, the list tries spellings that some layer might normalise to /metrics:
  // backslashes, encoded dots and an encoded slash. For these, nginx may reject the request (400)
  // or find nothing (404).
  for (const [target, statuses] of [
    ['/metrics', [404]],
    ['/healthz', [404]],
    ['/readyz', [404]],
    ['/x\\..\\metrics', [400, 404]],
    ['/x/%2e%2e/metrics', [400, 404]],
    ['/x%2fmetrics', [400, 404]],
  ] as const) {
    test(`${target} from outside: no figures and no probe`, async () => {
      const { status, body } = await rawGet(target);
      expect(statuses).toContain(status);
      // The body is checked as well as the status. With the `m` flag, `ok` or `ready` alone on any
      // line counts as a probe's answer.
      expect(body).not.toMatch(/process_cpu|lumivo_|^ok$|^ready$/m);
    });
  }

  test('every answer carries Strict-Transport-Security for a year', async () => {
    // Error answers are included because nginx's add_header leaves them out unless it is given
    // `always`. The value is 365 × 86,400 = 31,536,000 seconds.
    for (const target of ['/', '/metrics', '/nothing-here']) {
      expect((await rawGet(target)).headers['strict-transport-security']).toBe('max-age=31536000');
    }
  });

  /** The cipher a TLS 1.2 handshake with only `cipher` offered agreed on, or the error's text. */
  function handshake(cipher: string): Promise<string> {
    const url = new URL(proxy.url);
    return new Promise((resolve) => {
      // The version is capped because TLS 1.3 has its own suites: a 1.3 handshake could succeed
      // whatever is offered here for 1.2.
      const s = tlsConnect(
        {
          host: url.hostname,
          port: Number(url.port),
          rejectUnauthorized: false,
          maxVersion: 'TLSv1.2',
          ciphers: cipher,
        },
        () => {
          resolve(s.getCipher().name);
          s.destroy();
        },
      );
      // A refusal becomes a value starting with `refused: `, so the tests can compare both
      // outcomes. An error after a finished handshake changes nothing, as the promise is already
      // settled.
      s.on('error', (e: Error) => resolve('refused: ' + e.message));
    });
  }

  // The first three use plain RSA key exchange, which has no forward secrecy. The fourth has ECDHE
  // but a CBC cipher with SHA-1. The accepted two combine ECDHE with authenticated encryption.
  for (const [cipher, taken] of [
    ['AES128-SHA', false],
    ['AES256-GCM-SHA384', false],
    ['AES128-GCM-SHA256', false],
    ['ECDHE-RSA-AES128-SHA', false],
    ['ECDHE-RSA-AES128-GCM-SHA256', true],
    ['ECDHE-RSA-CHACHA20-POLY1305', true],
  ] as const) {
    test(`TLS 1.2 with only ${cipher}: ${taken ? 'taken' : 'refused'}`, async () => {
      const got = await handshake(cipher);
      if (taken) expect(got).toBe(cipher);
      else expect(got).toMatch(/^refused: /);
    });
  }

  test('the access log holds no order id after orders and a return from the pay window', async ({ page }) => {
    await seedStore(page, { firstRun: true }, proxy.url + '/');
    await startOrder(page, rowsOf('5678', 2), 2);
    await page.getByRole('button', { name: '确认付款' }).click();
    await expect(page.getByTestId('progress-line').filter({ hasText: '转账结束' })).toBeVisible({ timeout: 20_000 });
    // Tests run one after another, so the newest order is the one just paid.
    const orderId = (await db.query<{ id: string }>(`SELECT id FROM orders ORDER BY created_at DESC LIMIT 1`)).rows[0]
      .id;
    const back = await rawGet(`/pay/return?out_trade_no=${orderId}&trade_no=2027010522001400001`);
    expect(back.status).toBe(200);
    const log = proxy.access();
    // Shows that the return request was logged, with its query string dropped. Without this, the
    // absence checks below would also pass on an empty log.
    expect(log).toContain('"GET /pay/return HTTP/1.1" 200');
    const ids = (await db.query<{ id: string }>(`SELECT id FROM orders`)).rows.map((r) => r.id);
    // Guards the loop: with no ids it would check nothing and still pass. The ids include those of
    // the earlier tests, whose requests are in the same log.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(log).not.toContain(id);
    expect(log).not.toContain('2027010522001400001');
  });
});
