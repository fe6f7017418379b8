import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { BRIDGE_NAME, RECEIVER_NAME, type AndroidBridge, type ShellEvent } from '../app/platform/android';
import { apkPlan, buildApk } from '../scripts/android/apk';
import { startService } from '../service/http/server';
import { alipayFixture, freePort } from '../service/testing/alipayFixture';
import { readZip } from '../scripts/android/zip';
import { ANDROID_DIR } from '../scripts/android/bytecode';
import { savedStore, seedStore, xlsxFile } from './helpers';
import { shot, typeRow } from './payer';

// The APK's web part as the shell shows it: the assets of a built sandbox APK
// served under the shell's origin, the shell's bridge replaced by a fake of
// the same interface, the reference service of the other tests behind it.

const ORIGIN = 'https://appassets.androidplatform.net';
const BUILD_NUMBER = '5';

const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  png: 'image/png',
  svg: 'image/svg+xml',
};

// one APK for the file's tests: Vite builds one project at a time
test.describe.configure({ mode: 'serial' });

let assets: Map<string, Buffer>;
let out: string;

/** The assets of a sandbox APK built to call `host`, by path. */
function apkAssets(host: string, env: Record<string, string> = {}): Map<string, Buffer> {
  const { apk } = buildApk(
    apkPlan('sandbox', { LUMIVO_HOST: host, LUMIVO_VERSION_CODE: BUILD_NUMBER, ...env }, out, '0.1.0'),
  );
  return new Map(
    readZip(readFileSync(apk))
      .filter((e) => e.name.startsWith('assets/'))
      .map((e) => [e.name.slice('assets/'.length), e.data()]),
  );
}

test.beforeAll(({ baseURL }) => {
  out = mkdtempSync(join(tmpdir(), 'lumivo-apk-e2e-'));
  assets = apkAssets(baseURL!);
});
test.afterAll(() => rmSync(out, { recursive: true, force: true }));

/** What the fake shell was asked, in order. */
type Call = [keyof AndroidBridge, ...string[]];

/** Opens the shell's page; `refuse` names asset paths answered 404. Resolves to the paths served. */
async function openInShell(page: Page, refuse: RegExp = /$^/, files = assets): Promise<string[]> {
  const served: string[] = [];
  // Chromium's local-network checks stop a public https page (the shell's
  // origin, served here by the route below) from calling 127.0.0.1 unless
  // the user allows it: the test allows it for that origin alone
  await page.context().grantPermissions(['local-network-access'], { origin: ORIGIN });
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    const body = refuse.test(path) ? undefined : files.get(path);
    if (!body) return route.fulfill({ status: 404, body: '' });
    served.push(path);
    return route.fulfill({
      status: 200,
      body,
      contentType: TYPES[path.split('.').pop()!] ?? 'application/octet-stream',
    });
  });
  await page.addInitScript(
    ({ buildNumber, bridgeName, receiverName }) => {
      const calls: Call[] = [];
      const w = window as unknown as Record<string, unknown>;
      const emit = (e: ShellEvent) => (w[receiverName] as ((e: ShellEvent) => void) | undefined)?.(e);
      const fake: AndroidBridge = {
        buildNumber: () => (calls.push(['buildNumber']), buildNumber),
        keyboardVisible: () => false,
        exitApp: () => void calls.push(['exitApp']),
        openPayWindow: (url, returnUrl) => void calls.push(['openPayWindow', url, returnUrl]),
        closePayWindow: () => void calls.push(['closePayWindow']),
        shareFile(id, name, type, text) {
          calls.push(['shareFile', name, type, text]);
          setTimeout(() => emit({ type: 'shared', id, outcome: 'shared' }), 0);
        },
        shareBytes(id, name, type, base64) {
          calls.push(['shareBytes', name, type, base64]);
          setTimeout(() => emit({ type: 'shared', id, outcome: 'shared' }), 0);
        },
        readClipboard: () => (calls.push(['readClipboard']), (w.__shellClipboard as string | undefined) ?? ''),
        openInBrowser: (url) => (calls.push(['openInBrowser', url]), true),
      };
      w[bridgeName] = fake;
      w.__shellCalls = calls;
    },
    { buildNumber: BUILD_NUMBER, bridgeName: BRIDGE_NAME, receiverName: RECEIVER_NAME },
  );
  return served;
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __shellCalls: Call[] }).__shellCalls);
const shellEvent = (page: Page, e: ShellEvent) =>
  page.evaluate(
    ({ e, receiverName }) => (window as unknown as Record<string, (e: ShellEvent) => void>)[receiverName](e),
    { e, receiverName: RECEIVER_NAME },
  );

