// The home page on a low screen and a narrow one, and the dark scheme.

import { expect, type Locator, test } from '@playwright/test';
import { seedStore } from './helpers';
import { shot } from './payer';

/**
 * Coordinates are relative to the viewport, so they change as the page scrolls. Playwright gives
 * null for an element that is not visible, and the test then fails on reading a side.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * Builds n entries, each ended by a comma: i = 0 gives "13800002220 收款人0 1,". The padding digit is
 * 2, so the accounts differ only up to n = 20; i = 20 would give 13800002220 again.
 */
const paste = (n: number) =>
  Array.from({ length: n }, (_, i) => `1380000${String(i).padStart(4, '2')} 收款人${i} ${i + 1},`).join('');

test.describe('landscape, 844 x 390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the home page scrolls as a whole; the editor keeps three rows and the button stays in view', async ({
    page,
  }) => {
    await seedStore(page, { firstRun: true });
    await page.getByRole('button', { name: '批量导入' }).click();
    // Eight rows of 49 would take 392 px, more than the whole 390 px screen, so the list has to
    // cut itself down.
    await page.getByPlaceholder('粘贴地址列表').fill(paste(8));
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '转账 (8)' })).toBeVisible();
    const list = page.getByTestId('adr-list');
    // three rows of 49 and the box's lines
    expect(Math.round((await box(list)).height)).toBe(149);
    const home = page.getByTestId('home');
    const [scroll, client] = await home.evaluate((e) => [e.scrollHeight, e.clientHeight]);
    // Without this overflow the scroll below would move nothing and the positions checked after it
    // would prove little.
    expect(scroll).toBeGreaterThan(client);
    await shot(page, 'layout-landscape-top');
    // The browser clamps the target to the lowest position it can reach. The boxes below are
    // measured only after this, since they depend on it.
    await home.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // the title has scrolled away, the whole editor box is on screen, the bar keeps its place
    expect((await box(page.getByText('批量转账'))).y).toBeLessThan(0);
    const l = await box(list);
    expect(l.y).toBeGreaterThanOrEqual(0);
    // The list has to end at 322 or above, not merely inside the 390 px screen.
    expect(l.y + l.height).toBeLessThanOrEqual(390 - 68);
    const button = await box(page.getByRole('button', { name: '转账 (8)' }));
    expect(button.y + button.height).toBeLessThanOrEqual(390);
    await shot(page, 'layout-landscape-scrolled');
  });
});

test.describe('360 px wide', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a 20-character e-mail account shows whole in its field', async ({ page }) => {
    await seedStore(page, { firstRun: true });
    const account = page.getByPlaceholder('手机号/邮箱').first();
    const mail = 'wangxiaoming@163.com';
    expect(mail).toHaveLength(20);
    await account.fill(mail);
    await page.getByPlaceholder('姓名').first().fill('王小明');
    await page.getByPlaceholder('金额').first().fill('3500');
    // A field's scrollWidth passes its clientWidth when its text does not fit, so a value no
    // larger means that nothing is cut off.
    const [scroll, client] = await account.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(scroll).toBeLessThanOrEqual(client);
    // the name and the amount keep room for their text too
    for (const f of ['姓名', '金额']) {
      const el = page.getByPlaceholder(f).first();
      const [s, c] = await el.evaluate((e) => [e.scrollWidth, e.clientWidth]);
      expect(s, f).toBeLessThanOrEqual(c);
    }
    await shot(page, 'layout-360-mail');
  });
});

test.describe('the system in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen takes the dark tokens; light text on a dark page', async ({ page }) => {
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so they can
    // be compared as exact strings.
    const bg = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);
    const fg = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
    // One paid and one failed entry: the failed one, of 5, accounts for "失败 1 人 · 共 5 元" on the
    // records screen.
    await seedStore(page, {
      firstRun: true,
      transList: [
        {
          Gmt_payment: '2026-12-19 20:05:31',
          BuyerPayMoney: 15.12,
          Success: ['13800000001,张三,10,T1'],
          Failed: ['13800000000,王五,5,0'],
        },
      ],
    });
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await bg(page.getByTestId('home'))).toBe('rgb(18, 18, 18)');
    expect(await fg(page.getByTestId('total'))).toBe('rgb(230, 230, 230)');
    // the transfer button inverts: a light pill with dark text
    const transfer = page.getByRole('button', { name: '转账 (0)' });
    expect(await bg(transfer)).toBe('rgb(230, 230, 230)');
    expect(await fg(transfer)).toBe('rgb(18, 18, 18)');
    await shot(page, 'dark-home');

    await page.getByRole('button', { name: '转账记录' }).click();
    const records = page.locator('[data-route=page]');
    await expect(records.getByTestId('failed-line')).toHaveText('失败 1 人 · 共 5 元');
    expect(await fg(records.getByTestId('failed-line'))).toBe('rgb(255, 107, 107)');
    // Only white is ruled out here; the exact shade is left open.
    expect(await bg(records)).not.toBe('rgb(255, 255, 255)');
    await shot(page, 'dark-records');
  });
});
