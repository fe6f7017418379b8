import { expect, type Page } from '@playwright/test';
import { seedStore } from './helpers';

/** Fills row i of the editor; tapping the amount of the last row adds the next blank row. */
export async function typeRow(page: Page, i: number, account: string, name: string, amount: string): Promise<void> {
  const row = page.getByTestId('adr-row').nth(i);
  await row.getByPlaceholder('手机号/邮箱').fill(account);
  await row.getByPlaceholder('姓名').fill(name);
  await row.getByPlaceholder('金额').click();
  await row.getByPlaceholder('金额').fill(amount);
}

/** Types `rows` (account, name, amount) into a fresh list, pays them in the sandbox and waits for the end. */
export async function payRows(page: Page, rows: readonly (readonly [string, string, string])[]): Promise<void> {
  await seedStore(page, { firstRun: true });
  for (const [i, [account, name, amount]] of rows.entries()) await typeRow(page, i, account, name, amount);
  await page.getByRole('button', { name: `转账 (${rows.length})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束');
}

/** With LUMIVO_SHOTS set to a folder, keeps a screenshot of the page there (never in the repo). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.LUMIVO_SHOTS;
  if (!dir) return;
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

/** Counts the orders the page sends. */
export function countOrders(page: Page): { readonly n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/AppPay') seen.n++;
  });
  return seen;
}
