/*
 * These tests follow an order whose progress view is closed or never opens. The first slows the
 * answers down, closes the view with 完成 and checks that the bar, the reopened view and the final
 * toast agree on the results. The second cancels at the cashier and checks that a new transfer can
 * start.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './helpers';
import { countOrders, shot, typeRow } from './payer';
import { slowService } from './slowService';

test('完成 while it pays: the bar offers 查看 with every line so far; the end tells its counts', async ({
  page,
  baseURL,
}) => {
  // results 1 s apart, so the order runs while the view is closed
  const svc = await slowService(baseURL!, { firstMs: 0, gapMs: 1000 });
  try {
    // The app is loaded from the slow front's own address, so its payment request goes through the
    // front and gets the paced answer.
    await seedStore(page, { firstRun: true }, svc.base + '/');
    await typeRow(page, 0, '13800000001', '张三', '10');
    // This is the account that fails; the other three succeed, giving the 3 and 1 of the final
    // toast.
    await typeRow(page, 1, '13800000000', '王五', '5');
    await typeRow(page, 2, '13800000002', '李四', '20');
    await typeRow(page, 3, '13800000003', '赵六', '6');
    await page.getByRole('button', { name: '转账 (4)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
    const lines = page.getByTestId('progress-line');
    // Waiting for the first line makes sure the order is running before the view is closed.
    await expect(lines).toHaveCount(1);
    await page.getByRole('button', { name: '完成' }).click();
    const bar = page.getByTestId('order-busy');
    // the bar counts the results as they come
    await expect(bar).toContainText('转账进行中 1/4');
    await shot(page, 'running-bar');
    // Each count stands for only about a second, so the steps between these two checks must stay
    // short.
    await expect(bar).toContainText('转账进行中 2/4');
    // a second order is still refused while this one runs
    await page.getByRole('button', { name: '转账 (4)' }).click();
    await expect(page.getByTestId('toast')).toHaveText('上一笔转账尚未完成');

    await expect(lines).toHaveCount(0);
    // The wait is longer than the 1000 ms gap, so at least one more result arrives while the view
    // is closed.
    await page.waitForTimeout(1200);
    await bar.getByRole('button', { name: '查看' }).click();
    await expect(page.getByTestId('progress')).toBeVisible();
    // the lines that came while it was closed are there at once
    expect(await lines.count()).toBeGreaterThanOrEqual(2);
    await expect(lines.nth(0)).toHaveText('13800000001 张三 10 转账成功');
    await expect(lines.nth(1)).toHaveText('13800000000 王五 5 转账失败,账户不存在');
    // The bar gives way while the progress view is open.
    await expect(bar).toHaveCount(0);
    await page.getByRole('button', { name: '完成' }).click();

    // The view was closed again before the end, so the result comes as a toast; the long timeout
    // covers the results still to come.
    await expect(page.getByTestId('toast')).toHaveText('转账结束：成功 3 人 · 失败 1 人', { timeout: 15_000 });
    await expect(bar).toHaveCount(0);
    await shot(page, 'running-ended-toast');
    // the toast stays 3 s
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('toast')).toHaveText('转账结束：成功 3 人 · 失败 1 人');
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 3000 });
  } finally {
    // In finally, so the front is closed even when a check fails.
    await svc.close();
  }
});

test('the cashier\'s 取消 says "已取消付款" and opens no progress', async ({ page }) => {
  const orders = countOrders(page);
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, '13800000001', '张三', '10');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('toast')).toHaveText('已取消付款');
  await shot(page, 'pay-cancelled');
  // Checked after the toast has appeared, when the cancel has surely been handled; an earlier look
  // would prove nothing.
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 3000 });
  // the button is free again
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  // The order goes out before the cashier is confirmed, so the cancelled one counts too.
  expect(orders.n).toBe(2);
});
