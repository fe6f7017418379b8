/*
 * Drives the bulk-import field in the browser with lists in several shapes: tab-separated rows,
 * lines without commas, CSV and comma-ended entries. Each test opens the app through seedStore,
 * fills the field and checks the preview of how many recipients would be imported. Several then
 * confirm and compare the transfer button's count and the total with that preview. The clipboard
 * tests set the browser's permission first, because it decides whether the paste button fills the
 * field or shows advice. No order is sent, so the tests share nothing but the sample rows.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './helpers';
import { shot } from './payer';

/**
 * Five rows, with accounts given as phone numbers and one as an e-mail address. The amounts add up
 * to 10 + 20.5 + 30 + 40 + 50 = 150.50, the total expected after import.
 */
const SHEET = [
  '13800000001\t张三\t10',
  '13800000002\t李四\t20.5',
  'li@example.com\t王五\t30',
  '13800000004\t赵六\t40',
  '13800000005\t钱七\t50',
].join('\n');

test('five spreadsheet rows: 确定 alone imports the five, and a table says nothing of commas', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  await field.fill(SHEET);
  await expect(page.getByText('将导入 5 位收款人')).toBeVisible();
  // Tabs already mark the text as a table, so no choice between readings may be offered.
  await expect(page.getByTestId('paste-both')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '按行导入' })).toHaveCount(0);
  await shot(page, 'paste-by-lines');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '转账 (5)' })).toBeVisible();
  await expect(page.getByTestId('total')).toHaveText('¥ 150.50 ');
});

test('one recipient a line without commas: both readings are shown and 确定 takes the larger', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  // Two spaces in place of each tab leave neither tabs nor commas, which makes the text ambiguous:
  // five recipients if lines separate them, one if commas do. Confirming must follow the reading
  // with five.
  await field.fill(SHEET.replace(/\t/g, '  '));
  await expect(page.getByText('将导入 5 位收款人')).toBeVisible();
  await expect(page.getByTestId('paste-both')).toHaveText('按行读取 5 位 · 按逗号读取 1 位');
  await expect(page.getByRole('button', { name: '按行导入' })).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '转账 (5)' })).toBeVisible();
  await expect(page.getByTestId('total')).toHaveText('¥ 150.50 ');
});

test('a CSV with a header and quoted thousands imports every row; a row it cannot carry is named first', async ({
  page,
}) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  // The header counts neither as a recipient nor as a failure. The second data row has a space
  // inside its name and is the one reported, leaving 1,000.00 + 30.5 = 1030.50. The quoted comma
  // must not split the first amount.
  await field.fill(
    ['账号,姓名,金额', '13800000001,张三,"1,000.00"', '13800000002,李 四,20', '"li@example.com","王五",30.5'].join(
      '\n',
    ),
  );
  await expect(page.getByText('将导入 2 位收款人')).toBeVisible();
  await expect(page.getByText('1 行无法导入')).toBeVisible();
  await expect(page.getByTestId('paste-first-unreadable')).toHaveText('13800000002,李 四,20');
  await shot(page, 'paste-csv-unreadable');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '转账 (2)' })).toBeVisible();
  await expect(page.getByTestId('total')).toHaveText('¥ 1030.50 ');
  // The amount reaches its input without quotes or thousands separator.
  await expect(page.getByPlaceholder('金额').first()).toHaveValue('1000.00');
});

test('the hint names the three columns', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  await expect(page.getByTestId('copy-hint')).toContainText('也可粘贴表格中的三列：账号、姓名、金额');
});

test.describe('粘贴', () => {
  test('puts the clipboard in the field', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedStore(page, { firstRun: true });
    // The text is passed as an argument because the callback runs in the page, where the test's
    // constants do not exist.
    await page.evaluate((t) => navigator.clipboard.writeText(t), SHEET);
    await page.getByRole('button', { name: '批量导入' }).click();
    const field = page.getByPlaceholder('粘贴地址列表');
    // Text already in the field shows that pasting replaces the content instead of adding to it.
    await field.fill('old text');
    // Names match by substring by default; `exact` keeps other buttons whose label merely contains
    // this word from matching too.
    await page.getByRole('button', { name: '粘贴', exact: true }).click();
    await expect(field).toHaveValue(SHEET);
    await expect(page.getByText('将导入 5 位收款人')).toBeVisible();
  });

  test('a refused clipboard says how to paste instead, for 2 s', async ({ page, context }) => {
    await context.clearPermissions();
    await seedStore(page, { firstRun: true });
    await page.getByRole('button', { name: '批量导入' }).click();
    const field = page.getByPlaceholder('粘贴地址列表');
    await field.fill('kept');
    await page.getByRole('button', { name: '粘贴', exact: true }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('无法读取剪贴板，请长按输入框粘贴');
    // A refusal must leave what was typed before untouched.
    await expect(field).toHaveValue('kept');
    await shot(page, 'paste-refused');
    // The limit lies above the 2 s of the title to leave room for a slow run.
    await expect(toast).toBeHidden({ timeout: 3500 });
  });
});

test('a last entry without its comma is named, and "补上逗号" keeps it', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  // The second entry has no closing comma, so one of the two is counted until the comma is added.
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
  // An entry with the amount 0 is not counted and the number stays at 2; the next one, with 3,
  // raises it to 3.
  await page.keyboard.type(' a b 0,');
  await expect(page.getByText('将导入 2 位收款人')).toBeVisible();
  await page.keyboard.type('c d 3,');
  await expect(page.getByText('将导入 3 位收款人')).toBeVisible();
});
