// The payer looking back and getting the list in: reasons kept with the
// record, 失败重转's marks, search and totals, receipts, the confirmation's
// count, a question answered once, file import, the template, the landscape
// paste field, a sheet dragged down. Against the reference service.

import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import Papa from 'papaparse';
import { savedStore, seedStore, xlsxFile } from './helpers';
import { payRows, shot, typeRow } from './payer';

/**
 * Reads what the app has written to its database (the 'main' copy, through savedStore), not what
 * the screen shows. A store without transList gives an empty list, so a caller can poll the length
 * from the start.
 */
const records = async (page: Page) => ((await savedStore(page)).transList ?? []) as Record<string, unknown>[];

/** Pays three rows, two of which the sandbox fails (账户不存在, 姓名不匹配), and waits for the end. */
async function payWithFailures(page: Page) {
  // The order matters to the callers: the paid row comes first, then 王五 and 赵六, who fail. The
  // reasons, the CSV lines and the rows put back by 失败重转 are all checked by position in this
  // order.
  await payRows(page, [
    ['13800000001', '张三', '10'],
    ['13800000000', '王五', '5'],
    ['13800001111', '赵六', '6'],
  ]);
}

test("the record keeps each failure's reason and the refund: on the card, in the detail and in the CSV", async ({
  page,
}) => {
  await payWithFailures(page);
  // The end shown on the screen does not prove that the record is already in the database, so this
  // polls until it is there; a single read could find an empty list.
  await expect.poll(async () => (await records(page)).length).toBe(1);
  const [record] = await records(page);
  // The reasons run parallel to the failed orders, first 王五's and then 赵六's. The refund line adds
  // up the same two: 5 + 6 = 11.
  expect(record.FailReasons).toEqual(['账户不存在', '姓名不匹配']);
  expect(record.RefundLine).toBe('退款2笔 共11元');
  await page.getByRole('button', { name: '完成' }).click();

  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  // The card has room for the first reason and sums up the rest as 等; the full list is checked in
  // the detail below.
  await expect(screen.getByTestId('failed-line')).toHaveText('失败 2 人 · 共 11 元 · 账户不存在 等');
  await screen.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  // the detail text stays as it was; the reasons are listed under it
  await expect(screen.getByTestId('detail')).toContainText('失败订单:[13800000000,王五,5][13800001111,赵六,6]');
  await expect(screen.getByTestId('failed-reason')).toHaveText([
    '13800000000 王五 5 · 账户不存在',
    '13800001111 赵六 6 · 姓名不匹配',
  ]);
  await shot(page, 'record-reasons');
  // The wait is set up before the click and awaited after it, because a download that began before
  // anyone listened would be missed.
  const saved = page.waitForEvent('download');
  await screen.getByRole('button', { name: '导出' }).click();
  const bytes = await readFile(await (await saved).path());
  // Decoding a Buffer as utf8 keeps a leading byte order mark as one character, so slice(1) takes
  // the first character off before the header is parsed.
  const rows = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true }).data;
  // The seventh column holds the reason: its heading, an empty cell for the paid 张三, then one
  // reason for each failed row.
  expect(rows.map((r) => r[6])).toEqual(['失败原因', '', '账户不存在', '姓名不匹配']);
});

