// `npm run screens -- --out <dir> [--viewports 390x844,360x640,844x390] [--dark] [--root <tree>] [--port <n>]`
//
// One PNG of every screen and dialog of the app per viewport, for looking at
// and for comparing two trees pixel by pixel (scripts/compareScreens.ts). It
// builds nothing: it serves `<tree>/dist-test` (from
// `npx vite build --mode sandbox --outDir ../dist-test`) with the tree's own
// reference service, in Debian's Chromium.
//
// Two runs of the same build give the same pixels: animations end before the
// shot, the caret is hidden, every order and record is the same fixed data,
// and the clock starts at the same instant (the 24-hour repeat check compares
// stored payment times with it).

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { slowService } from '../e2e/slowService';

const { values: args } = parseArgs({
  options: {
    out: { type: 'string' },
    viewports: { type: 'string', default: '390x844' },
    dark: { type: 'boolean', default: false },
    root: { type: 'string', default: '.' },
    port: { type: 'string', default: '0' },
  },
});
if (!args.out) {
  console.error('usage: tsx scripts/screens.ts --out <dir> [--viewports 390x844,...] [--dark] [--root <tree>]');
  process.exit(2);
}
const out = resolve(args.out);
const root = resolve(args.root);
const viewports = args.viewports.split(',').map((v) => {
  const m = /^(\d+)x(\d+)$/.exec(v.trim());
  if (!m) throw new Error(`viewport "${v}" is not WIDTHxHEIGHT`);
  return { width: Number(m[1]), height: Number(m[2]) };
});

/** The instant every page's clock starts at. */
const CLOCK_START = new Date('2026-12-21T09:00:00');

/** The three rows typed on the home screen; the account ending 0000 fails in the sandbox. */
const ROWS: [string, string, string][] = [
  ['13800000001', '张三', '10.5'],
  ['13800000000', '王五', '5'],
  ['li@example.com', '李四', '20'],
];

/** A stored order, as the records screen shows it; paid two days before the clock starts. */
const RECORD = {
  Gmt_payment: '2026-12-19 20:05:31',
  BuyerPayMoney: 35.78,
  BuyerLogonId: 'buyer@example.com',
  BuyerPayTrade_no: '2026121922001400000000000001',
  Success: ['13800000001,张三,10.5,20261219000101', 'li@example.com,李四,20,20261219000103'],
  Failed: ['13800000000,王五,5,0'],
  FailReasons: ['账户不存在'],
  RefundLine: '退款1笔 共5元',
};

const PASTE_TEXT = '13500001111 张三 100,\na@example.com 李四 50.5,\n13500003333 王五 3,';

async function freePort(wanted: number): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(wanted, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  // its own process group, so the service and the children tsx starts end together
  const child = spawn('npx', ['tsx', 'service/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      LUMIVO_PORT: String(port),
      LUMIVO_STATIC_DIR: 'dist-test',
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_PAYOUT_DELAY_MS: '20',
      // results in row order, one at a time: the paced front below shows each on its own
      LUMIVO_PAYOUT_CONCURRENCY: '1',
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stopService(child);
  throw new Error(`the service did not answer at ${url}`);
}

function stopService(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

type Shooter = (page: Page, screen: string, restMs?: number) => Promise<void>;

/** Lets transitions, ripples and the follow-scroll come to rest before a shot. */
async function settle(page: Page, restMs: number): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(restMs);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

function shooterFor(suffix: string): Shooter {
  return async (page, screen, restMs = 700) => {
    await settle(page, restMs);
    const file = join(out, `${screen}-${suffix}.png`);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'device' });
    console.log(file);
  };
}

async function newPage(browser: Browser, viewport: { width: number; height: number }, dark: boolean) {
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Shanghai',
    colorScheme: dark ? 'dark' : 'light',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  // starts at the same instant each run and then runs as a normal clock
  await page.clock.install({ time: CLOCK_START });
  return { context, page };
}

/** A started app whose privacy policy was accepted earlier, with the given stored content. */
async function seeded(page: Page, base: string, content: Record<string, unknown>): Promise<void> {
  await page.goto(base);
  await page.getByRole('button', { name: '确认' }).click();
  // the acceptance is saved; then the stored content is replaced as a whole
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const r = indexedDB.open('lumivo', 1);
        r.onerror = () => done(false);
        r.onsuccess = () => {
          const g = r.result.transaction('store', 'readonly').objectStore('store').get('main');
          g.onsuccess = () => {
            r.result.close();
            done(Array.isArray(g.result) && String(g.result[0]).includes('firstRun'));
          };
          g.onerror = () => (r.result.close(), done(false));
        };
      }),
  );
  await page.evaluate(
    (text) =>
      new Promise<void>((done, fail) => {
        const r = indexedDB.open('lumivo', 1);
        r.onerror = () => fail(r.error ?? new Error('open failed'));
        r.onsuccess = () => {
          const tx = r.result.transaction('store', 'readwrite');
          const s = tx.objectStore('store');
          s.clear();
          for (const copy of ['main', 'backup']) s.put([text], copy);
          tx.oncomplete = () => (r.result.close(), done());
          tx.onerror = () => fail(tx.error ?? new Error('write failed'));
        };
      }),
    JSON.stringify({ firstRun: true, ...content }),
  );
  await page.reload();
  await page.getByPlaceholder('手机号/邮箱').first().waitFor();
}

