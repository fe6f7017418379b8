// What a screen reader, a keyboard or a thumb meets: names on every icon
// button, only the top route reachable, a hint that can be read, taps that
// land, and a screen whose file cannot be fetched.

import { expect, type Page, test } from '@playwright/test';
import { seedStore } from './helpers';

/**
 * closest starts at the element itself, so this is true when the element or any ancestor carries
 * the inert attribute.
 */
const inert = (page: Page, testId: string) => page.getByTestId(testId).evaluate((e) => e.closest('[inert]') !== null);

test('every icon button has its name', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  for (const name of ['客服', '隐私政策', '备注', '转账记录', '删除']) {
    await expect(page.getByRole('button', { name, exact: true }), name).toBeVisible();
  }
  for (const open of ['批量导入', '转账记录']) {
    await page.getByRole('button', { name: open, exact: true }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    // Waits until the opened page is gone, so that the next turn's click lands on the home screen
    // and finds a single 返回 button.
    await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
  }
});

test('what lies under the top route is inert, and comes back when the route closes', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  expect(await inert(page, 'home')).toBe(false);

  await page.getByRole('button', { name: '转账记录' }).click();
  await expect(page.getByRole('heading', { name: '转账记录' })).toBeVisible();
  expect(await inert(page, 'home')).toBe(true);
  // the keyboard never reaches the home screen under the page
  for (let i = 0; i < 8; i++) {
    // Focus may leave the document's controls altogether and rest on the body; that passes too,
    // since the body has no home ancestor.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="home"]'))).toBe(false);
  }
  await page.getByRole('button', { name: '返回', exact: true }).click();
  expect(await inert(page, 'home')).toBe(false);

  // A dialog has to shut off the home screen just as a full page does.
  await page.getByRole('button', { name: '客服', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await inert(page, 'home')).toBe(true);
});

for (const colorScheme of ['light', 'dark'] as const)
  test(`the paste format hint reads at 4.5 : 1 or more, ${colorScheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await seedStore(page, { firstRun: true });
    await page.getByRole('button', { name: '批量导入' }).click();
    const ratio = await page.getByTestId('copy-hint').evaluate((e) => {
      // Takes the first three numbers of a computed "rgb(…)" or "rgba(…)" text; an alpha value is
      // dropped, so the colour is treated as opaque.
      const rgb = (c: string) =>
        c
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
      // weighted. White gives 1, black 0.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The hint may have no background of its own, so the walk climbs to the nearest ancestor
      // that is not fully transparent; with none, white is assumed.
      let bg: Element | null = e;
      while (bg && getComputedStyle(bg).backgroundColor.replace(/\s/g, '') === 'rgba(0,0,0,0)') bg = bg.parentElement;
      const [a, b] = [
        lum(rgb(getComputedStyle(e).color)),
        lum(rgb(bg ? getComputedStyle(bg).backgroundColor : 'rgb(255,255,255)')),
      ];
      // The lighter colour goes on top whichever it is, so one formula serves both schemes: black
      // on white gives 1.05 / 0.05 = 21.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

test('the "@" and dustbin buttons look 30 px but take taps on 44 x 44 px', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  for (const name of ['客服', '删除']) {
    const button = page.getByRole('button', { name, exact: true });
    const box = (await button.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)], name).toEqual([30, 30]);
    // the widest run of taps across the button's middle, and the tallest down it, that reach it
    const [wide, tall] = await button.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // Counts the 1 px steps from the centre that still hit the button or something inside it,
      // sampling pixel middles and stopping at 40. An area no larger than the 30 px box would give
      // 15 + 15 = 30; 44 needs 22 each way.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 40 && b.contains(document.elementFromPoint(cx + dx * (n + 0.5), cy + dy * (n + 0.5)))) n++;
        return n;
      };
      return [reach(-1, 0) + reach(1, 0), reach(0, -1) + reach(0, 1)];
    });
    expect(Math.min(wide, tall), name).toBeGreaterThanOrEqual(44);
  }
});

test('the sandbox cashier is a dialog named by its title', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  // One complete row is enough to enable the transfer, and its count shows in the button's "(1)".
  const row = page.getByTestId('adr-row').first();
  await row.getByPlaceholder('手机号/邮箱').fill('13900002000');
  await row.getByPlaceholder('姓名').fill('甲');
  await row.getByPlaceholder('金额').click();
  await row.getByPlaceholder('金额').fill('1');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  const cashier = page.getByRole('dialog', { name: '支付宝沙箱收银台' });
  await expect(cashier).toBeVisible();
  await cashier.getByRole('button', { name: '取消' }).click();
});

test.describe('before the service worker keeps the files', () => {
  // Requests that a service worker answers do not reach the route below, and a cached copy of the
  // screen would hide the failed fetch.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose file cannot be fetched does not open, says so, and opens once it can', async ({
    page,
    context,
  }) => {
    // The built file carries a hash in its name, so the pattern leaves that part open.
    await context.route(/\/assets\/TransList-[^/]+\.js$/, (r) => r.abort('internetdisconnected'));
    await seedStore(page, { firstRun: true });
    await page.getByRole('button', { name: '转账记录' }).click();
    await expect(page.getByTestId('toast')).toHaveText('无法连接到服务器 请稍后再试');
    // The home screen must stay usable: a route that opened without its content would have made it
    // inert.
    expect(await inert(page, 'home')).toBe(false);
    await context.unrouteAll();
    // The same click has to fetch the file again, so the earlier failure must not be remembered.
    await page.getByRole('button', { name: '转账记录' }).click();
    await expect(page.getByRole('heading', { name: '转账记录' })).toBeVisible();
  });
});
