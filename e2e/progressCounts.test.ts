/*
 * Checks how the progress view sums up an order while results arrive and after the last one: the
 * tally, the two-part bar, the marks on failed lines and the title colour. The first test pays
 * through a slowed service, so that passing states last long enough to be looked at; the second
 * looks at the end state of an order without failures. Colours and widths are taken from the
 * rendered page, so they hold whatever styles produce them.
 */
import { expect, type Locator, test } from '@playwright/test';
import { seedStore } from './helpers';
import { shot, typeRow } from './payer';
import { slowService } from './slowService';

/**
 * Written the way getComputedStyle reports a colour, because the strings are compared exactly; a
 * hex form would not match.
 */
const NEGATIVE = 'rgb(198, 40, 40)';
const POSITIVE = 'rgb(46, 125, 50)';
const TEXT = 'rgb(33, 33, 33)';
/**
 * Reads the colour once, at the moment of the call. Where a change is still to come, the caller
 * wraps it in expect.poll.
 */
const color = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
const width = (l: Locator) => l.evaluate((e) => e.getBoundingClientRect().width);

test('the counts and the bar follow every line; failed lines are marked', async ({ page, baseURL }) => {
  // results 700 ms apart, so the view can be seen mid-way
  const svc = await slowService(baseURL!, { firstMs: 0, gapMs: 700 });
  try {
    await seedStore(page, { firstRun: true }, svc.base + '/');
    // The four rows alternate between a payout that succeeds and one that fails. That gives one of
    // each after two results and two of each at the end.
    await typeRow(page, 0, '13800000001', '张三', '10');
    await typeRow(page, 1, '13800000000', '王五', '5');
    await typeRow(page, 2, '13800000002', '李四', '20');
    await typeRow(page, 3, '13800001111', '赵六', '6');
    await page.getByRole('button', { name: '转账 (4)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();

    // until the first line the box says the order is on its way
    const title = page.getByTestId('progress-title');
    await expect(page.getByTestId('progress-waiting')).toHaveText('正在转账…');
    await expect(page.getByTestId('progress-waiting').getByRole('progressbar')).toBeVisible();
    expect(await color(title)).toBe(TEXT);
    await shot(page, 'progress-waiting');

    const tally = page.getByTestId('progress-tally');
    const bar = page.getByTestId('progress').getByRole('progressbar');
    // Two of four results are in, hence 50 on the bar. The reads from here to the mid-way
    // screenshot look at the pause before the third result, which would change the tally and the
    // widths.
    await expect(tally).toHaveText('成功 1 人 · 失败 1 人 · 共 4 人');
    await expect(page.getByTestId('progress-waiting')).toHaveCount(0);
    await expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(await color(page.getByTestId('progress-failed'))).toBe(NEGATIVE);
    // the bar in two colours: a quarter paid, a quarter failed
    const whole = await width(bar);
    // Two digits allow a difference below 0.005, enough for sub-pixel rounding of the widths.
    expect((await width(page.getByTestId('bar-paid'))) / whole).toBeCloseTo(0.25, 2);
    expect((await width(page.getByTestId('bar-failed'))) / whole).toBeCloseTo(0.25, 2);
    // still running: the title keeps the text colour
    expect(await color(title)).toBe(TEXT);
    await shot(page, 'progress-midway');

    await expect(tally).toHaveText('成功 2 人 · 失败 2 人 · 共 4 人', { timeout: 15_000 });
    await expect(bar).toHaveAttribute('aria-valuenow', '100');
    const lines = page.getByTestId('progress-line');
    await expect(lines.last()).toHaveText('转账结束');
    // ended with failures: the title in the failure colour
    await expect.poll(() => color(title)).toBe(NEGATIVE);
    // the mark stands before the text, which stays as the service sent it
    await expect(lines.filter({ has: page.getByLabel('失败') })).toHaveText([
      '13800000000 王五 5 转账失败,账户不存在',
      '13800001111 赵六 6 转账失败,姓名不匹配',
    ]);
    // The other half of the check above: lines of successful payouts carry no mark.
    await expect(lines.filter({ hasText: '转账成功' }).getByLabel('失败')).toHaveCount(0);
  } finally {
    // Runs when an assertion fails too, so the slowed service does not outlive its test.
    await svc.close();
  }
});

test('an order that ends with none failed: a green title, the failed count in the text colour', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, '13800000001', '张三', '10');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束');
  await expect(page.getByTestId('progress-tally')).toHaveText('成功 1 人 · 失败 0 人 · 共 1 人');
  await expect.poll(() => color(page.getByTestId('progress-title'))).toBe(POSITIVE);
  expect(await color(page.getByTestId('progress-failed'))).toBe(TEXT);
  // The failed part of the bar is still in the page, since evaluate needs an element to measure,
  // but it takes up no width.
  expect(await width(page.getByTestId('bar-failed'))).toBe(0);
});