async function typeRow(page: Page, i: number, [account, name, amount]: [string, string, string]) {
  await page.getByPlaceholder('手机号/邮箱').nth(i).fill(account);
  await page.getByPlaceholder('姓名').nth(i).fill(name);
  // a tap into the last amount adds the next blank row
  await page.getByPlaceholder('金额').nth(i).click();
  await page.getByPlaceholder('金额').nth(i).fill(amount);
}

const back = (page: Page) => page.evaluate(() => history.back());

/** First start, the editor, the sheet, the note, the cashier and the progress of one order. */
async function orderRoad(page: Page, base: string, shoot: Shooter) {
  await page.goto(base);
  await page.getByRole('dialog').getByText('隐私政策', { exact: true }).waitFor();
  await shoot(page, '01-privacy');
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await shoot(page, '02-home-empty');

  for (const [i, row] of ROWS.entries()) await typeRow(page, i, row);
  await page.getByRole('button', { name: `转账 (${ROWS.length})` }).waitFor();
  await shoot(page, '03-home-rows');

  await page.getByRole('button', { name: `转账 (${ROWS.length})` }).click();
  await page.getByRole('button', { name: '开始转账' }).waitFor();
  await shoot(page, '04-confirm-sheet');
  await back(page);
  await page.getByRole('button', { name: '开始转账' }).waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: '备注', exact: true }).click();
  await page.getByPlaceholder('在此输入转账备注(选填)').fill('十二月工资');
  await shoot(page, '05-note-dialog');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('在此输入转账备注(选填)').waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: `转账 (${ROWS.length})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByRole('button', { name: '确认付款' }).waitFor();
  await shoot(page, '06-cashier');

  await page.getByRole('button', { name: '确认付款' }).click();
  // the paced front holds each later piece: the second line (the failed one) stays alone for a while
  await page.getByText('13800000000 王五 5 转账失败,账户不存在').waitFor();
  await shoot(page, '07-progress-running');
  await page.getByText('转账结束', { exact: true }).waitFor({ timeout: 60_000 });
  await shoot(page, '08-progress-end');
}

/** The records screen with one stored order, its detail, its import menu, a receipt and a search. */
async function recordsRoad(page: Page, base: string, shoot: Shooter) {
  await seeded(page, base, { transList: [RECORD] });
  await page.getByRole('button', { name: '转账记录' }).click();
  await page.getByRole('heading', { name: '转账记录' }).waitFor();
  await shoot(page, '09-records');
  await page.getByRole('radio').first().check();
  await page.getByRole('button', { name: '详情', exact: true }).click();
  await page.getByText('如重要转账凭证请复制到安全位置').waitFor();
  await shoot(page, '10-record-detail');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await page.getByRole('button', { name: '导入全部地址' }).waitFor();
  await shoot(page, '11-record-import');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '导入全部地址' }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '回单' }).nth(1).click();
  await page.getByRole('button', { name: '保存图片' }).waitFor();
  await shoot(page, '11b-receipt');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '保存图片' }).waitFor({ state: 'hidden' });
  await page.getByRole('searchbox', { name: '搜索姓名或账号' }).fill('李四');
  await page.getByText('1 笔 · 成功 2 人').waitFor();
  await shoot(page, '11c-records-search');
}

/** The paste page, the customer-service dialog and the payment method box's notice. */
async function homeExtras(page: Page, base: string, shoot: Shooter) {
  await seeded(page, base, {});
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByRole('heading', { name: '批量导入' }).waitFor();
  await page.getByPlaceholder('粘贴地址列表').fill(PASTE_TEXT);
  await page.getByText('将导入 3 位收款人').waitFor();
  await shoot(page, '12-paste');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('heading', { name: '批量导入' }).waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: '客服', exact: true }).click();
  await page.getByRole('dialog').getByText('客户服务').waitFor();
  await shoot(page, '13-service-dialog');
  await back(page);
  await page.getByRole('dialog').waitFor({ state: 'hidden' });

  await page.getByText('支付宝支付').click();
  await page.getByText('目前只支持支付宝转账').waitFor();
  // the notice stays about 1.3 s: shot soon, with its fade-in ended
  await shoot(page, '14-pay-method', 200);
}

/** The page left after refusing the privacy policy. */
async function exitRoad(page: Page, base: string, shoot: Shooter) {
  await page.goto(base);
  await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click();
  await page.getByText('Lumivo 已退出').waitFor();
  await shoot(page, '15-exited');
}

mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-screens-'));
const port = await freePort(Number(args.port));
const service = await startService(port, dataDir);
const direct = `http://127.0.0.1:${port}/`;
// the order's results 2.5 s apart, so the running view holds still for its shot
const paced = await slowService(direct, { firstMs: 0, gapMs: 2500 });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
let failed = false;
try {
  const schemes = args.dark ? [false, true] : [false];
  for (const viewport of viewports)
    for (const dark of schemes) {
      const suffix = `${viewport.width}x${viewport.height}${dark ? '-dark' : ''}`;
      const shoot = shooterFor(suffix);
      const roads: [(page: Page, base: string, shoot: Shooter) => Promise<void>, string][] = [
        [orderRoad, paced.base + '/'],
        [recordsRoad, direct],
        [homeExtras, direct],
        [exitRoad, direct],
      ];
      for (const [road, base] of roads) {
        const { context, page } = await newPage(browser, viewport, dark);
        try {
          await road(page, base, shoot);
        } catch (e) {
          failed = true;
          console.error(`${road.name} ${suffix}: ${(e as Error).message}`);
          await page.screenshot({ path: join(out, `failed-${road.name}-${suffix}.png`) }).catch(() => {});
        } finally {
          await context.close();
        }
      }
    }
} finally {
  await browser.close();
  await paced.close();
  stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
