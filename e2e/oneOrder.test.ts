import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';
import { shot, typeRow } from './payer';
import { slowService } from './slowService';

/** Opens the app at `base`, starts an order of one recipient and gives the busy bar. */
async function startOrder(page: Page, base: string) {
  await seedStore(page, { firstRun: true }, base + '/');
  await typeRow(page, 0, '13800000001', '张三', '10');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  return page.getByTestId('order-busy');
}

// a service that waits 5 s before its payment message
test('while an order waits for its payment message a second one is refused', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const svc = await slowService(baseURL!, { firstMs: 5000 });
  try {
    const bar = await startOrder(page, svc.base);
    await expect(bar).toContainText('正在创建订单…');
    await shot(page, 'busy-bar');

    await page.getByRole('button', { name: '转账 (1)' }).click();
    await expect(page.getByTestId('toast')).toHaveText('上一笔转账尚未完成');
    await expect(page.getByRole('button', { name: '开始转账' })).toHaveCount(0);

    // the payment message: the bar goes before the cashier shows
    const cashier = page.getByTestId('cashier');
    await expect(cashier).toBeVisible({ timeout: 15_000 });
    await expect(bar).toHaveCount(0);
    expect(svc.state.orders).toBe(1);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束');
    await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
    await page.getByRole('button', { name: '完成' }).click();

    // once the answer has ended the button opens the sheet again
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await expect(page.getByRole('button', { name: '开始转账' })).toBeVisible();
    expect(svc.state.orders).toBe(1);
  } finally {
    await svc.close();
  }
});

test('取消 on the busy bar ends the waiting order: no cashier, and the button works again', async ({
  page,
  baseURL,
}) => {
  const svc = await slowService(baseURL!, { firstMs: 3000 });
  try {
    const bar = await startOrder(page, svc.base);
    await bar.getByRole('button', { name: '取消' }).click();
    await expect(bar).toHaveCount(0);
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await expect(page.getByRole('button', { name: '开始转账' })).toBeVisible();
    // the held payment message's time comes after 3 s: it must open nothing
    await expect.poll(() => svc.state.piecesDue, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('cashier')).toHaveCount(0);
    expect((await savedStore(page)).randomStr).toBeUndefined();
  } finally {
    await svc.close();
  }
});
