// The app as a phone keeps it: its manifest and icons, a start with no network
// after one visit, and a new build that reaches the next starts. Each test runs
// its own service, so it can stop it (no network at all, not an emulation) or
// put another build in the folder it serves.

import { expect, type Page, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROUTES, SANDBOX_PREFIX } from '../core/routes';
import { type RunningService, startService } from '../service/http/server';
import { seedStore } from './helpers';

let running: RunningService[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((s) => s.close().catch(() => undefined)));
  running = [];
});

async function serve(staticDir: string): Promise<RunningService> {
  const s = await startService({
    port: 0,
    staticDir,
    dataDir: mkdtempSync(join(tmpdir(), 'lumivo-pwa-data-')),
    log: () => {},
  });
  running.push(s);
  return s;
}

/** Resolves once the page's service worker is active, with nothing new installing or waiting. */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.active?.state === 'activated' && !r.installing && !r.waiting;
      }),
    )
    .toBe(true);

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest names the app, its colours and its icons, and every icon is a PNG of its stated size', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const res = await request.get(manifestUrl);
  expect(res.ok()).toBe(true);
  const m = (await res.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(m).toMatchObject({ name: 'Lumivo', display: 'standalone', orientation: 'portrait' });
  expect(m.short_name).toBeTruthy();
  expect(m.description).toMatch(/[\u4e00-\u9fff]/);
  expect(new URL(m.start_url as string, manifestUrl).href).toBe(new URL('/', page.url()).href);
  expect(m.theme_color).toBeTruthy();
  expect(m.background_color).toBeTruthy();

  expect(m.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(m.icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of m.icons) {
    const r = await request.get(new URL(icon.src, manifestUrl).href);
    expect(r.headers()['content-type']).toBe('image/png');
    expect(pngSize(await r.body()), icon.src).toBe(icon.sizes);
  }
  const favicon = await page.locator('link[rel=icon]').getAttribute('href');
  expect((await request.get(new URL(favicon!, page.url()).href)).ok()).toBe(true);
});

test('after one visit the app starts with no network: home screen, a stored record, and the service left alone', async ({
  page,
}) => {
  const service = await serve('dist-test');
  const record = {
    Gmt_payment: '2024-05-01 10:00:00',
    BuyerPayMoney: 150.5,
    BuyerLogonId: 'buyer@example.com',
    BuyerPayTrade_no: 'P0',
    Success: ['13900002000,甲,100,T1', '13900002001,乙,50.5,T2'],
    Failed: [],
  };
  await seedStore(page, { firstRun: true, transList: [record] }, service.url);
  await settled(page);
  await service.close();

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByLabel('转账记录').click();
  await expect(page.getByText('时间:2024-05-01 10:00:00')).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill('13900002000 甲 1,');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect(page.getByTestId('toast')).toHaveText('无法连接到服务器 请稍后再试');

  // the worker answers no route of the service, not even a navigation to it
  for (const route of [...Object.values(ROUTES), `${SANDBOX_PREFIX}cashier`, `${ROUTES.payReturn}?out_trade_no=1`]) {
    await expect(page.goto(service.url + route), route).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  }
});

test('a new build reaches the app at the second start after the deploy, and the running page is never reloaded', async ({
  page,
}) => {
  const built = mkdtempSync(join(tmpdir(), 'lumivo-pwa-b-'));
  // a build of its own folder, so it may run beside another (--bypass-lock)
  const b = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'sandbox', '--outDir', built, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      env: { ...process.env, LUMIVO_VERSION_CODE: '2' },
      encoding: 'utf8',
    },
  );
  expect(b.status, b.stderr).toBe(0);
  const entry = (dir: string) =>
    /src="(\.\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
  const entryA = entry('dist-test');
  const entryB = entry(built);
  expect(entryB).not.toBe(entryA);

  const site = mkdtempSync(join(tmpdir(), 'lumivo-pwa-site-'));
  const deploy = (from: string) => {
    rmSync(site, { recursive: true, force: true });
    cpSync(from, site, { recursive: true });
  };
  deploy('dist-test');
  const service = await serve(site);
  const running = () => page.locator('script[type=module]').getAttribute('src');

  await seedStore(page, { firstRun: true }, service.url);
  await settled(page);
  expect(await running()).toBe(entryA);

  deploy(built);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
  // the new worker takes over once this page holds all it needs, and drops the
  // old build's files; the page goes on as it is
  const tookOver = () =>
    page.evaluate(
      async ([a, b]) => {
        const r = await navigator.serviceWorker.getRegistration();
        const urls = (
          await Promise.all(
            (await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((q) => q.url)),
          )
        ).flat();
        return !r?.waiting && !r?.installing && urls.some((u) => u.endsWith(b)) && !urls.some((u) => u.endsWith(a));
      },
      [entryA.slice(2), entryB.slice(2)],
    );
  await expect.poll(tookOver).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  // the old page fetched its screens before it let the new worker in: none of
  // them is gone with the old build's files
  await page.getByRole('button', { name: '转账记录' }).click();
  await expect(page.getByRole('heading', { name: '转账记录' })).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '批量导入' }).click();
  await expect(page.getByPlaceholder('粘贴地址列表')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  expect(await running()).toBe(entryB);
});
