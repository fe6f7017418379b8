/*
 * Checks the CSV export from the button to the bytes on disk. One seeded record is opened and
 * downloaded, and the file is parsed again and compared cell by cell, including the apostrophe put
 * before text a spreadsheet could run as a formula. The parsed rows are then drawn as a table for
 * a screenshot, which replaces the app's page and so has to come last.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import Papa from 'papaparse';
import { seedStore } from './helpers';
import { shot } from './payer';

const RECORD = {
  Gmt_payment: '2026-12-19 20:05:31',
  BuyerPayMoney: 36.5,
  BuyerLogonId: 'buyer@example.com',
  BuyerPayTrade_no: '2026121922001',
  Success: ['13800000001,张三,10.5,202612190001', '=HYPERLINK("http://x"),@李四,20,202612190002'],
  Failed: ['13800000000,-王五,6,0'],
  FailReasons: ['账户不存在'],
};

test('导出 saves the record as a CSV a spreadsheet reads: BOM, columns, no formulas', async ({ page }) => {
  await seedStore(page, { firstRun: true, transList: [RECORD] });
  await page.getByLabel('转账记录').click();
  const screen = page.locator('[data-route=page]');
  // the card's face names the failed and their sum, in the failure colour
  const failed = screen.getByTestId('failed-line');
  await expect(failed).toHaveText('失败 1 人 · 共 6 元 · 账户不存在');
  expect(await failed.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)');
  await screen.getByRole('radio').first().check();
  await screen.getByRole('button', { name: '详情', exact: true }).click();
  await shot(page, 'export-button');
  // Listening starts before the click, so a quick download is not missed.
  const saved = page.waitForEvent('download');
  await screen.getByRole('button', { name: '导出' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('Lumivo-20261219200531.csv');
  await expect(page.getByText('已导出 Lumivo-20261219200531.csv')).toBeVisible();
  const bytes = await readFile(await download.path());
  // The UTF-8 byte order mark. Decoded it is a single character, which slice(1) drops below; left
  // in, it would become part of the first heading.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true }).data;
  expect(rows).toEqual([
    ['账号', '姓名', '金额', '状态', '转账单号', '付款时间', '失败原因'],
    ['13800000001', '张三', '10.5', '成功', '202612190001', '2026-12-19 20:05:31', ''],
    ['\'=HYPERLINK("http://x")', "'@李四", '20', '成功', '202612190002', '2026-12-19 20:05:31', ''],
    ['13800000000', "'-王五", '6', '失败', '', '2026-12-19 20:05:31', '账户不存在'],
  ]);

  // the file as read back, drawn as a table
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const [head, ...body] = rows;
  await page.setContent(
    '<meta charset="utf-8"><style>body{font:14px sans-serif;margin:12px}table{border-collapse:collapse;width:100%}' +
      'td,th{border:1px solid #bbb;padding:4px;font-size:12px;overflow-wrap:anywhere}th{background:#eee;white-space:nowrap}</style>' +
      `<h3>${esc(download.suggestedFilename())}</h3><table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>` +
      body.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('') +
      '</table>',
  );
  // Three recipients times seven columns; the headings are th cells and do not count.
  await expect(page.locator('td')).toHaveCount(21);
  await shot(page, 'export-csv-table');
});
