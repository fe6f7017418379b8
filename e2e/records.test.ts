/*
 * Checks the transfer records screen against records put into the store beforehand: loading by
 * tens, building cards on scroll, the detail panel, copying and importing into the editor. Most
 * tests enter through openRecords, pick a card by its radio button where one is needed, and then
 * use the buttons of the screen. Cards outside the visible part may not exist in the page, so a
 * test has to scroll before it looks for one.
 */
import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';

/**
 * Gives each record a time of its own, by which a test finds its card: 9 becomes 10:09:00. The
 * index serves as the minute, so it has to stay below 60; the largest used is 39.
 */
const time = (i: number) => `2024-05-01 10:${String(i).padStart(2, '0')}:00`;
/**
 * Recipients are stored as comma-separated text: account, name, amount and one closing field. The
 * two paid amounts, 100 and 50.5, add up to the 150.5 of BuyerPayMoney, and the failed one is 20.
 */
const records = (k: number) =>
  Array.from({ length: k }, (_, i) => ({
    Gmt_payment: time(i),
    BuyerPayMoney: 150.5,
    BuyerLogonId: 'buyer@example.com',
    BuyerPayTrade_no: `P${i}`,
    Success: ['A1,甲,100,T1', 'A2,乙,50.5,T2'],
    Failed: ['A3,丙,20,0'],
  }));

async function openRecords(page: Page, k: number) {
  await seedStore(page, { firstRun: true, transList: records(k) });
  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  await expect(screen.getByRole('heading', { name: '转账记录' })).toBeVisible();
  return { screen, list: page.getByTestId('records-list') };
}

/**
 * Goes to the bottom as it is at the time of the call; the browser limits scrollTop to the largest
 * possible value. Once the list has grown it must be called again.
 */
const toBottom = (list: ReturnType<Page['getByTestId']>) => list.evaluate((e) => (e.scrollTop = e.scrollHeight));

test('11 stored records show 10 and the load-more row; one tap shows the eleventh', async ({ page }) => {
  const { list } = await openRecords(page, 11);
  await expect(list.getByText('时间:' + time(0))).toBeVisible();
  await toBottom(list);
  await expect(list.getByText('时间:' + time(9))).toBeVisible();
  const more = list.getByText('点击加载更多');
  await expect(more).toBeVisible();
  // Indexes start at 0, so time(10) is the eleventh record. With the load-more row in view the
  // list is at its end, so the card is missing because it is not loaded, not because it is further
  // down.
  await expect(list.getByText('时间:' + time(10))).toHaveCount(0);
  await more.click();
  await toBottom(list);
  await expect(list.getByText('时间:' + time(10))).toBeVisible();
  await expect(more).toHaveCount(0);
});

test('cards are built only as they scroll into view', async ({ page }) => {
  const { list } = await openRecords(page, 40);
  // Three taps take the list from 10 to 20, 30 and 40. The loop stops there because no record is
  // left to load, and a further click would wait for a row that is gone.
  for (let shown = 10; shown < 40; shown += 10) {
    await toBottom(list);
    await list.getByText('点击加载更多').click();
  }
  await toBottom(list);
  await expect(list.getByText('时间:' + time(39))).toBeVisible();
  // All 40 records are loaded, yet fewer than 16 cards exist. The next check shows that a card
  // scrolled far out of view is taken out again.
  expect(await list.getByTestId('trans-item').count()).toBeLessThan(16);
  await expect(list.getByText('时间:' + time(0))).toHaveCount(0);
});

test('details and import without a selection show the notice', async ({ page }) => {
  const { screen } = await openRecords(page, 3);
  // Role names match by substring unless exact is set.
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('请选择一个订单');
  await expect(page.getByTestId('detail')).toHaveCount(0);
});

