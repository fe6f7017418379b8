// Input a user can really produce, in sizes and characters that break naive
// code: a huge pasted list, a huge note, names that look like markup or carry
// bidi and control characters, amounts at the edge of what a double holds.

import { expect, type Page, test } from '@playwright/test';
import { DEVELOPMENT_PAYLOAD_KEY } from '../core/settings';
import { readSlot, savedStore, seedStore } from './helpers';

/**
 * Returns once 确定 is clicked, without waiting for the rows to appear, so a caller's next assertion
 * has to be one that retries.
 */
async function paste(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(text);
  await page.getByRole('button', { name: '确定' }).click();
}

/**
 * A locator, not a value: each assertion looks the element up again and so sees the total as it
 * stands then.
 */
const total = (page: Page) => page.getByTestId('total');

// the most one import takes (more is refused on the paste page: e2e/pastePage.test.ts)
test('a pasted list of 20,000 entries: every row counted, and the screen still answers a keystroke', async ({
  page,
}) => {
  // The wait for the transfer button alone may take 30 s, so the whole test gets a longer limit.
  test.setTimeout(120_000);
  await seedStore(page, { firstRun: true });
  let list = '';
  // The padded index makes each account distinct and 11 digits long (i = 7 gives 13800000007).
  // Each amount is 1, so the total equals the number of rows and a lost row would show in it.
  for (let i = 0; i < 20_000; i++) list += `138${String(i).padStart(8, '0')} 名${i} 1,`;
  await paste(page, list);
  await expect(page.getByRole('button', { name: '转账 (20000)' })).toBeVisible({ timeout: 30_000 });
  await expect(total(page)).toHaveText('¥ 20000');
  const amount = page.getByTestId('adr-row').first().getByPlaceholder('金额');
  await amount.fill('2');
  // One row goes from 1 to 2, so 20000 becomes 20001. The short timeout is the real check here:
  // the total has to follow the edit within 2 s even with all the rows loaded.
  await expect(total(page)).toHaveText('¥ 20001', { timeout: 2_000 });
});

test('a note of 1 MB is cut to 200 characters on the sheet', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  // 1 << 20 is 1,048,576 characters. Each is a single UTF-16 unit, so the slice(0, 200) below
  // counts whole characters and cannot split one.
  const note = '注'.repeat(1 << 20);
  await page.getByRole('button', { name: '备注', exact: true }).click();
  await page.getByPlaceholder('在此输入转账备注(选填)').fill(note);
  await page.getByRole('button', { name: '确定' }).click();
  await paste(page, 'a 甲 5,');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await expect(page.getByTestId('note-line')).toHaveText('*备注: "' + note.slice(0, 200) + '"');
});

test.describe('amounts at the edge', () => {
  test.beforeEach(async ({ page }) => seedStore(page, { firstRun: true }));

  test('00000.1 counts as 0.1', async ({ page }) => {
    await paste(page, 'a 甲 00000.1,');
    await expect(total(page)).toHaveText('¥ 0.10');
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await expect(page.getByTestId('info-to-send')).toContainText('转账金额0.10 元');
  });

  test('1e308 is a number: its exact total is held, the button stays in reach and opens the sheet', async ({
    page,
  }) => {
    await paste(page, 'a 甲 1e308,');
    // The double nearest to 1e308 is not a round number. Written out it has 309 digits: the 22
    // spelled out here and 287 more.
    await expect(total(page)).toHaveText(/^¥ 1000000000000000010979\d{287}\s*$/);
    const button = page.getByRole('button', { name: '转账 (1)' });
    // A ratio of 1 demands the whole button inside the viewport, so a total of 309 digits may not
    // push even part of it off the screen.
    await expect(button).toBeInViewport({ ratio: 1 });
    await button.click();
    await expect(page.getByTestId('info-to-send')).toBeVisible();
  });

  // The sum, 2e308, lies above the largest double (about 1.8e308) and becomes Infinity, although
  // each amount alone is finite.
  test('two of 1e308 overflow: the total says so and nothing can be sent', async ({ page }) => {
    await paste(page, 'a 甲 1e308,b 乙 1e308,');
    await expect(total(page)).toHaveText('¥ Infinity');
    await page.getByRole('button', { name: '转账 (2)' }).click();
    // A count of 0 holds at once, before a sheet could have opened. The pause gives a wrongly
    // opened sheet time to show.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('info-to-send')).toHaveCount(0);
  });
});

test('odd names go to the service and come back as text; the payload key shows up nowhere', async ({ page }) => {
  // Collects what the page logs and the errors it throws. The listeners are attached before the
  // store is seeded, so messages from the app's start are caught too.
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => console.push('pageerror: ' + e.message));
  const names = ['😀王👨‍👩‍👧', '\u202e李四\u200f', '<img/src=x/onerror=window.__pwned=1>', '赵\u0007六', '<b>钱</b>'];
  await seedStore(page, { firstRun: true });
  await paste(page, names.map((n, i) => `1380000000${i + 1} ${n} ${i + 1},`).join(''));
  await page.getByRole('button', { name: `转账 (${names.length})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();

  // a bidi override in a name would show the rest of its line reversed, a
  // control shows nothing: the paste page takes in neither (the emoji's joiners stay)
  const taken = ['😀王👨‍👩‍👧', '李四', '<img/src=x/onerror=window.__pwned=1>', '赵六', '<b>钱</b>'];
  const lines = page.getByTestId('progress-line');
  // Given an array, toHaveText checks the number of lines and their order as well: five
  // recipients, then the closing line.
  await expect(lines).toHaveText([...taken.map((n, i) => `1380000000${i + 1} ${n} ${i + 1} 转账成功`), '转账结束']);
  await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
  // Had a name been parsed as HTML, its tags would have become img or b elements here. None may
  // exist, while the text above still shows the tags.
  await expect(page.getByTestId('progress').locator('img, b')).toHaveCount(0);
  await page.getByRole('button', { name: '完成' }).click();

  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  await screen.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  const detail = page.getByTestId('detail');
  for (const n of taken) await expect(detail).toContainText(n);
  await expect(detail.locator('img, b')).toHaveCount(0);
  // The onerror handler in the third name would set this to 1 if it ever ran.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  const stored = ((await readSlot(page)) as unknown[]).map((v) => String(v));
  const everything = [
    ...console,
    ...stored,
    await page.content(),
    await page.evaluate(
      () => document.body.innerText + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    ),
  ];
  // Shows that the stored values are readable text holding the names. Without it, the search for
  // the key below could pass merely because the store was in a form it cannot search.
  expect(
    stored.some((s) => s.includes('<img/src=x/onerror=window.__pwned=1>') && s.includes('13800000002,李四,2,')),
  ).toBe(true);
  // Filtering and comparing with an empty list, rather than asking for a boolean, makes a failure
  // print the texts that hold the key.
  expect(everything.filter((t) => t.includes(DEVELOPMENT_PAYLOAD_KEY))).toEqual([]);
  expect(console.filter((t) => t.startsWith('pageerror'))).toEqual([]);
});
