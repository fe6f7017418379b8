// Two windows of one origin (two tabs, or the installed app and a tab): one
// holds the store at a time, so neither overwrites what the other stored.

import { expect, type Page, test } from '@playwright/test';
import { fillDisk, savedStore, seedStore } from './helpers';

const ELSEWHERE = 'Lumivo 已在另一个窗口中打开';
const USE_HERE = '在此窗口使用';

/**
 * Two rows of address, name and amount, each ended by a comma. Their number comes back in the
 * button text `转账 (2)` and in the records screen's `等2人成功转账`, so changing the rows means changing
 * both.
 */
const A_ROWS = '13800001001 甲 1,13800001002 乙 1,';
/**
 * Counts what the database holds, not what the window shows. A store without `transList` yet
 * counts as 0, so a poll can begin before the first record is saved.
 */
const records = async (page: Page) => ((await savedStore(page)).transList as unknown[] | undefined)?.length ?? 0;

/**
 * Needs a page that holds the store and has no records yet, because it waits for exactly one. It
 * returns only once that record is stored, so the caller may switch windows straight away.
 */
async function payOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(A_ROWS);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByRole('button', { name: '确认付款' }).click();
  // The record appears only after the payment has gone through the service, hence 20 s in place of
  // the configured 10 s.
  await expect.poll(() => records(page), { timeout: 20_000 }).toBe(1);
}

for (const by of ['Web Locks', 'the owner record alone (no secure context)'] as const) {
  test(`a window opened beside the holder waits; taking the store over keeps every record the other stored: ${by}`, async ({
    context,
  }) => {
    // An init script runs before a page's own scripts, but only in pages loaded after it was
    // added, so this has to come before the first `newPage`.
    if (by !== 'Web Locks') {
      // as on plain HTTP to a LAN address: the page has no navigator.locks
      await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }));
    }
    const b = await context.newPage();
    await seedStore(b, { firstRun: true });
    await expect(b.getByTestId('home')).toBeVisible();
    // Checks the setup itself: without it both runs could exercise the same path unnoticed. With
    // the getter in place `'locks' in navigator` is still true, so the comparison with undefined
    // decides.
    expect(await b.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(by === 'Web Locks');

    // Both pages come from one context and so share the origin's storage; pages of two contexts
    // would never meet.
    const a = await context.newPage();
    await a.goto('/');
    await expect(a.getByText(ELSEWHERE)).toBeVisible();
    await expect(a.getByTestId('home')).toHaveCount(0);
    await a.getByRole('button', { name: USE_HERE }).click();
    await expect(a.getByTestId('home')).toBeVisible();
    await expect(b.getByText(ELSEWHERE)).toBeVisible();

    // This record is stored after b loaded its own state, so b can only know it by reading the
    // database again.
    await payOrder(a);

    // the earlier window takes the store back: it reads what the other stored
    await b.getByRole('button', { name: USE_HERE }).click();
    await expect(b.getByTestId('home')).toBeVisible();
    await expect(a.getByText(ELSEWHERE)).toBeVisible();
    await b.getByRole('button', { name: '转账记录' }).click();
    await expect(b.getByText('等2人成功转账')).toBeVisible();
    // The screen alone would not do: had b written its older state back on taking over, the stored
    // count would be 0.
    expect(await records(b)).toBe(1);
    // a new start shows it too
    await a.close();
    await b.reload();
    await expect(b.getByTestId('home')).toBeVisible();
    expect(await records(b)).toBe(1);
  });
}

test('a reload of the window that holds the store does not meet itself', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await expect(page.getByTestId('home')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  // Asked only after the home screen shows, since a page still loading has no such text either and
  // would pass at once.
  await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
});

test('a window frozen while another takes the store never writes over it when it wakes', async ({ context }) => {
  const b = await context.newPage();
  await seedStore(b, { firstRun: true });
  await expect(b.getByTestId('home')).toBeVisible();
  // b's saves fail for now, so a change waits in it for its retry
  await fillDisk(b);
  // The import changes b's state in memory while its save fails, which leaves a pending write that
  // differs from what a will store.
  await b.getByRole('button', { name: '批量导入' }).click();
  await b.getByPlaceholder('粘贴地址列表').fill('13900009999 丙 3,');
  await b.getByRole('button', { name: '确定' }).click();
  await expect(b.getByText('保存失败，正在重试')).toBeVisible();
  // its retry, due within a second, finds the disk free again once it wakes
  await b.evaluate(() => ((window as { __full?: boolean }).__full = false));
  // Timers of a frozen page do not run, so b can neither retry nor react while a takes the store.
  const cdp = await context.newCDPSession(b);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });

  const a = await context.newPage();
  await a.goto('/');
  await a.getByRole('button', { name: USE_HERE }).click();
  await expect(a.getByTestId('home')).toBeVisible();
  await payOrder(a);

  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await expect(b.getByText(ELSEWHERE)).toBeVisible();
  // b's retry came and went: what a stored stays
  await b.waitForTimeout(2500);
  expect(await records(a)).toBe(1);
  // b's pending import was the 丙 row. Finding a's two rows here shows that the late retry did not
  // replace them.
  expect((await savedStore(a)).importList).toBe(A_ROWS);
});

test.describe('without Web Locks (plain HTTP on a LAN)', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }));
  });

  test('a reload of the holder does not wait for its own beat', async ({ page }) => {
    await seedStore(page, { firstRun: true });
    await expect(page.getByTestId('home')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
  });

  test('a holder busy for 1.5 s keeps the store: a new window meanwhile waits', async ({ context }) => {
    const b = await context.newPage();
    await seedStore(b, { firstRun: true });
    await expect(b.getByTestId('home')).toBeVisible();
    // Not awaited on purpose: the loop blocks b's main thread while a opens. Awaiting it here
    // would free b before a starts.
    const busy = b.evaluate(() => {
      const t0 = performance.now();
      while (performance.now() - t0 < 1500);
    });
    const a = await context.newPage();
    await a.goto('/');
    await busy;
    await expect(a.getByText(ELSEWHERE)).toBeVisible();
    await expect(a.getByTestId('home')).toHaveCount(0);
    await expect(b.getByTestId('home')).toBeVisible();
    await expect(b.getByText(ELSEWHERE)).toHaveCount(0);
  });

  test('a holder busy past 5 s loses the store to a new window, and shows so as soon as it is free', async ({
    context,
  }) => {
    const b = await context.newPage();
    await seedStore(b, { firstRun: true });
    await expect(b.getByTestId('home')).toBeVisible();
    const busy = b.evaluate(() => {
      const t0 = performance.now();
      while (performance.now() - t0 < 7_500);
    });
    // Waits in the test process, since b's page can run no timer now. About 3 s of the 7.5 s
    // remain when a opens, so b's silence passes 5 s while a is starting.
    await new Promise((r) => setTimeout(r, 4_500));
    const a = await context.newPage();
    await a.goto('/');
    await expect(a.getByTestId('home')).toBeVisible();
    await expect(a.getByText(ELSEWHERE)).toHaveCount(0);
    await busy;
    // b saves nothing meanwhile: it learns the take-over from a's word, not from a failed save
    await expect(b.getByText(ELSEWHERE)).toBeVisible({ timeout: 1_000 });
    await expect(b.getByTestId('home')).toHaveCount(0);
  });
});