test("the APK's page pays a sandbox order end to end through the shell's bridge", async ({ page }) => {
  test.setTimeout(90_000);
  const served = await openInShell(page);
  await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
  await expect(page.getByTestId('home')).toBeVisible();
  await shot(page, '01-home');
  expect(await calls(page)).toContainEqual(['buildNumber']);

  await typeRow(page, 0, '13800000001', '张三', '10');
  await typeRow(page, 1, '13800000002', '李四', '20.5');
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await shot(page, '02-confirm');
  await page.getByRole('button', { name: '开始转账' }).click();
  const cashier = page.getByTestId('cashier');
  await expect(cashier).toBeVisible({ timeout: 20_000 });
  await shot(page, '03-cashier');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  // the Activity pauses and resumes while the answer streams in
  await shellEvent(page, { type: 'lifecycle', state: 'paused' });
  await shellEvent(page, { type: 'lifecycle', state: 'resumed' });
  await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束', { timeout: 20_000 });
  await shot(page, '04-progress');
  // the answer came through the HTTP worker, as on the web
  expect(served.filter((p) => /^assets\/httpWorker-[\w-]+\.js$/.test(p))).toHaveLength(1);
  await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
  await page.getByRole('button', { name: '完成' }).click();

  await page.getByLabel('转账记录').click();
  const records = page.locator('[data-route=page]');
  await records.getByRole('radio').first().check();
  await records.getByRole('button', { name: '详情', exact: true }).click();
  await shot(page, '05-record');
  await records.getByRole('button', { name: '导出' }).click();
  await expect.poll(async () => (await calls(page)).find((c) => c[0] === 'shareFile')).toBeTruthy();
  const [, name, type, text] = (await calls(page)).find((c) => c[0] === 'shareFile')!;
  expect(name).toMatch(/^Lumivo-\d{14}\.csv$/);
  expect(type).toBe('text/csv');
  expect(text).toContain('13800000002,李四,20.5,成功');
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // the back key closes the records screen, then twice at the root leaves the app
  await shellEvent(page, { type: 'back' });
  await expect(records).toHaveCount(0);
  await shellEvent(page, { type: 'back' });
  await expect(page.getByTestId('toast')).toHaveText('连按2次退出');
  await shot(page, '06-back-again');
  await shellEvent(page, { type: 'back' });
  expect((await calls(page)).filter((c) => c[0] === 'exitApp')).toHaveLength(1);
  // leaving is moving to the background: the page stays as it was
  await expect(page.getByTestId('home')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});

test('where the HTTP worker cannot start, the order runs on the page', async ({ page }) => {
  const served = await openInShell(page, /^assets\/httpWorker-/);
  await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
  await typeRow(page, 0, '13800000001', '张三', '10');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束', { timeout: 20_000 });
  expect(served.some((p) => p.includes('httpWorker'))).toBe(false);
  await shot(page, '07-no-worker-progress');
});

test("in Alipay mode the APK pays in the shell's pay window and comes back when it reaches the service's return page", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-e2e-android-alipay-'));
  const port = await freePort();
  // the service's public address has the origin of the app's LUMIVO_HOST
  const fixture = await alipayFixture(dir, `http://127.0.0.1:${port}`);
  const svc = await startService({
    port,
    staticDir: 'dist-test',
    dataDir: join(dir, 'data'),
    corsOrigins: [ORIGIN],
    payment: { kind: 'alipay', alipay: fixture.settings({ retryMs: 50 }) },
    log: () => {},
  });
  try {
    await openInShell(page, undefined, apkAssets(svc.url));
    await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
    await typeRow(page, 0, '13900000001', '张三', '10.5');
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    await page.getByTestId('wap-pay').getByRole('button', { name: '前往支付宝付款' }).click();
    await shot(page, '08-alipay-sheet');
    await expect.poll(async () => (await calls(page)).find((c) => c[0] === 'openPayWindow')).toBeTruthy();
    const [, url, returnUrl] = (await calls(page)).find((c) => c[0] === 'openPayWindow')!;
    expect(returnUrl).toBe(`${svc.url}/pay/return`);

    // the pay window, as the shell's second WebView would show it
    const payWindow = await context.newPage();
    await payWindow.goto(url);
    await payWindow.getByRole('button', { name: '确认付款' }).click();
    await payWindow.waitForURL((u) => u.href.startsWith(returnUrl));
    await shot(payWindow, '09-pay-window-return');
    await payWindow.close();
    await shellEvent(page, { type: 'payWindowClosed' });

    await expect(page.getByTestId('progress-line')).toHaveText(['13900000001 张三 10.5 转账成功', '转账结束']);
    await shot(page, '10-alipay-progress');
    // the order ended: the page has the shell close its window (already gone here)
    expect((await calls(page)).filter((c) => c[0] === 'closePayWindow')).toHaveLength(1);
  } finally {
    await svc.close();
    await fixture.gateway.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a newer version offers its download in the system browser, once', async ({ page, baseURL }) => {
  const url = 'https://pay.example.com/android/lumivo.apk';
  await openInShell(page, undefined, apkAssets(baseURL!, { LUMIVO_ANDROID_UPDATE_URL: url }));
  // the service has said a build newer than the installed one exists
  await seedStore(page, { firstRun: true, versionCode: Number(BUILD_NUMBER) + 1 }, `${ORIGIN}/`);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('发现新版本')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await shot(page, '11-update-dialog');
  await dialog.getByRole('button', { name: '下载新版本' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await calls(page)).filter((c) => c[0] === 'openInBrowser')).toEqual([['openInBrowser', url]]);
  await expect.poll(async () => (await savedStore(page)).alreadyShown).toBe(true);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the paste button reads the phone's clipboard through the shell, which a WebView's page cannot", async ({
  page,
}) => {
  await openInShell(page);
  await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
  const text = '13800000001 张三 10\n13800000002 李四 20.5';
  await page.evaluate((t) => ((window as unknown as Record<string, unknown>).__shellClipboard = t), text);
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByRole('button', { name: '粘贴', exact: true }).click();
  await expect(page.getByPlaceholder('粘贴地址列表')).toHaveValue(text);
  expect((await calls(page)).filter((c) => c[0] === 'readClipboard')).toHaveLength(1);
  await shot(page, '12-pasted-from-shell');
});

