/*
 * Runs orders through the app's screens: rows are typed, the order is started, and the sandbox
 * cashier confirms, cancels or fails the payment. Several tests also poll the saved store, where
 * randomStr is present while an order is pending and transList holds the records. The last two
 * tests end before the cashier, one on an unreachable service and one on an amount that is too
 * small.
 */
import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';

/**
 * Rows must be filled in order from 0, because row i + 1 appears with the click on row i's amount.
 */
async function typeRow(page: Page, i: number, account: string, name: string, amount: string) {
  const row = page.getByTestId('adr-row').nth(i);
  await row.getByPlaceholder('手机号/邮箱').fill(account);
  await row.getByPlaceholder('姓名').fill(name);
  // tapping the amount of the last row adds the next blank row
  await row.getByPlaceholder('金额').click();
  await row.getByPlaceholder('金额').fill(amount);
}

async function startOrder(page: Page, rows: [string, string, string][]) {
  await seedStore(page, { firstRun: true });
  for (const [i, r] of rows.entries()) await typeRow(page, i, ...r);
  await page.getByRole('button', { name: `转账 (${rows.length})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

const toast = (page: Page) => page.getByTestId('toast');

test('the happy road: typed rows, the sandbox cashier, lines one by one, the stored record', async ({ page }) => {
  await startOrder(page, [
    ['13800000001', '张三', '10.5'],
    ['li@example.com', '李四', '20'],
  ]);
  const cashier = page.getByTestId('cashier');
  await expect(cashier.getByText('支付宝沙箱收银台')).toBeVisible();
  // The rows add up to 30.5; the cashier asks for 0.24 more, and the record's BuyerPayMoney must
  // hold that same total.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥ 30.74');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  const lines = page.getByTestId('progress-line');
  await expect(lines).toHaveText(['13800000001 张三 10.5 转账成功', 'li@example.com 李四 20 转账成功', '转账结束']);
  // "done" comes after the record: wait until the order is no longer pending
  await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
  const saved = await savedStore(page);
  expect(saved.transList).toHaveLength(1);
  const record = (saved.transList as Record<string, unknown>[])[0];
  expect(record.BuyerPayMoney).toBe(30.74);
  expect(record.Success).toEqual([
    expect.stringMatching(/^13800000001,张三,10\.5,\d+$/),
    expect.stringMatching(/^li@example\.com,李四,20,\d+$/),
  ]);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('progress')).toHaveCount(0);
});

test('a recipient the sandbox refuses shows its reason', async ({ page }) => {
  await startOrder(page, [
    ['13800000000', '王五', '5'],
    ['13800001111', '赵六', '6'],
  ]);
  await page.getByRole('button', { name: '确认付款' }).click();
  // Given an array, toHaveText checks count and order as well as text. Both rows fail, so the
  // refund is 5 + 6 = 11.
  await expect(page.getByTestId('progress-line')).toHaveText([
    '13800000000 王五 5 转账失败,账户不存在',
    '13800001111 赵六 6 转账失败,姓名不匹配',
    '退款2笔 共11元',
    '转账结束',
  ]);
  // An order in which nobody was paid still leaves a record. The poll tolerates a store that has
  // no transList yet.
  await expect.poll(async () => ((await savedStore(page)).transList as unknown[] | undefined)?.length).toBe(1);
});

test('cancel in the cashier ends the order and says so', async ({ page }) => {
  await startOrder(page, [['13800000001', '张三', '1']]);
  // Seeing randomStr set first proves the order was pending; otherwise the undefined check after
  // the cancel could pass before the order was even stored.
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeTruthy();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('cashier')).toHaveCount(0);
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeUndefined();
  await expect(toast(page)).toHaveText('已取消付款');
  await expect(page.getByTestId('progress')).toHaveCount(0);
});

test('a failed payment says so', async ({ page }) => {
  await startOrder(page, [['13800000001', '张三', '1']]);
  await page.getByRole('button', { name: '付款失败' }).click();
  await expect(toast(page)).toHaveText('支付宝支付失败');
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeUndefined();
});

test('a service that cannot be reached: two retry notices, then the update notice', async ({ page }) => {
  await page.route('**/AppPay', (r) => r.abort('connectionrefused'));
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, '13800000001', '张三', '1');
  const expected = [
    '无法连接到服务器 请稍后再试',
    '无法连接到服务器 请稍后再试',
    '无法连接到服务器 请更新到最新版app 然后再试',
  ];
  for (const text of expected) {
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    await expect(toast(page)).toHaveText(text, { timeout: 15_000 });
    // The first two notices are identical, so the toast must be gone before the next round, or the
    // old one would satisfy the next check.
    await expect(toast(page)).toHaveCount(0, { timeout: 15_000 });
  }
});

test('an amount below 0.1 is refused before anything is sent', async ({ page }) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await startOrder(page, [['13800000001', '张三', '0.05']]);
  await expect(toast(page)).toHaveText('张三的金额不能小于0.1元');
  // The toast is awaited first, so the refusal has already happened when the list is read.
  expect(posts).toEqual([]);
});
