// The balance guard as a user meets it: a sandbox whose payout account holds
// 50 yuan refuses an order of 60 before anything is paid, with the message a
// full disk gives, and takes the same row at 40.

import { expect, test } from '@playwright/test';
import { type RunningService, startService } from '../service/http/server';
import { tempDir } from '../service/test-support';
import { savedStore, seedStore } from './helpers';

let svc: RunningService;
test.beforeEach(async () => {
  svc = await startService({
    port: 0,
    staticDir: 'dist-test',
    dataDir: tempDir(),
    payoutDelayMs: 0,
    sandboxBalanceCents: 50_00,
    balanceCheckMs: 0,
    log: () => {},
  });
});
test.afterEach(() => svc?.close());

test('an order the payout account cannot cover is refused before the cashier; one it can cover is paid', async ({
  page,
}, info) => {
  await seedStore(page, { firstRun: true }, svc.url);
  const order = async (list: string) => {
    await page.getByRole('button', { name: '批量导入' }).click();
    await page.getByPlaceholder('粘贴地址列表').fill(list);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
  };
  await order('13900000001 甲 60,');
  await expect(page.getByText('服务暂时无法接单 请稍后再试').first()).toBeVisible();
  await expect(page.getByTestId('cashier')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('balance-refused.png'), animations: 'disabled' });
  expect((await savedStore(page)).randomStr).toBeUndefined();

  // the row is still in the editor: 40 of it the account can cover
  await page.getByTestId('adr-row').first().getByPlaceholder('金额').fill('40');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await expect
    .poll(async () => ((await savedStore(page)).transList as { Success: string[] }[] | undefined)?.[0]?.Success)
    .toEqual([expect.stringMatching(/^13900000001,甲,40,\d{28}$/)]);
});
