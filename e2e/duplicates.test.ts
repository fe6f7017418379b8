/*
 * Types three rows, two of which name one account in different spelling, and follows the duplicate
 * mark from the rows to the confirmation sheet and away again once the account changes.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './helpers';
import { shot, typeRow } from './payer';

test('rows that pay one account are marked, and the sheet says how many accounts repeat', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, 'li@example.com', '李四', '20');
  await typeRow(page, 1, '13800000001', '张三', '10');
  await typeRow(page, 2, ' Li@Example.COM', '李四', '5');
  const rows = page.getByTestId('adr-row');
  const marked = rows.filter({ has: page.getByLabel('账号重复') });
  // Case and the leading space do not count, so rows 0 and 2 match. That makes two marked rows but
  // one repeated account on the sheet.
  await expect(marked).toHaveCount(2);
  await expect(rows.nth(1).getByLabel('账号重复')).toHaveCount(0);
  await shot(page, 'duplicate-row');

  await page.getByRole('button', { name: '转账 (3)' }).click();
  await expect(page.getByTestId('info-to-send')).toContainText('其中 1 个收款账号重复');
  await shot(page, 'duplicate-sheet');
  // nothing is blocked
  await expect(page.getByRole('button', { name: '开始转账' })).toBeEnabled();
  await page.keyboard.press('Escape');

  // the mark goes when the account changes
  await rows.nth(2).getByPlaceholder('手机号/邮箱').fill('wang@example.com');
  // The locator is evaluated anew here, so it sees the changed row.
  await expect(marked).toHaveCount(0);
  await page.getByRole('button', { name: '转账 (3)' }).click();
  await expect(page.getByTestId('info-to-send')).not.toContainText('收款账号重复');
});