test("the page takes the phone's dark scheme", async ({ page }) => {
  // what the WebView reports from the shell's night theme
  await page.emulateMedia({ colorScheme: 'dark' });
  await openInShell(page);
  await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
  await expect(page.getByTestId('home')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
  await shot(page, '13-dark-home');
});

test('turned to landscape, the page keeps to the screen', async ({ page }) => {
  // the manifest no longer locks portrait: the phone's 844x390 reaches the page
  await page.setViewportSize({ width: 844, height: 390 });
  await openInShell(page);
  await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByRole('button', { name: '转账 (0)' })).toBeInViewport();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(844);
  await shot(page, '14-landscape-home');
});

/** The accept attributes the shell's AcceptTypes has JUnit cases for, with the types it offers (the JVM test reads the same file). */
function acceptCases(): Map<string, string[]> {
  const text = readFileSync(join(ANDROID_DIR, 'test', 'fixtures', 'accept-types.txt'), 'utf8');
  return new Map(
    text
      .split('\n')
      .filter((l) => l && !l.startsWith('#'))
      .map((l) => {
        const [accept, types] = l.split('\t');
        return [accept, types ? types.split(' ') : []];
      }),
  );
}

test("从文件导入 opens a file input that the shell's chrome client answers with types it knows; the chosen file is read as on the web", async ({
  page,
}) => {
  const served = await openInShell(page);
  await seedStore(page, { firstRun: true }, `${ORIGIN}/`);
  await page.getByRole('button', { name: '批量导入' }).click();
  // the page's own input: in the APK, onShowFileChooser opens the system's choice for it
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从文件导入' }).click();
  const choice = await choosing;
  expect(choice.isMultiple()).toBe(false);
  const accept = (await choice.element().getAttribute('accept')) ?? '';
  const offered = acceptCases().get(accept);
  expect(offered, `accept="${accept}" has no case in android/test/fixtures/accept-types.txt`).toBeDefined();
  // a choice narrowed to the types the page reads, not every file
  expect(offered).toEqual(expect.arrayContaining(['text/csv', 'text/plain']));

  // the system's choice hands the page a CSV with BOM, a header and a row that is refused
  await choice.setFiles({
    name: '名单.csv',
    mimeType: 'text/comma-separated-values',
    buffer: Buffer.from('\ufeff账号,姓名,金额\r\n13800000001,张三,10\r\n13800000002,李四,20.5\r\nx,y,示例\r\n'),
  });
  await expect(page.getByTestId('paste-count')).toHaveText('将导入 2 位收款人');
  await expect(page.getByText('1 行无法导入')).toBeVisible();
  await shot(page, '15-file-chosen');
  // the file's reading came from the APK's assets when the file was chosen
  expect(served.some((p) => /^assets\/fileImport-[\w-]+\.js$/.test(p))).toBe(true);
  expect(served.some((p) => /^assets\/xlsxRows-[\w-]+\.js$/.test(p))).toBe(false);

  // an .xlsx, the second time: its reader is fetched from the APK too
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从文件导入' }).click();
  await (
    await again
  ).setFiles(
    xlsxFile([
      ['账号', '姓名', '金额'],
      ['13800000003', '王五', '30'],
      ['13800000004', '赵六', '40.5'],
      ['13800000005', '钱七', '5'],
    ]),
  );
  await expect(page.getByTestId('paste-count')).toHaveText('将导入 3 位收款人');
  expect(served.some((p) => /^assets\/xlsxRows-[\w-]+\.js$/.test(p))).toBe(true);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '转账 (3)' })).toBeVisible();
});

