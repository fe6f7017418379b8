import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';
import { countOrders, shot, typeRow } from './payer';

async function pay(page: Page, count: number) {
  await page.getByRole('button', { name: `转账 (${count})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

test('the same list again asks first; 取消 sends nothing; one amount changed asks nothing', async ({ page }) => {
  const orders = countOrders(page);
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, '13800000001', '张三', '10.5');
  await typeRow(page, 1, 'li@example.com', '李四', '20');
  await pay(page, 2);
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束');
  await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
  const record = ((await savedStore(page)).transList as { Gmt_payment: string }[])[0];
  await page.getByRole('button', { name: '完成' }).click();

  await pay(page, 2);
  const dialog = page.getByRole('dialog', { name: '可能重复付款' });
  await expect(dialog).toContainText(`这些收款人在 ${record.Gmt_payment} 已成功转账 2 人，共 30.50 元。`);
  await shot(page, 'repeat-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(orders.n).toBe(1);
  // 取消 ended the try: the button opens the sheet again
  await page.getByTestId('adr-row').nth(1).getByPlaceholder('金额').fill('21');
  await pay(page, 2);
  await expect(page.getByTestId('cashier')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '可能重复付款' })).toHaveCount(0);
  expect(orders.n).toBe(2);
});

test('a pending order whose outcome is unknown asks first; 仍要转账 sends the order', async ({ page }) => {
  const orders = countOrders(page);
  // its query cannot be answered, so the order stays pending
  await page.route('**/Query', (r) => r.abort('connectionrefused'));
  await seedStore(page, { firstRun: true, randomStr: 'R-unknown' });
  await typeRow(page, 0, '13800000001', '张三', '1');
  await pay(page, 1);
  const dialog = page.getByRole('dialog', { name: '可能重复付款' });
  await expect(dialog).toContainText('上一笔转账的结果尚未确认，请先到转账记录查看。');
  expect(orders.n).toBe(0);
  await dialog.getByRole('button', { name: '仍要转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(1);
});
