/*
 * Checks how text typed into the editor is cleaned or refused, and how a long note is cut.
 * Accounts lose white space and commas while typing and names lose commas, but a space in a name
 * stays until 开始转账 refuses it. The tests watch the field values, the toast and the note on the
 * sheet, and in the refused case that no order goes out.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './helpers';
import { countOrders, shot, typeRow } from './payer';

test('the account drops white space and commas as typed, the name drops commas', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  const row = page.getByTestId('adr-row').nth(0);
  const account = row.getByPlaceholder('手机号/邮箱');
  // Typed key by key, so the cleaning runs after each character as it does for a user. The
  // full-width comma goes as well as the plain one.
  await account.pressSequentially('138 0000,0001，');
  await expect(account).toHaveValue('13800000001');
  // a character typed in the middle lands where the caret was
  await account.press('Home');
  // The space is dropped without moving the caret to the end, so the 9 lands in front.
  await account.pressSequentially(' 9');
  await expect(account).toHaveValue('913800000001');
  const name = row.getByPlaceholder('姓名');
  await name.pressSequentially('张,三，');
  await expect(name).toHaveValue('张三');
  // a space typed into a name stays: the transfer button names it
  await name.fill('张 三');
  await expect(name).toHaveValue('张 三');
});

test('开始转账 refuses a name with a space, in the first-failing-row order, and sends nothing', async ({ page }) => {
  const orders = countOrders(page);
  await seedStore(page, { firstRun: true });
  // Both rows are at fault, the second with an amount below 0.1, but the toast speaks of the first
  // one.
  await typeRow(page, 0, '13800000001', '张 三', '10');
  await typeRow(page, 1, '13800000002', '李四', '0.05');
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('张 三的账号或姓名含有空格或逗号，请检查');
  await shot(page, 'row-breaks-toast');
  // The old toast has to be gone first, so that the text checked further down belongs to the
  // second attempt.
  await expect(toast).toHaveCount(0, { timeout: 3000 });
  expect(orders.n).toBe(0);

  // mended, the next row's small amount comes next
  await page.getByTestId('adr-row').nth(0).getByPlaceholder('姓名').fill('张三');
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect(toast).toHaveText('李四的金额不能小于0.1元');
  expect(orders.n).toBe(0);
});

test('a note cut at 200 units keeps its last emoji whole or leaves it out', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  // Lengths are in UTF-16 units: the thumb takes two and its skin tone two more. A plain cut at
  // 200 would split the tone in the middle. The b shows that text after the dropped emoji does not
  // move up into the free space.
  const note = 'a'.repeat(197) + '👍🏽' + 'b';
  await page.getByRole('button', { name: '备注', exact: true }).click();
  await page.getByPlaceholder('在此输入转账备注(选填)').fill(note);
  await page.getByRole('button', { name: '确定' }).click();
  await typeRow(page, 0, '13800000001', '张三', '10');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  // 197 + 4 units would be 201: the emoji with its tone goes whole
  await expect(page.getByTestId('note-line')).toHaveText('*备注: "' + 'a'.repeat(197) + '"');
});
