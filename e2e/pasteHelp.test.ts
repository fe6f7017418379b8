import { expect, test } from '@playwright/test';
import { seedStore } from './helpers';
import { shot } from './payer';

const SHEET = [
  '13800000001\t张三\t10',
  '13800000002\t李四\t20.5',
  'li@example.com\t王五\t30',
  '13800000004\t赵六\t40',
  '13800000005\t钱七\t50',
].join('\n');

test('five spreadsheet rows: the count says 1, "按行导入" makes it 5, and 确定 imports the five', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  await field.fill(SHEET);
  await expect(page.getByText('将导入 1 位收款人')).toBeVisible();
  await shot(page, 'paste-by-lines');
  await page.getByRole('button', { name: '按行导入' }).click();
  await expect(field).toHaveValue(
    '13800000001 张三 10,13800000002 李四 20.5,li@example.com 王五 30,13800000004 赵六 40,13800000005 钱七 50,',
  );
  await expect(page.getByText('将导入 5 位收款人')).toBeVisible();
  await expect(page.getByRole('button', { name: '按行导入' })).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '转账 (5)' })).toBeVisible();
  await expect(page.getByTestId('total')).toHaveText('¥ 150.50 ');
});

test('a last entry without its comma is named, and "补上逗号" keeps it', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  await field.fill('13800000001 张三 10, 13800000002 李四 20');
  await expect(page.getByText('将导入 1 位收款人')).toBeVisible();
  await expect(page.getByText('最后一项缺少逗号，将被忽略')).toBeVisible();
  await shot(page, 'paste-last-comma');
  await page.getByRole('button', { name: '补上逗号' }).click();
  await expect(field).toHaveValue('13800000001 张三 10, 13800000002 李四 20,');
  await expect(page.getByText('将导入 2 位收款人')).toBeVisible();
  await expect(page.getByText('最后一项缺少逗号，将被忽略')).toHaveCount(0);
  // typing on updates the count
  await field.press('End');
  await page.keyboard.type(' a b 0,');
  await expect(page.getByText('将导入 2 位收款人')).toBeVisible();
  await page.keyboard.type('c d 3,');
  await expect(page.getByText('将导入 3 位收款人')).toBeVisible();
});