test('失败重转 marks the field each reason names and says how many to check, until edited or sent', async ({
  page,
}) => {
  await payWithFailures(page);
  await page.getByTestId('progress').getByRole('button', { name: '失败重转' }).click();
  const line = page.getByTestId('marked-rows');
  await expect(line).toHaveText('2 位收款人的账号或姓名有误，请核对后再转');
  const rows = page.getByTestId('adr-row');
  // Locators are looked up again at each use, so the same helper sees a field's state both before
  // and after an edit.
  const field = (i: number, placeholder: string) => rows.nth(i).getByPlaceholder(placeholder);
  // 账户不存在: the account; 姓名不匹配: the name
  await expect(field(0, '手机号/邮箱')).toHaveAttribute('aria-invalid', 'true');
  // Without a value this asks that the attribute be absent altogether; aria-invalid="false" would
  // fail too.
  await expect(field(0, '姓名')).not.toHaveAttribute('aria-invalid');
  await expect(field(1, '手机号/邮箱')).not.toHaveAttribute('aria-invalid');
  await expect(field(1, '姓名')).toHaveAttribute('aria-invalid', 'true');
  await shot(page, 'retry-marks');
  expect(await field(0, '手机号/邮箱').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)');
  // Editing the marked account clears that mark alone. 赵六's name in the second row is still
  // marked, so the count goes from 2 to 1.
  await field(0, '手机号/邮箱').fill('13800000002');
  await expect(line).toHaveText('1 位收款人的账号或姓名有误，请核对后再转');
  await expect(field(0, '手机号/邮箱')).not.toHaveAttribute('aria-invalid');
  // One field is still marked at this point. The tap that opens the confirmation is enough to
  // remove the line, before 开始转账 is pressed.
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await expect(line).toHaveCount(0);
});

