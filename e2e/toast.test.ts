/*
 * Measures the toast as the browser lays it out, to check wrapping, the three-line limit and a
 * line break in a service's text. Two tests get their notice from a refused amount, the third from
 * a faked service answer; toastBox then turns the box's height into a line count.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedStore } from './helpers';

/**
 * Both sizes must match the toast's styling, since lines are derived from height: a clientHeight
 * of 80 gives (80 - 20) / 20 = 3.
 */
const LINE_PX = 20;
const PADDING_PX = 20;

async function refuseSmallAmount(page: Page, name: string) {
  await seedStore(page, { firstRun: true });
  const row = page.getByTestId('adr-row').nth(0);
  await row.getByPlaceholder('手机号/邮箱').fill('13800000001');
  await row.getByPlaceholder('姓名').fill(name);
  await row.getByPlaceholder('金额').fill('0.05');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

/** Lines the toast's box shows, and whether any of its text is cut off. */
async function toastBox(page: Page) {
  const t = page.getByTestId('toast');
  await expect(t).toBeVisible();
  return t.evaluate(
    (el, [LINE, PADDING]) => ({
      lines: Math.round((el.clientHeight - PADDING) / LINE),
      cut: el.scrollHeight > el.clientHeight + 1,
      text: el.textContent,
    }),
    [LINE_PX, PADDING_PX],
  );
}

test('a long name wraps the notice, so its reason after the name stays in view', async ({ page }) => {
  const name = '深圳市前海某某供应链管理有限公司第一分公司';
  await refuseSmallAmount(page, name);
  const box = await toastBox(page);
  // textContent is whole even when the box hides part of it, so this check needs the one on cut
  // beside it.
  expect(box.text).toBe(`${name}的金额不能小于0.1元`);
  expect(box.lines).toBeGreaterThanOrEqual(2);
  expect(box.lines).toBeLessThanOrEqual(3);
  expect(box.cut).toBe(false);
  await page.screenshot({ path: 'test-results/toast-long-name.png', animations: 'disabled' });
});

test('a notice longer than three lines is cut at the third', async ({ page }) => {
  await refuseSmallAmount(page, '很长的名字'.repeat(20));
  const box = await toastBox(page);
  expect(box.lines).toBe(3);
  expect(box.cut).toBe(true);
});

test('a service text with a line break shows on one line', async ({ page }) => {
  await page.route('**/AppPay', (r) =>
    r.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'error,第一行\n第二行' }),
  );
  await seedStore(page, { firstRun: true });
  const row = page.getByTestId('adr-row').nth(0);
  await row.getByPlaceholder('手机号/邮箱').fill('13800000001');
  await row.getByPlaceholder('姓名').fill('张三');
  await row.getByPlaceholder('金额').fill('1');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  const box = await toastBox(page);
  expect(box.lines).toBe(1);
  // box.text is the raw textContent, so a line break left in it would fail here, whereas
  // toHaveText would fold it into a space.
  expect(box.text).toBe('第一行 第二行');
});