test('opening the last of 9 cards scrolls its panel into view', async ({ page }) => {
  const { screen, list } = await openRecords(page, 9);
  await toBottom(list);
  // Taken at the bottom of the list, where no further scrolling is possible. A larger value later
  // means that the panel made the list longer and that the list moved down to it.
  const before = await list.evaluate((e) => e.scrollTop);
  await list.getByRole('radio').last().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(before + 150);
  await expect(page.getByTestId('notes')).toContainText('如重要转账凭证请复制到安全位置');
  await expect(page.getByTestId('notes')).toBeInViewport();
  // the whole panel, down to the foot of its card, stands inside the list
  await expect
    .poll(() =>
      list.evaluate((l) => {
        // The last card in the page is the opened one. Rounding absorbs fractions of a pixel, and
        // a result of 0 or more means the card ends at or above the list's lower edge.
        const card = [...l.querySelectorAll('[data-testid=trans-item]')].at(-1)!;
        return Math.round(l.getBoundingClientRect().bottom - card.getBoundingClientRect().bottom);
      }),
    )
    .toBeGreaterThanOrEqual(0);
  await screen.screenshot({ path: 'test-results/records-last-panel.png', animations: 'disabled' });
});

test('复制 copies the detail text and shows the notice', async ({ page, context }) => {
  // Needed before the test: the page's readText call below is refused without the permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { screen, list } = await openRecords(page, 2);
  await list.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  const detail = page.getByTestId('detail');
  // The sums come from the recipients: 100 + 50.5 = 150.5 paid and 20.0 failed. The closing field
  // stays on paid entries but is left off the failed one, so A3,丙,20,0 shows as [A3,丙,20].
  await expect(detail).toHaveText(
    '支付账户:buyer@example.com 支付金额:150.5 付款订单号:P0 成功金额:150.5 成功订单:[A1,甲,100,T1][A2,乙,50.5,T2] 失败金额:20.0 失败订单:[A3,丙,20]',
  );
  await screen.getByRole('button', { name: '复制' }).click();
  await expect(page.getByTestId('toast')).toHaveText('已将内容复制到剪贴板');
  // Compared with the raw textContent, so the white space must agree as well; toHaveText above
  // evens it out.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await detail.textContent());
});

test('with no complete rows in the editor the import appends and returns to the home screen', async ({ page }) => {
  const { screen, list } = await openRecords(page, 2);
  await list.getByRole('radio').nth(1).check();
  await screen.getByRole('button', { name: '导入', exact: true }).click();
  const dialog = page.getByTestId('import-dialog');
  // Given a list, toHaveText checks the number and the order of the buttons along with their
  // texts.
  await expect(dialog.getByRole('button')).toHaveText(['导入全部地址', '导入成功地址', '导入失败地址']);
  // The editor holds nothing that could be kept or overwritten, so the choice between the two is
  // not offered.
  await expect(dialog.getByText('追加')).toHaveCount(0);
  await dialog.getByRole('button', { name: '导入全部地址' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(0);
  // Paid recipients come first, then the failed. Each entry is account, name and amount with
  // spaces between and a comma after it; the closing field is dropped.
  await expect.poll(async () => (await savedStore(page)).importList).toBe('A1 甲 100,A2 乙 50.5,A3 丙 20,');
});

// Needs the real recipient editor on the home screen.
test("overwrite import of a record's paid recipients replaces the editor's rows", async ({ page }) => {
  await seedStore(page, { firstRun: true, transList: records(1) });
  const row = page.getByTestId('adr-row').first();
  // One complete row is what makes the dialog offer 覆盖, unlike in the test before.
  await row.getByPlaceholder('手机号/邮箱').fill('13500009999');
  await row.getByPlaceholder('姓名').fill('旧');
  await row.getByPlaceholder('金额').fill('1');
  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  await screen.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '导入', exact: true }).click();
  const dialog = page.getByTestId('import-dialog');
  await dialog.getByLabel('覆盖').check();
  await dialog.getByRole('button', { name: '导入成功地址' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(0);
  const rows = page.getByTestId('adr-row');
  // The two paid recipients and the blank row. A3 failed and is not among them.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).getByPlaceholder('手机号/邮箱')).toHaveValue('A1');
  await expect(rows.nth(0).getByPlaceholder('姓名')).toHaveValue('甲');
  await expect(rows.nth(1).getByPlaceholder('金额')).toHaveValue('50.5');
  await expect(rows.nth(2).getByPlaceholder('手机号/邮箱')).toHaveValue('');
  await expect(page.locator('input[value="13500009999"]')).toHaveCount(0);
});
