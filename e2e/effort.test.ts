// The payer's effort, counted: taps from the home screen to a stored record,
// per road. Typing into a tapped field is no tap; a system paste would be a
// long press and "粘贴" (two taps); the browser's one-time clipboard
// permission prompt is not counted (the test grants it). Each road prints
// its tap sequence.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { savedStore, seedStore, xlsxFile } from './helpers';
import { payRows } from './payer';

/** The most taps each road may take. */
const ROADS = {
  // one per field, then 转账, 开始转账, 确认付款
  '5 recipients typed': 5 * 3 + 3,
  '200 recipients pasted from a spreadsheet with the paste button': 6,
  'the failed again, from the progress view': 4,
  'the failed again after a restart, from the records screen': 5,
  // 失败重转, a tap into each wrong account, 转账, 开始转账, 确认付款
  'two wrong accounts fixed and paid again, from the progress view': 6,
  // 转账记录, the search field, 详情
  "an order found by a recipient's name, its detail open": 3,
  // 批量导入, 从文件导入, the file in the system's choice, 确定, 转账, 开始转账, 确认付款
  'an .xlsx of 200 rows to a stored record': 7,
} as const;

/**
 * Ties each report to an entry of ROADS, so a misspelt road does not compile.
 */
type Road = keyof typeof ROADS;

/**
 * Clicks on behalf of a test and keeps the label of each click; the length of that list is the
 * effort. Clicks and waits made outside this class are not counted, which is how the tests leave
 * out their setup.
 */
class Taps {
  readonly seq: string[] = [];
  constructor(private readonly page: Page) {}
  /**
   * The label is added only after the click succeeds, so a click that throws leaves the count as
   * it was.
   */
  async tap(target: Locator, label: string): Promise<void> {
    await target.click();
    this.seq.push(label);
  }
  /**
   * Types through the keyboard instead of filling the field, so the text arrives only if the tap
   * really gave the field the focus.
   */
  async tapAndType(target: Locator, label: string, text: string): Promise<void> {
    await this.tap(target, label);
    await this.page.keyboard.type(text);
  }
  /** A tap into a field that holds a wrong text, which the keyboard then replaces. */
  async tapAndRetype(target: Locator, label: string, text: string): Promise<void> {
    await this.tap(target, label);
    // Selects the field's old text so that typing replaces it. This is a key press and not counted
    // as a tap.
    await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.type(text);
  }
  /**
   * Call it after the road's last tap. The line is printed and attached before the check, so a
   * road that grew too long still shows its sequence.
   */
  report(road: Road): void {
    const line = `${road}: ${this.seq.length} taps (at most ${ROADS[road]}): ${this.seq.join(' → ')}`;
    test.info().annotations.push({ type: 'effort', description: line });
    console.log(line);
    // The figure in ROADS is an upper bound: a road that gets shorter passes without a change to
    // the table.
    expect(this.seq.length).toBeLessThanOrEqual(ROADS[road]);
  }
}

/**
 * Gives 0 while no list of records is stored yet, so tests can poll it from the start.
 */
const storedRecords = async (page: Page) => ((await savedStore(page)).transList as unknown[] | undefined)?.length ?? 0;

/**
 * Adds the three taps that end each paying road. The count is part of the button's name, so a
 * wrong number of recipients on the home screen fails the first tap.
 */
async function payFromHome(page: Page, taps: Taps, count: number) {
  await taps.tap(page.getByRole('button', { name: `转账 (${count})` }), '转账');
  await taps.tap(page.getByRole('button', { name: '开始转账' }), '开始转账');
  await taps.tap(page.getByTestId('cashier').getByRole('button', { name: '确认付款' }), '确认付款');
}

