// The web road to pay in Alipay mode: the service runs with Alipay settings
// pointed at a local gateway that speaks Alipay's protocol; the payer pays
// on the gateway's cashier page in a new tab and comes back.

import { expect, type Page, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, startService } from '../service/http/server';
import { BUYER } from '../service/testing/AlipayGateway';
import { alipayFixture, freePort, type AlipayFixture } from '../service/testing/alipayFixture';
import { savedStore, seedStore } from './helpers';
import { typeRow } from './payer';

/**
 * Both are shared by the tests here, so balances and trades outlive a test; each test therefore
 * uses its own payees.
 */
let fixture: AlipayFixture;
let svc: RunningService;

// The port is chosen before anything starts because the fixture's settings need the service's
// address, and the service in turn needs those settings.
test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-e2e-alipay-'));
  const port = await freePort();
  fixture = await alipayFixture(dir, `http://127.0.0.1:${port}`);
  // the test build enciphers with the development key, so the settings are handed in here rather than read from the
  // environment (which refuses that key in Alipay mode)
  svc = await startService({
    port,
    staticDir: 'dist-test',
    dataDir: join(dir, 'data'),
    payment: { kind: 'alipay', alipay: fixture.settings({ retryMs: 50 }) },
    log: () => {},
  });
});

// The optional calls cover a setup that failed halfway, which would otherwise hide its error
// behind a second one. The service stops before the gateway it talks to.
test.afterAll(async () => {
  await svc?.close();
  await fixture?.gateway.close();
});

/**
 * Opens the app from the service under test rather than the configured base URL, fills one line
 * per row and leaves the page where payment is to begin.
 */
async function startOrder(page: Page, rows: [string, string, string][]) {
  await seedStore(page, { firstRun: true }, svc.url + '/');
  for (const [i, [account, name, amount]] of rows.entries()) await typeRow(page, i, account, name, amount);
  await page.getByRole('button', { name: `转账 (${rows.length})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

test("pays on Alipay's cashier in a new tab, comes back to the progress view and the stored record", async ({
  page,
  context,
}) => {
  // Read before the order, so the check at the end depends only on what this payment moved.
  const buyer = fixture.gateway.balance(BUYER);
  await startOrder(page, [
    ['13900000001', '张三', '10.5'],
    ['13800000000', '李四', '20'],
  ]);
  const sheet = page.getByTestId('wap-pay');
  await expect(sheet.getByText('¥ 30.74')).toBeVisible();
  // The wait for the new tab is set up together with the click; started afterwards, it could miss
  // the event.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    sheet.getByRole('button', { name: '前往支付宝付款' }).click(),
  ]);
  await expect(tab.locator('#amount')).toHaveText('¥ 30.74');
  await tab.getByRole('button', { name: '确认付款' }).click();
  await expect(tab.getByText('支付完成，请返回Lumivo')).toBeVisible();
  await tab.close();
  await page.bringToFront();

  await expect(page.getByTestId('progress-line')).toHaveText([
    '13900000001 张三 10.5 转账成功',
    '13800000000 李四 20 转账失败,账户不存在',
    '退款1笔 共20元',
    '转账结束',
  ]);
  // The record reaches the store on its own schedule, so it is polled for rather than read once
  // after the last line.
  await expect.poll(async () => ((await savedStore(page)).transList as unknown[] | undefined)?.length).toBe(1);
  const [record] = (await savedStore(page)).transList as { BuyerPayTrade_no: string; Failed: string[] }[];
  expect(record.Failed).toEqual(['13800000000,李四,20,0']);
  // The buyer pays 30.74 and gets back 20 for the failed row, a net 10.74: the 0.24 above the
  // rows' sum of 30.5 is not returned. Two decimals are compared to allow for floating-point
  // error.
  expect(fixture.gateway.balance(BUYER)).toBeCloseTo(buyer - 30.74 + 20, 2);
  expect(fixture.gateway.balance('13900000001')).toBe(10.5);
});

test('back without paying: "支付完成了吗？", and 取消 closes the trade and says so', async ({ page, context }) => {
  await startOrder(page, [['13900000002', '王五', '5']]);
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('wap-pay').getByRole('button', { name: '前往支付宝付款' }).click(),
  ]);
  await expect(tab.locator('#amount')).toHaveText('¥ 5.04');
  await tab.close();
  await page.bringToFront();
  // the page comes back to the front
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  const check = page.getByTestId('pay-check');
  await expect(check.getByText('支付完成了吗？')).toBeVisible();
  await check.getByRole('button', { name: '取消' }).click();
  await expect(check).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('已取消付款');
  // randomStr must leave the store too, or the cancelled order would still be on record there.
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeUndefined();
  // The gateway keeps totals in hundredths, so ¥ 5.04 is 504; that picks this trade out from the
  // other test's 3074.
  const [trade] = [...fixture.gateway.trades.values()].filter((t) => t.total === 504);
  expect(trade.status).toBe('TRADE_CLOSED');
});
