/*
 * Both tests bring the failed recipients of an order back into the list with 失败重转, once from the
 * progress view just after paying and once from a stored record. The list is then compared row by
 * row, and it is replaced without a question only when it holds nothing but that order.
 */
import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';
import { countOrders, payRows, shot, typeRow } from './payer';

const rowTexts = (page: Page) =>
  page
    .getByTestId('adr-row')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('input')].map((i) => i.value).join('|')));

test('失败重转 beside 完成 puts exactly the failed into the list, ready for 转账', async ({ page }) => {
  const orders = countOrders(page);
  // In the sandbox the first account is paid and the other two fail, which is what the expected
  // rows below rest on.
  await payRows(page, [
    ['13800000001', '张三', '10'],
    ['13800000000', '王五', '5'],
    ['13800001111', '赵六', '6'],
  ]);
  const progress = page.getByTestId('progress');
  await shot(page, 'progress-retry');
  // the list holds exactly this order: nothing to ask
  await progress.getByRole('button', { name: '失败重转' }).click();
  await expect(progress).toHaveCount(0);
  await expect(page.getByRole('button', { name: '转账 (2)' })).toBeVisible();
  expect(await rowTexts(page)).toEqual(['13800000000|王五|5', '13800001111|赵六|6', '||']);
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  // they were not paid: no question
  await expect(page.getByTestId('cashier')).toBeVisible();
  // One order is the first payment, the other the retry.
  expect(orders.n).toBe(2);
});

test('失败重转 on a record card after a restart; other rows in the list are replaced only after 替换', async ({
  page,
}) => {
  const record = {
    Gmt_payment: '2026-12-01 10:00:00',
    BuyerPayMoney: 30.24,
    BuyerPayTrade_no: 'T1',
    Success: ['13800000001,张三,10,X1'],
    Failed: ['13800000000,王五,5,0', '13800001111,赵六,15,0'],
  };
  // The copy has no failed entries, so its card must not offer 失败重转. It is seeded first and shows
  // as card 0.
  const paid = { ...record, BuyerPayTrade_no: 'T2', Failed: [] };
  await seedStore(page, { firstRun: true, transList: [paid, record] });
  await typeRow(page, 0, '13900000009', '钱七', '1');
  await page.getByLabel('转账记录').click();
  const cards = page.getByTestId('trans-item');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByRole('button', { name: '失败重转' })).toHaveCount(0);
  await shot(page, 'record-card-retry');
  await cards.nth(1).getByRole('button', { name: '失败重转' }).click();
  // The name counts only the typed 钱七; the blank row after it is not a recipient.
  const ask = page.getByRole('dialog', { name: '将替换当前列表中的 1 位收款人' });
  await expect(ask).toBeVisible();
  await shot(page, 'retry-replace-dialog');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  // 取消 leaves the records open, so the same card can be used again below.
  await expect(cards).toHaveCount(2);

  await cards.nth(1).getByRole('button', { name: '失败重转' }).click();
  await ask.getByRole('button', { name: '替换' }).click();
  await expect(page.getByRole('button', { name: '转账 (2)' })).toBeVisible();
  // 钱七 is gone: the failed rows replace the list and are not added to it.
  expect(await rowTexts(page)).toEqual(['13800000000|王五|5', '13800001111|赵六|15', '||']);
  // the record is as it was
  expect(((await savedStore(page)).transList as unknown[]).length).toBe(2);
});
