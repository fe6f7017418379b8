/*
 * Puts the app in front of connections that are slow, late, stuck or refused, and checks whether
 * the cashier opens or the notice appears. A test seeds the page, enters rows by import or by
 * typing, and then sends the order with transfer(). Two loopback helpers shape the network: one
 * listener leaves handshakes unfinished, one proxy delays the answer. The tests that start them
 * close them in a finally block, since a child process or an open socket would otherwise outlive
 * the test. The last test looks at the headers of the order request instead.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { seedStore } from './helpers';

const toast = (page: Page) => page.getByTestId('toast');

async function pasteRows(page: Page, n: number) {
  let list = '';
  for (let i = 0; i < n; i++) list += `138${String(i).padStart(8, '0')} 名${i} 1,`;
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(list);
  await page.getByRole('button', { name: '确定' }).click();
}

/**
 * The row count is part of the button's name, so rows must equal the number of filled rows or the
 * button is not found.
 */
async function transfer(page: Page, rows: number) {
  await page.getByRole('button', { name: `转账 (${rows})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

async function typeOneRow(page: Page) {
  const row = page.getByTestId('adr-row').nth(0);
  await row.getByPlaceholder('手机号/邮箱').fill('13800000001');
  await row.getByPlaceholder('姓名').fill('张三');
  await row.getByPlaceholder('金额').fill('1');
}

/**
 * A loopback listener that never completes a connection: a stopped process
 * listening with the smallest backlog, whose queue is filled first, so the
 * kernel drops every further handshake.
 */
async function stuckListener(): Promise<{ port: number; close(): void }> {
  // The child stops itself in the callback of its write, so the port is out before it freezes. The
  // kernel goes on completing handshakes for a stopped process until its accept queue is full,
  // which is why fillers are needed.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s=require('net').createServer();s.listen({port:0,host:'127.0.0.1',backlog:1},()=>{process.stdout.write(s.address().port+'\\n',()=>process.kill(process.pid,'SIGSTOP'))})`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))),
  );
  const fillers: Socket[] = [];
  // fill the accept queue until a handshake no longer completes
  for (let i = 0; i < 8; i++) {
    // A connection that is not up after 300 ms shows that the queue is full and ends the loop. It
    // is already in fillers by then, so close() destroys it as well.
    const s = connect(port, '127.0.0.1');
    fillers.push(s);
    const done = await new Promise<boolean>((resolve) => {
      s.once('connect', () => resolve(true));
      s.once('error', () => resolve(false));
      setTimeout(() => resolve(false), 300);
    });
    if (!done) break;
  }
  return {
    port,
    close() {
      for (const s of fillers) s.destroy();
      // SIGKILL ends a stopped process; a SIGTERM would stay pending until the process was
      // continued.
      child.kill('SIGKILL');
    },
  };
}

/** A proxy in front of the reference service that holds every /AppPay answer back for `delayMs`. */
async function slowService(target: string, delayMs: number): Promise<{ url: string; server: Server }> {
  const t = new URL(target);
  const server = createServer((req, res) => {
    const upstream = request(
      { host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        // The status and headers wait along with the body, so the app sees no answer at all during
        // the delay. The request itself is piped on at once, and the unread upstream answer stays
        // paused until then.
        const forward = () => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        };
        if (req.url === '/AppPay') setTimeout(forward, delayMs);
        else forward();
      },
    );
    // Breaks the app's connection when the service cannot be reached, so that the request fails
    // instead of hanging.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test('a slow upload of 5,000 rows reaches the cashier: the limit covers the connection only', async ({
  page,
  context,
}) => {
  await seedStore(page, { firstRun: true });
  await pasteRows(page, 5000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // about 30 KB/s up: the order's envelope takes several seconds to leave
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 30 * 1024,
  });
  const started = Date.now();
  await transfer(page, 5000);
  await expect(page.getByTestId('cashier')).toBeVisible({ timeout: 30_000 });
  // The floor proves that the throttle worked and that the upload outlasted the connection limit
  // of about 3 s. Without it a fast upload would pass and show nothing.
  expect(Date.now() - started).toBeGreaterThan(3000);
  await expect(toast(page)).toHaveCount(0);
});

test('a service that waits 5 s before its first message reaches the cashier', async ({ page, baseURL }) => {
  // 5 s lies well past the connection limit, so a limit that also covered the wait for the answer
  // would show the notice here.
  const slow = await slowService(baseURL!, 5000);
  try {
    await seedStore(page, { firstRun: true }, slow.url);
    await typeOneRow(page);
    await transfer(page, 1);
    await expect(page.getByTestId('cashier')).toBeVisible({ timeout: 15_000 });
    await expect(toast(page)).toHaveCount(0);
  } finally {
    slow.server.close();
    slow.server.closeAllConnections();
  }
});

test('a host that never completes the connection gives the notice after about 3 s', async ({ page }) => {
  const stuck = await stuckListener();
  try {
    // Sends just the order to the stuck port; the page itself still loads from the normal service.
    await page.route('**/AppPay', (r) => r.continue({ url: `http://127.0.0.1:${stuck.port}/AppPay` }));
    await seedStore(page, { firstRun: true });
    await typeOneRow(page);
    const started = Date.now();
    await transfer(page, 1);
    await expect(toast(page)).toHaveText('无法连接到服务器 请稍后再试', { timeout: 10_000 });
    const waited = Date.now() - started;
    // The clock starts before the taps in transfer(), so the upper bound leaves room for them,
    // while the lower one shows that the app really waited.
    expect(waited).toBeGreaterThan(2800);
    expect(waited).toBeLessThan(6000);
  } finally {
    stuck.close();
  }
});

test('a closed port fails at once', async ({ page }) => {
  // Listening and closing again yields a port that was free a moment ago, so a connection to it is
  // refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await page.route('**/AppPay', (r) => r.continue({ url: `http://127.0.0.1:${port}/AppPay` }));
  await seedStore(page, { firstRun: true });
  await typeOneRow(page);
  const started = Date.now();
  await transfer(page, 1);
  await expect(toast(page)).toHaveText('无法连接到服务器 请稍后再试');
  // Stays below the 2800 ms floor of the stuck host, so a refusal that was noticed only through
  // the time limit would fail.
  expect(Date.now() - started).toBeLessThan(2500);
});

test('the order carries only the content type header of its own', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await typeOneRow(page);
  // The wait is set up before the taps and awaited after them; set up later, it could miss the
  // request.
  const sent = page.waitForRequest('**/AppPay');
  await transfer(page, 1);
  const headers = await (await sent).allHeaders();
  expect(headers['content-type']).toBe('application/json; charset=utf-8');
  expect(headers).not.toHaveProperty('cache-control');
  expect(headers).not.toHaveProperty('pragma');
});