test('5 recipients typed', async ({ page }) => {
  await seedStore(page, { firstRun: true });
  const taps = new Taps(page);
  for (let i = 0; i < 5; i++) {
    const row = page.getByTestId('adr-row').nth(i);
    await taps.tapAndType(row.getByPlaceholder('手机号/邮箱'), `账号${i + 1}`, `1380000100${i}`);
    await taps.tapAndType(row.getByPlaceholder('姓名'), `姓名${i + 1}`, `朋友${i + 1}`);
    // the tap into the last row's amount adds the next row
    await taps.tapAndType(row.getByPlaceholder('金额'), `金额${i + 1}`, String(i + 1));
  }
  await payFromHome(page, taps, 5);
  await expect.poll(() => storedRecords(page)).toBe(1);
  taps.report('5 recipients typed');
  // Stricter than the report: exactly 5 × 3 + 3 = 18 taps, so a missing tap fails as well as an
  // extra one.
  expect(taps.seq).toHaveLength(ROADS['5 recipients typed']);
});

test('200 recipients pasted from a spreadsheet with the paste button', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedStore(page, { firstRun: true });
  // as a spreadsheet copies three columns: tabs between cells, a line a row; every account once
  const sheet = Array.from({ length: 200 }, (_, i) => `1380000${2000 + i}\t收款人${i}\t1.5`).join('\n');
  // The clipboard is filled before the counter exists, since copying in the spreadsheet is not
  // part of the road.
  await page.evaluate((t) => navigator.clipboard.writeText(t), sheet);

  const taps = new Taps(page);
  await taps.tap(page.getByRole('button', { name: '批量导入' }), '批量导入');
  await taps.tap(page.getByRole('button', { name: '粘贴', exact: true }), '粘贴');
  // Waits until the pasted text has been read as 200 recipients; only then is 确定 tapped.
  await expect(page.getByText('将导入 200 位收款人')).toBeVisible();
  await taps.tap(page.getByRole('button', { name: '确定' }), '确定');
  await payFromHome(page, taps, 200);
  await expect.poll(() => storedRecords(page), { timeout: 90_000 }).toBe(1);
  taps.report('200 recipients pasted from a spreadsheet with the paste button');
});

test('the failed again, from the progress view', async ({ page }) => {
  // The accounts ending in 0000 and 1111 fail in the sandbox, so one recipient is paid and two are
  // left to retry.
  await payRows(page, [
    ['13800000001', '张三', '10'],
    ['13800000000', '王五', '5'],
    ['13800001111', '赵六', '6'],
  ]);
  // The first order has to be stored before the retry, otherwise the later wait for two records
  // could not tell the orders apart.
  await expect.poll(() => storedRecords(page)).toBe(1);

  // counted from the ended order's progress view
  const taps = new Taps(page);
  await taps.tap(page.getByTestId('progress').getByRole('button', { name: '失败重转' }), '失败重转');
  // Only the two failed rows may have come back to the home screen. One tap on 失败重转 and three here
  // make 4.
  await payFromHome(page, taps, 2);
  await expect.poll(() => storedRecords(page)).toBe(2);
  taps.report('the failed again, from the progress view');
});

test('the failed again after a restart, from the records screen', async ({ page }) => {
  // A seeded record with two failed entries stands for an order from before the restart, so
  // nothing needs to be paid first.
  await seedStore(page, {
    firstRun: true,
    transList: [
      {
        Gmt_payment: '2026-12-01 10:00:00',
        BuyerPayMoney: 21.17,
        BuyerPayTrade_no: 'T1',
        Success: ['13800000001,张三,10,X1'],
        Failed: ['13800000000,王五,5,0', '13800001111,赵六,6,0'],
      },
    ],
  });
  const taps = new Taps(page);
  await taps.tap(page.getByLabel('转账记录'), '转账记录');
  await taps.tap(page.getByTestId('trans-item').getByRole('button', { name: '失败重转' }), '失败重转');
  await payFromHome(page, taps, 2);
  // The retry is stored as a record of its own beside the seeded one, hence two.
  await expect.poll(() => storedRecords(page)).toBe(2);
  taps.report('the failed again after a restart, from the records screen');
});

