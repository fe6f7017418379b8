/*
 * Checks that an order whose page was closed half-way is completed in the saved store at a later
 * start. payAndClose leaves while randomStr still marks the order as pending; a new page of the
 * same browser context then finds the same storage. Recovery is complete when the first record of
 * transList holds all recipients and randomStr is gone.
 */
import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';

const N = 40;
/**
 * Entry 0 reads 13800001000 用户0 1, and the accounts all differ, so no question about repeated
 * accounts gets in the way of paying.
 */
const list = Array.from({ length: N }, (_, i) => `1380000${String(1000 + i).padStart(4, '0')} 用户${i} 1,`).join('');

/** Pays an order of N recipients and closes the page while the payouts are still running. */
async function payAndClose(page: Page): Promise<string> {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(list);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: `转账 (${N})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').first()).toBeVisible();
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeTruthy();
  // Has to be read before the page closes, since the store is read through the page.
  const pending = (await savedStore(page)).randomStr as string;
  await page.close();
  return pending;
}

/**
 * Gives undefined while there is no record yet, which simply keeps the callers' polls going.
 */
const paid = (store: Record<string, unknown>) => {
  const first = (store.transList as { Success?: unknown[] }[] | undefined)?.[0];
  return first?.Success?.length;
};

test('an order whose page was closed during the payouts is recovered at the next start', async ({ context }) => {
  await payAndClose(await context.newPage());
  const page = await context.newPage();
  await page.goto('/');
  // Waits for all 40, including those not yet paid out when the first page closed.
  await expect.poll(async () => paid(await savedStore(page)), { timeout: 20_000 }).toBe(N);
  expect(await savedStore(page)).not.toHaveProperty('randomStr');
  await page.getByRole('button', { name: '转账记录' }).click();
  await expect(page.getByText(`等${N}人成功转账`)).toBeVisible();
});

test('a pending order stays while the service cannot be reached, and is recovered once it can', async ({ context }) => {
  const id = await payAndClose(await context.newPage());
  const page = await context.newPage();
  // Set before goto, so that the very first query at the start already fails.
  await page.route('**/Query', (r) => r.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  // Leaves time for the failed query to do its work. The values below are expected not to change,
  // so a poll would pass before anything had happened.
  await page.waitForTimeout(500);
  const kept = await savedStore(page);
  expect(kept.randomStr).toBe(id);
  expect(kept.transList).toBeUndefined();
  await page.unroute('**/Query');
  // Lifting the block is followed by a new start, and that start brings the recovery.
  await page.reload();
  await expect.poll(async () => paid(await savedStore(page)), { timeout: 20_000 }).toBe(N);
  expect(await savedStore(page)).not.toHaveProperty('randomStr');
});
