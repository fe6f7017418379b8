/*
 * These tests cover the questions that may come between 开始转账 and the cashier: a pending order, a
 * repeated account, people paid within 24 hours. Rows are typed, pay starts the transfer, and the
 * dialog's answer decides whether the list changes, the sheet reopens or the order goes out.
 * countOrders runs from the start of each test, so a count that has not moved proves that a
 * question held the order back. Recent payments come from a real sandbox payment or from seeded
 * records dated relative to now.
 */
import { expect, type Page, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';
import { countOrders, shot, typeRow } from './payer';

/**
 * It stops at the sheet's 开始转账, because a dialog or the cashier may follow and the caller has to
 * say which. The count is part of the button's name, so the click also waits until the list holds
 * that many recipients.
 */
async function pay(page: Page, count: number) {
  await page.getByRole('button', { name: `转账 (${count})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
}

/** A time as a record's "Gmt_payment" holds it, in the machine's (and the browser's) zone. */
function gmt(ms: number): string {
  // The local getters matter: toISOString would write UTC, and in a zone eight hours ahead a
  // record two hours old would read as ten. Months count from 0, hence the + 1.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const HOUR = 3600_000;
/**
 * The time is taken at the call, so a record keeps its age whenever the test runs. hoursAgo also
 * forms the trade number: record(2, …) gives T2, and two records with equal hours would share one.
 */
const record = (hoursAgo: number, success: string[], failed: string[] = []) => ({
  Gmt_payment: gmt(Date.now() - hoursAgo * HOUR),
  BuyerPayMoney: 1,
  BuyerPayTrade_no: 'T' + hoursAgo,
  Success: success,
  Failed: failed,
});

const dialog = (page: Page) => page.getByRole('dialog', { name: '可能重复付款' });
/**
 * Values are read from the inputs themselves, and a blank row with three inputs gives "||".
 * evaluateAll does not wait, so callers first wait for something that shows the list has changed.
 */
const rowTexts = (page: Page) =>
  page
    .getByTestId('adr-row')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('input')].map((i) => i.value).join('|')));

test('recipients paid within the day: 取消 sends nothing, 去掉这 2 人 opens the sheet without them', async ({
  page,
}) => {
  const orders = countOrders(page);
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, '13800000001', '张三', '10.5');
  await typeRow(page, 1, 'li@example.com', '李四', '20');
  await pay(page, 2);
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束');
  // none failed: nothing to pay again
  await expect(page.getByRole('button', { name: '失败重转' })).toHaveCount(0);
  // A saved randomStr stands for an order still pending, as a later test seeds it. It must be gone
  // before the next payment, or the pending question would come up in place of the one expected
  // here.
  await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
  await page.getByRole('button', { name: '完成' }).click();

  // the same people again with other amounts, an e-mail in other case, and one more
  await page.getByTestId('adr-row').nth(0).getByPlaceholder('金额').fill('3');
  await page.getByTestId('adr-row').nth(1).getByPlaceholder('手机号/邮箱').fill('LI@example.com');
  await typeRow(page, 2, '13800000003', '王五', '7');
  await pay(page, 3);
  await expect(dialog(page)).toContainText('本次有 2 位收款人在 24 小时内已收到转账：张三、李四。');
  await shot(page, 'paid-recently-dialog');
  // 取消 is the default: Enter sends nothing
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  // The one order is the payment made at the start.
  expect(orders.n).toBe(1);

  await pay(page, 3);
  await dialog(page).getByRole('button', { name: '去掉这 2 人' }).click();
  const sheet = page.getByTestId('info-to-send');
  // Only 王五's 7 is left: 0.8% of it is 0.056, shown as 0.06, which makes 7.06.
  await expect(sheet).toContainText('转账金额7 元手续费0.8%0.06 元共计金额7.06 元');
  // The two people are taken out of the list itself, not just out of this order.
  expect(await rowTexts(page)).toEqual(['13800000003|王五|7', '||']);
  await sheet.getByRole('button', { name: '开始转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(2);
});

test('仍要转账 sends the order with the people paid recently', async ({ page }) => {
  const orders = countOrders(page);
  // One record lies inside the 24 hours and one outside, so only 张三 may be named although both
  // were paid before.
  await seedStore(page, {
    firstRun: true,
    transList: [record(2, ['13800000001,张三,10,T1']), record(30, ['13800000002,李四,5,T2'])],
  });
  await typeRow(page, 0, '13800000001', '张三', '1');
  await typeRow(page, 1, '13800000002', '李四', '2');
  await pay(page, 2);
  // the record of 30 hours ago does not count
  await expect(dialog(page)).toContainText('本次有 1 位收款人在 24 小时内已收到转账：张三。');
  await dialog(page).getByRole('button', { name: '仍要转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(1);
});

test('去掉这 k 人 with no row left opens no sheet; four people are named three and 等', async ({ page }) => {
  const orders = countOrders(page);
  const paid = ['a1@x.cn,甲,1,T', 'a2@x.cn,乙,1,T', 'a3@x.cn,丙,1,T', 'a4@x.cn,丁,1,T'];
  await seedStore(page, { firstRun: true, transList: [record(1, paid)] });
  for (let i = 0; i < 4; i++) await typeRow(page, i, `a${i + 1}@x.cn`, '甲乙丙丁'[i], '1');
  await pay(page, 4);
  await expect(dialog(page)).toContainText('本次有 4 位收款人在 24 小时内已收到转账：甲、乙、丙等。');
  await dialog(page).getByRole('button', { name: '去掉这 4 人' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('info-to-send')).toHaveCount(0);
  expect(await rowTexts(page)).toEqual(['||']);
  await expect(page.getByRole('button', { name: '转账 (0)' })).toBeVisible();
  expect(orders.n).toBe(0);
});

test('an account twice asks first; 去掉重复 keeps the first row of each and opens the sheet again', async ({
  page,
}) => {
  const orders = countOrders(page);
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, 'li@example.com', '李四', '20');
  await typeRow(page, 1, '13800000001', '张三', '10');
  await typeRow(page, 2, 'Li@Example.COM', '李四', '5');
  await typeRow(page, 3, '13800000001', '张三', '1');
  await pay(page, 4);
  // Rows 0 and 2 differ only in letter case and rows 1 and 3 are equal: two repeated accounts,
  // though four rows are involved.
  await expect(dialog(page)).toContainText('本次有 2 个收款账号重复，去掉重复将只保留每个账号的第一行。');
  await shot(page, 'repeated-accounts-dialog');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  expect(orders.n).toBe(0);

  await pay(page, 4);
  await dialog(page).getByRole('button', { name: '去掉重复' }).click();
  // The first rows stay, 20 + 10 = 30, with a fee of 0.24. The later rows of 5 and 1 are dropped,
  // not added to the first ones.
  await expect(page.getByTestId('info-to-send')).toContainText('转账金额30 元手续费0.8%0.24 元共计金额30.24 元');
  await expect(page.getByTestId('repeated-accounts')).toHaveCount(0);
  expect(await rowTexts(page)).toEqual(['li@example.com|李四|20', '13800000001|张三|10', '||']);
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(1);
});

test('the checks ask in turn: the pending order, the repeated account, the people paid recently', async ({ page }) => {
  const orders = countOrders(page);
  // its query cannot be answered, so the order stays pending
  await page.route('**/Query', (r) => r.abort('connectionrefused'));
  // The seed and the rows make all three conditions true at once, so the order of the questions is
  // what gets tested.
  await seedStore(page, { firstRun: true, randomStr: 'R-unknown', transList: [record(1, ['13800000002,李四,5,T'])] });
  await typeRow(page, 0, '13800000001', '张三', '1');
  await typeRow(page, 1, '13800000001', '张三', '1');
  await typeRow(page, 2, '13800000002', '李四', '2');
  await pay(page, 3);
  // The three dialogs share one accessible name, so only the text tells which is open. Each must
  // appear with no order sent, and 仍要转账 leads on to the next.
  for (const text of [
    '上一笔转账的结果尚未确认，请先到转账记录查看。',
    '本次有 1 个收款账号重复，去掉重复将只保留每个账号的第一行。',
    '本次有 1 位收款人在 24 小时内已收到转账：李四。',
  ]) {
    await expect(dialog(page)).toContainText(text);
    expect(orders.n).toBe(0);
    await dialog(page).getByRole('button', { name: '仍要转账' }).click();
  }
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(1);
});

test('仍要转账 on the repeats holds when 去掉这 k 人 reopens the sheet; a closed sheet asks again', async ({
  page,
}) => {
  const orders = countOrders(page);
  await seedStore(page, { firstRun: true, transList: [record(1, ['13800000002,李四,5,T'])] });
  await typeRow(page, 0, '13800000001', '张三', '1');
  await typeRow(page, 1, '13800000001', '张三', '2');
  await typeRow(page, 2, '13800000002', '李四', '3');
  await pay(page, 3);
  await expect(dialog(page)).toContainText('本次有 1 个收款账号重复');
  await dialog(page).getByRole('button', { name: '仍要转账' }).click();
  await expect(dialog(page)).toContainText('本次有 1 位收款人在 24 小时内已收到转账：李四。');
  // This removes 李四 but leaves both rows of 13800000001, so the repeat is still there when the
  // sheet reopens.
  await dialog(page).getByRole('button', { name: '去掉这 1 人' }).click();
  const sheet = page.getByTestId('info-to-send');
  await expect(sheet).toContainText('共 2 位收款人');
  // the same confirmation: its repeats were answered
  await sheet.getByRole('button', { name: '开始转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(1);
  // Cancelling at the cashier does not undo the order, which was already counted above.
  await page.getByTestId('cashier').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('cashier')).toHaveCount(0);

  // an order was sent: the next 转账 of the same list asks again
  await expect(page.getByRole('button', { name: '转账 (2)' })).toBeEnabled();
  // Each round clicks again, so a click that opens nothing just after the cancel does not fail the
  // test.
  await expect
    .poll(async () => {
      await page.getByRole('button', { name: '转账 (2)' }).click();
      return page.getByTestId('info-to-send').count();
    })
    .toBe(1);
  // The sheet is already open from the poll, so pay, which would press 转账 first, is not used.
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect(dialog(page)).toContainText('本次有 1 个收款账号重复');
  await dialog(page).getByRole('button', { name: '仍要转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  expect(orders.n).toBe(2);
  await page.getByTestId('cashier').getByRole('button', { name: '取消' }).click();

  // a sheet closed by a tap outside ends the confirmation: asked again
  await page.getByRole('button', { name: '转账 (2)' }).click();
  // The point has to lie outside the sheet; the next line confirms that the tap closed it.
  await page.mouse.click(195, 100);
  await expect(page.getByTestId('info-to-send')).toHaveCount(0);
  await pay(page, 2);
  await expect(dialog(page)).toContainText('本次有 1 个收款账号重复');
});