test('two wrong accounts fixed and paid again, from the progress view', async ({ page }) => {
  // Both failing accounts end in 0000, the ending that fails because of the account itself, so
  // both rows come back marked for correction.
  await payRows(page, [
    ['13800000001', '张三', '10'],
    ['13800000000', '王五', '5'],
    ['13900000000', '赵六', '6'],
  ]);
  await expect.poll(() => storedRecords(page)).toBe(1);

  const taps = new Taps(page);
  await taps.tap(page.getByTestId('progress').getByRole('button', { name: '失败重转' }), '失败重转');
  await expect(page.getByTestId('marked-rows')).toHaveText('2 位收款人的账号或姓名有误，请核对后再转');
  const account = (i: number) => page.getByTestId('adr-row').nth(i).getByPlaceholder('手机号/邮箱');
  await expect(account(1)).toHaveAttribute('aria-invalid', 'true');
  // The new accounts end in 0005 and 0006, which the sandbox pays. The taps are 失败重转, two fields
  // and three to pay, 6 in all.
  await taps.tapAndRetype(account(0), '账号1', '13800000005');
  await taps.tapAndRetype(account(1), '账号2', '13900000006');
  await expect(page.getByTestId('marked-rows')).toHaveCount(0);
  await payFromHome(page, taps, 2);
  await expect.poll(() => storedRecords(page)).toBe(2);
  // The newest record stands first in the list, so this takes the second order and not the one
  // with the failures.
  const [paid] = (await savedStore(page)).transList as { Success: string[]; Failed: string[] }[];
  expect(paid.Success.map((e) => e.split(',')[0])).toEqual(['13800000005', '13900000006']);
  taps.report('two wrong accounts fixed and paid again, from the progress view');
});

test("an order found by a recipient's name, its detail open", async ({ page }) => {
  // The index runs through all the fields: record 17 gets account 13800001017 (1000 + 17) and
  // transfer number X17, which is what the detail has to show.
  const rec = (i: number, name: string) => ({
    Gmt_payment: '2026-12-01 10:00:00',
    BuyerPayMoney: 1,
    BuyerPayTrade_no: `T${i}`,
    Success: [`1380000${1000 + i},${name},1,X${i}`],
    Failed: [],
  });
  await seedStore(page, {
    firstRun: true,
    transList: Array.from({ length: 30 }, (_, i) => rec(i, i === 17 ? '欧阳娜娜' : `客户${i}`)),
  });
  const taps = new Taps(page);
  await taps.tap(page.getByLabel('转账记录'), '转账记录');
  const screen = page.locator('[data-route=page]');
  // Only the first half of the name is typed. One of the 30 records matches, and its detail opens
  // without a tap to select it.
  await taps.tapAndType(screen.getByRole('searchbox', { name: '搜索姓名或账号' }), '搜索', '欧阳');
  await taps.tap(screen.getByRole('button', { name: '详情', exact: true }), '详情');
  await expect(screen.getByTestId('detail')).toContainText('[13800001017,欧阳娜娜,1,X17]');
  taps.report("an order found by a recipient's name, its detail open");
});

test('an .xlsx of 200 rows to a stored record', async ({ page }) => {
  test.setTimeout(120_000);
  await seedStore(page, { firstRun: true });
  // The file holds 201 rows with the headings; the 200 announced below show that the heading row
  // is not taken for a recipient.
  const rows = [
    ['账号', '姓名', '金额'],
    ...Array.from({ length: 200 }, (_, i) => [`1380000${3000 + i}`, `收款人${i}`, '1.5']),
  ];
  const taps = new Taps(page);
  await taps.tap(page.getByRole('button', { name: '批量导入' }), '批量导入');
  // The wait starts before the tap and is awaited after it, because the event could otherwise fire
  // with nobody listening.
  const choice = page.waitForEvent('filechooser');
  await taps.tap(page.getByRole('button', { name: '从文件导入' }), '从文件导入');
  await (await choice).setFiles(xlsxFile(rows));
  // The file is set by the test and not by a click, so its tap is added by hand: 2 before it, 1
  // here, 1 for 确定 and 3 to pay make 7.
  taps.seq.push('名单.xlsx');
  await expect(page.getByText('将导入 200 位收款人')).toBeVisible();
  await taps.tap(page.getByRole('button', { name: '确定' }), '确定');
  await payFromHome(page, taps, 200);
  await expect.poll(() => storedRecords(page), { timeout: 90_000 }).toBe(1);
  taps.report('an .xlsx of 200 rows to a stored record');
});