test('search by name or e-mail, a period and the totals line on the records screen', async ({ page }) => {
  const now = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from the local date fields, since toISOString would give the UTC day, which around
  // midnight differs from the local one and would put the record outside 今天.
  const day = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 10:00:00`;
  const longAgo = '2020-01-05 10:00:00';
  // BuyerPayMoney is 1 in every record, so the totals expected below can come only from the
  // amounts inside the Success and Failed lines.
  const rec = (no: string, gmt: string, success: string[], failed: string[] = []) => ({
    Gmt_payment: gmt,
    BuyerPayMoney: 1,
    BuyerLogonId: 'b@x',
    BuyerPayTrade_no: no,
    Success: success,
    Failed: failed,
  });
  const today = rec('T1', day(now), ['13800000001,张三,10,X1'], ['Li@Example.com,李四,5,0']);
  const transList = [
    today,
    rec('T2', longAgo, ['13800000002,王五,20.5,X2']),
    ...Array.from({ length: 14 }, (_, i) => rec(`T${3 + i}`, longAgo, [`1390000${1000 + i},张三丰,1,Y${i}`])),
    // the same order stored twice counts once
    today,
  ];
  await seedStore(page, { firstRun: true, transList });
  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  const totals = screen.getByTestId('records-totals');
  // 17 records are stored, 16 of them distinct. Paid: 10 + 20.5 + 14 × 1 = 44.50 to 1 + 1 + 14 =
  // 16 people; failed: 李四's 5.
  await expect(totals).toHaveText('16 笔 · 成功 16 人 44.50 元 · 失败 1 人 5 元');
  const search = screen.getByRole('searchbox', { name: '搜索姓名或账号' });
  await search.fill('张三');
  // The search matches part of a name, so 张三 also finds the fourteen 张三丰: 10 + 14 = 24. A matching
  // record counts whole, which is why 李四's failed 5 stays in the line.
  await expect(totals).toHaveText('15 笔 · 成功 15 人 24 元 · 失败 1 人 5 元');
  await shot(page, 'records-search');
  // ten shown, and load-more inside what matches
  await expect(screen.getByTestId('trans-item')).toHaveCount(10);
  await screen.getByText('点击加载更多').click();
  // all 16 that match are loaded (the list builds only the cards in view)
  await expect(screen.getByText('点击加载更多')).toHaveCount(0);
  await search.fill('LI@example');
  await expect(screen.getByTestId('trans-item')).toHaveCount(2);
  // The search is emptied first so that the period alone decides what is left; 全部 below undoes the
  // period for the same reason.
  await search.fill('');
  await screen.getByRole('button', { name: '今天' }).click();
  await expect(totals).toHaveText('1 笔 · 成功 1 人 10 元 · 失败 1 人 5 元');
  await screen.getByRole('button', { name: '全部' }).click();
  await search.fill('没有这个人');
  await expect(screen.getByTestId('records-none')).toBeVisible();
});

test('回单: the receipt of a paid recipient, copied as text and saved as a PNG', async ({ page, context }) => {
  // Reading the clipboard from the page needs this permission; without it the readText call below
  // would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const record = {
    Gmt_payment: '2026-12-19 20:05:31',
    BuyerPayMoney: 30.24,
    BuyerLogonId: '138****0000',
    BuyerPayTrade_no: '2026121922001',
    Success: ['13800000001,张三,10,2026121922001400000001', 'li@example.com,李四,20,2026121922001400000002'],
    Failed: [],
  };
  await seedStore(page, { firstRun: true, transList: [record] });
  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  await screen.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  // nth counts from zero, so this is 李四's entry, and the receipt must show her amount and number
  // rather than those of the first recipient or the whole order.
  await screen.getByTestId('paid-entry').nth(1).getByRole('button', { name: '回单' }).click();
  const receipt = page.getByTestId('receipt');
  await expect(receipt).toContainText('Lumivo 转账回单');
  await expect(receipt.getByTestId('receipt-付款账户')).toHaveText('138****0000');
  await expect(receipt.getByTestId('receipt-收款账户')).toHaveText('li@example.com');
  await expect(receipt.getByTestId('receipt-金额')).toHaveText('20 元');
  await expect(receipt.getByTestId('receipt-转账单号')).toHaveText('2026121922001400000002');
  await expect(receipt.getByTestId('receipt-付款时间')).toHaveText('2026-12-19 20:05:31');
  await shot(page, 'receipt');
  await receipt.getByRole('button', { name: '复制' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('收款人：李四\n金额：20 元');
  const saved = page.waitForEvent('download');
  await receipt.getByRole('button', { name: '保存图片' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('Lumivo-回单-2026121922001400000002.png');
  const png = await readFile(await download.path());
  if (process.env.LUMIVO_SHOTS) await download.saveAs(join(process.env.LUMIVO_SHOTS, 'receipt-image.png'));
  // These eight bytes are the signature that opens every PNG, so the check covers the content and
  // not just the file name.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 360 CSS pixels wide, twice over
  expect(png.readUInt32BE(16)).toBe(720);
});

test('the confirmation counts the recipients and the largest amount; a sheet closes when dragged down', async ({
  page,
}) => {
  await seedStore(page, { firstRun: true });
  await typeRow(page, 0, '13800000001', '张三', '10');
  await typeRow(page, 1, '13800000002', '李四', '1000.5');
  await page.getByRole('button', { name: '转账 (2)' }).click();
  const sheet = page.getByTestId('info-to-send');
  await expect(sheet.getByTestId('recipients-line')).toHaveText('共 2 位收款人 · 单笔最大 1000.50 元');
  // Measured once and used for all three drags, which relies on the sheet opening again in the
  // same place. boundingBox gives null for an element that is not visible, hence the visible text
  // is awaited first.
  const box = (await sheet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The drag starts 20 px below the sheet's top edge and ends 200 px further down; the steps send
  // moves in between, as a real drag does. The short drag below covers 40 px, so the two cases lie
  // on either side of the closing distance.
  await page.mouse.move(box.x + box.width / 2, box.y + 70, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  // a short drag springs back
  await page.getByRole('button', { name: '转账 (2)' }).click();
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  // a finger, as a phone's touch screen sends it
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  // Eleven moves of 20 px each, 220 px in all. The touch end that follows carries no points, since
  // no finger is left on the screen.
  for (let dy = 20; dy <= 220; dy += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(sheet).toHaveCount(0);
});

test('从文件导入: a GBK CSV and an .xlsx are read and counted before 确定; too many rows are refused', async ({
  page,
}) => {
  const dir = tmpdir();
  // The process id keeps test workers running side by side from writing the same file. The Chinese
  // text is given as bytes because Node's Buffer cannot encode GBK.
  const gbk = join(dir, `lumivo-gbk-${process.pid}.csv`);
  // 账号,姓名,金额 / 138…,张三,10 / 138…,李四,20 in GBK
  writeFileSync(
    gbk,
    Buffer.concat([
      Buffer.from([0xd5, 0xcb, 0xba, 0xc5, 0x2c, 0xd0, 0xd5, 0xc3, 0xfb, 0x2c, 0xbd, 0xf0, 0xb6, 0xee, 0x0d, 0x0a]),
      Buffer.from('13800000001,'),
      Buffer.from([0xd5, 0xc5, 0xc8, 0xfd]),
      Buffer.from(',10\r\n13800000002,'),
      Buffer.from([0xc0, 0xee, 0xcb, 0xc4]),
      Buffer.from(',20\r\n'),
    ]),
  );
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const input = page.getByTestId('file-input');
  await input.setInputFiles(gbk);
  await expect(page.getByTestId('paste-count')).toHaveText('将导入 2 位收款人');
  // The count alone would not show a wrong decoding; the readable name in the field does.
  await expect(page.getByPlaceholder('粘贴地址列表')).toHaveValue(/张三,10/);

  await input.setInputFiles(
    xlsxFile([
      ['账号', '姓名', '金额'],
      ['13800000003', '王五', '30'],
      ['13800000004', '赵六', '40.5'],
      ['x', 'y', '示例'],
    ]),
  );
  // Both files give 2, so it is the line about 1 row below that shows the second file was read:
  // its last row has 示例 where the amount belongs. The heading row counts in neither number.
  await expect(page.getByTestId('paste-count')).toHaveText('将导入 2 位收款人');
  await expect(page.getByText('1 行无法导入')).toBeVisible();
  await shot(page, 'paste-file');

  // One row over the limit of 20000, the smallest file that must be refused.
  await input.setInputFiles({
    name: 'many.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('a b 1\n'.repeat(20_001)),
  });
  await expect(page.getByTestId('toast')).toHaveText('文件超过 20000 行，一次最多 20000 位收款人');
  // the field keeps what it had
  await expect(page.getByTestId('paste-count')).toHaveText('将导入 2 位收款人');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '转账 (2)' })).toBeVisible();
});

test('下载模板 saves a CSV whose example rows pay nobody when imported unchanged', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  await page.getByRole('button', { name: '批量导入' }).click();
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载模板' }).click();
  const download = await saved;
  const bytes = await readFile(await download.path());
  // With the s flag and no m flag, the dot crosses line breaks while ^ and $ stand for the ends of
  // the whole file, so the byte order mark must come first and a line break last.
  expect(bytes.toString('utf8')).toMatch(/^\uFEFF账号,姓名,金额\r\n.*示例\r\n.*示例\r\n$/s);
  // The download goes back in untouched. 示例 in place of an amount makes both example rows
  // unusable, so a payer who forgets to replace them pays nobody.
  await page.getByTestId('file-input').setInputFiles(await download.path());
  await expect(page.getByTestId('paste-count')).toHaveText('将导入 0 位收款人');
  await expect(page.getByText('2 行无法导入')).toBeVisible();
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the paste field shows at least 4 lines', async ({ page }) => {
    await seedStore(page, { firstRun: true });
    await page.getByRole('button', { name: '批量导入' }).click();
    const field = page.getByPlaceholder('粘贴地址列表');
    await field.fill('13800000001 张三 10,');
    // clientHeight includes the padding, so that is taken off before dividing by the line height:
    // 96 px of content at 24 px a line would give 4. The line height has to compute to pixels, as
    // "normal" would parse to NaN and fail the check.
    const lines = await field.evaluate((e) => {
      const s = getComputedStyle(e);
      return (e.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom)) / parseFloat(s.lineHeight);
    });
    expect(lines).toBeGreaterThanOrEqual(4);
    await shot(page, 'paste-landscape');
  });
});

test('a card keeps runs of blanks: a record that paid nobody reads "向" and two blanks', async ({ page }) => {
  // The record has no time, amount or payer, so the card must also cope with missing fields.
  await seedStore(page, { firstRun: true, transList: [{ BuyerPayTrade_no: 'T', Success: [], Failed: [] }] });
  await page.getByLabel('转账记录').click();
  const card = page.locator('[data-route=page]').getByTestId('trans-item');
  // innerText returns the blanks as they are rendered, so it shows two only if the card's style
  // keeps them. Playwright's toContainText would fold runs of blanks into one and could not tell
  // the difference.
  expect(await card.innerText()).toContain('向  等0人成功转账');
});