test('保存图片 of a receipt hands the shell a PNG, as Base64 through its binary share', async ({ page }) => {
  const record = {
    Gmt_payment: '2026-12-19 20:05:31',
    BuyerPayMoney: 30.24,
    BuyerLogonId: '138****0000',
    BuyerPayTrade_no: '2026121922001',
    Success: ['13800000001,张三,10,2026121922001400000001', 'li@example.com,李四,20,2026121922001400000002'],
    Failed: [],
  };
  await openInShell(page);
  await seedStore(page, { firstRun: true, transList: [record] }, `${ORIGIN}/`);
  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  await screen.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  await screen.getByTestId('paid-entry').nth(1).getByRole('button', { name: '回单' }).click();
  const receipt = page.getByTestId('receipt');
  await receipt.getByRole('button', { name: '保存图片' }).click();
  await expect.poll(async () => (await calls(page)).find((c) => c[0] === 'shareBytes')).toBeTruthy();
  const [, name, type, base64] = (await calls(page)).find((c) => c[0] === 'shareBytes')!;
  expect(name).toBe('Lumivo-回单-2026121922001400000002.png');
  expect(type).toBe('image/png');
  // what the shell's decoder takes: padded, the standard alphabet, nothing else
  expect(base64).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
  const png = Buffer.from(base64, 'base64');
  if (process.env.LUMIVO_SHOTS) writeFileSync(join(process.env.LUMIVO_SHOTS, '16b-receipt-shared-image.png'), png);
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  expect(png.readUInt32BE(16)).toBe(720);
  // within the shell's bound, with room to spare
  expect(png.length).toBeLessThan(1_000_000);
  expect((await calls(page)).some((c) => c[0] === 'shareFile')).toBe(false);
  // shared, not refused: no 导出失败
  await page.waitForTimeout(300);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await shot(page, '16-receipt-shared');
});
