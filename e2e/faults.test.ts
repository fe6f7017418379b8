// Faults a user can meet: the service restarting or cutting an answer, a
// reload in the middle of an order. Each test runs its own service so it can
// stop and start it on the same port and data folder.

import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, startService } from '../service/http/server';
import { DB_FILE } from '../service/stores/SqliteFile';
import { copyText, fillDisk, readSlot, savedStore, seedStore, writeCopies } from './helpers';
import { shot } from './payer';

const N = 12;
/**
 * The accounts end in 2000 to 2011, none of them an ending the sandbox fails, so all twelve
 * payouts succeed.
 */
const list = Array.from({ length: N }, (_, i) => `1390000${String(2000 + i)} 客户${i} 2,`).join('');

/**
 * Port 0 lets the system choose a free port. A restart has to pass the first run's port and data
 * folder, because the open page still talks to that address and the order lives in that folder.
 * The delay leaves time to stop the service in the middle of the payouts.
 */
async function service(dataDir: string, port = 0, payoutDelayMs = 150): Promise<RunningService> {
  return startService({ port, staticDir: 'dist-test', dataDir, payoutDelayMs, log: () => {} });
}

/**
 * Takes the order as far as the open cashier and returns its id. The payment is left to the
 * caller, who decides what happens before or after 确认付款.
 */
async function orderAndPay(page: Page, base: string): Promise<string> {
  await seedStore(page, { firstRun: true }, base);
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(list);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: `转账 (${N})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect(page.getByTestId('cashier')).toBeVisible();
  // The id may be stored a moment after the cashier shows, so it is polled before it is read.
  // While it is in the store, the order counts as pending.
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeTruthy();
  const id = (await savedStore(page)).randomStr as string;
  return id;
}

/**
 * Undefined, not an empty list, as long as no record was ever stored.
 */
const recordOf = async (page: Page) =>
  (await savedStore(page)).transList as { Success: string[]; Failed: string[] }[] | undefined;

/** How often the sandbox paid each recipient of an order. */
function payoutsPerRecipient(dataDir: string, orderId: string): number[] {
  // Opened read-only, as the service may be using the same file.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    // One number per recipient that was paid, in order. A recipient paid twice shows as 2 and one
    // not paid has no entry, so comparing with N ones catches both. Ledger rows with a negative
    // idx are left out.
    const rows = db
      .prepare(
        'SELECT idx, COUNT(*) AS n FROM sandbox_ledger WHERE order_id = ? AND idx >= 0 GROUP BY idx ORDER BY idx',
      )
      .all(orderId) as { n: number }[];
    return rows.map((r) => r.n);
  } finally {
    db.close();
  }
}

/**
 * Each test adds the services it starts, so they are closed even when the test fails halfway.
 */
let running: RunningService[] = [];
test.afterEach(async () => {
  // Some tests have already closed their first service. An error from closing it again is
  // swallowed so that it neither fails the test nor keeps the others from being awaited.
  await Promise.all(running.map((s) => s.close().catch(() => undefined)));
  running = [];
});

const BREAK_TEXT = '连接中断，正在查询结果…';

test('the service stops during the payouts and starts again: the view says so, then shows the record, once', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  const first = await service(dir);
  running.push(first);
  const id = await orderAndPay(page, first.url);
  await page.getByRole('button', { name: '确认付款' }).click();
  const lines = page.getByTestId('progress-line');
  // The third line shows that the payouts are under way, so the stop falls in the middle of the
  // order.
  await expect(lines.nth(2)).toBeVisible();
  await first.close();

  // the answer broke off: the app says so and asks for the order, without a reload
  await expect(lines.last()).toHaveText(BREAK_TEXT);
  const shown = await lines.count();
  // At least the three lines seen before plus the break text make 4. At most all 12 recipients
  // plus the break text make 13, hence fewer than N + 2 = 14.
  expect(shown).toBeGreaterThanOrEqual(4);
  expect(shown).toBeLessThan(N + 2);
  // The id has to survive the break: it is what identifies the order when the app asks for its
  // result.
  expect((await savedStore(page)).randomStr).toBe(id);

  const again = await service(dir, first.port);
  running.push(again);
  const paid = Array.from({ length: N }, (_, i) => `1390000${String(2000 + i)} 客户${i} 2 转账成功`);
  // The list has to match as a whole, 13 lines, so the break text must be gone and no recipient
  // may appear twice. The long timeout leaves room for the app's next attempt to reach the
  // service.
  await expect(lines).toHaveText([...paid, '转账结束'], { timeout: 40_000 });
  await expect(page.getByTestId('progress-tally')).toHaveText(`成功 ${N} 人 · 失败 0 人 · 共 ${N} 人`);
  expect((await recordOf(page))?.[0]?.Success).toHaveLength(N);
  expect(await recordOf(page)).toHaveLength(1);
  expect(await savedStore(page)).not.toHaveProperty('randomStr');
  // The payouts were split over two runs of the service, yet each recipient has exactly one ledger
  // entry.
  expect(payoutsPerRecipient(dir, id)).toEqual(Array(N).fill(1));
  // a start after it asks for nothing and stores nothing again
  await page.reload();
  // There is already one record, so the check below would pass at once. The pause gives a wrong
  // second one time to be stored.
  await page.waitForTimeout(500);
  expect(await recordOf(page)).toHaveLength(1);
});

test('a recovered order is shown as an ended one: reasons, the refund line, 失败重转, at its end', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  const first = await service(dir);
  running.push(first);
  // rows 3 and 6 fail in the sandbox: an account ending 0000, one ending 1111
  const rows = Array.from({ length: 8 }, (_, i) =>
    i === 2 ? '13900000000 失败甲 3' : i === 5 ? '13900001111 失败乙 4' : `1390000${String(3000 + i)} 客户${i} 2`,
  );
  await seedStore(page, { firstRun: true }, first.url);
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(rows.join(',') + ',');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '转账 (8)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByRole('button', { name: '确认付款' }).click();
  const lines = page.getByTestId('progress-line');
  await expect(lines.nth(1)).toBeVisible();
  await first.close();
  await expect(lines.last()).toHaveText(BREAK_TEXT);

  const again = await service(dir, first.port);
  running.push(again);
  // The recovered view lists the paid rows first, in their order, and then the two failures, not
  // the order of entry. The refund is the failed amounts together: 3 + 4 = 7.
  const paid = rows.filter((_, i) => i !== 2 && i !== 5).map((r) => r + ' 转账成功');
  await expect(lines).toHaveText(
    [
      ...paid,
      '13900000000 失败甲 3 转账失败,账户不存在',
      '13900001111 失败乙 4 转账失败,姓名不匹配',
      '退款2笔 共7元',
      '转账结束',
    ],
    { timeout: 40_000 },
  );
  const progress = page.getByTestId('progress');
  await expect(progress.getByRole('button', { name: '失败重转' })).toBeVisible();
  // scrolled to its end, as a normal answer leaves it
  const list = page.getByTestId('progress-list');
  // The distance left to scroll: with a content height of 900, a visible height of 400 and a
  // scroll position of 500 it is 0. Two pixels are allowed for rounding.
  await expect
    .poll(() => list.evaluate((e) => Math.round(e.scrollHeight - e.clientHeight - e.scrollTop)))
    .toBeLessThanOrEqual(2);
  await shot(page, 'recovered-view');
  expect((await recordOf(page))?.[0]).toMatchObject({
    FailReasons: ['账户不存在', '姓名不匹配'],
    RefundLine: '退款2笔 共7元',
  });
});

test('the answer ends right after the payment: the order is asked for until the service is back', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  // A longer delay than usual, so that the service can be stopped before the first payout line
  // arrives. The view then holds the break text alone.
  const first = await service(dir, 0, 400);
  running.push(first);
  const id = await orderAndPay(page, first.url);
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('progress')).toBeVisible();
  await first.close();
  await expect(page.getByTestId('progress-line')).toHaveText([BREAK_TEXT]);
  expect((await savedStore(page)).randomStr).toBe(id);

  // the view closed, the transfer button is free again
  await page.getByRole('button', { name: '完成' }).click();
  // A new order can be started while the old one is still pending. The test goes no further than
  // the sheet, so the store keeps the first order's id.
  await page.getByRole('button', { name: `转账 (${N})` }).click();
  await expect(page.getByRole('button', { name: '开始转账' })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // away a while: the app keeps asking, further apart; the record is only stored
  await page.waitForTimeout(3_000);
  // No delay this time: the remaining payouts finish quickly and the wait below is spent on the
  // app's next attempt.
  const again = await service(dir, first.port, 0);
  running.push(again);
  // Until the record exists the expression is undefined, which simply keeps the poll going.
  await expect.poll(async () => (await recordOf(page))?.[0]?.Success.length, { timeout: 40_000 }).toBe(N);
  expect(await recordOf(page)).toHaveLength(1);
  expect(await savedStore(page)).not.toHaveProperty('randomStr');
  expect(payoutsPerRecipient(dir, id)).toEqual(Array(N).fill(1));
});

test('a payment after the time limit fails: the service refused it, so the cashier says so and nothing stays pending', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  const svc = await startService({
    port: 0,
    staticDir: 'dist-test',
    dataDir: dir,
    payTimeoutMs: 1_500,
    payoutDelayMs: 0,
    log: () => {},
  });
  running.push(svc);
  const id = await orderAndPay(page, svc.url);
  // Reads the order's status straight from the service's database, with a new connection for each
  // poll, closed again even if the query throws.
  const status = () => {
    const db = new Database(join(dir, DB_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;
    } finally {
      db.close();
    }
  };
  // The payment has to come after the service closed the order. Confirmed earlier, it would fall
  // within the 1.5 s limit and not test the refusal.
  await expect.poll(status, { timeout: 10_000 }).toBe('closed');
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('toast')).toHaveText('支付宝支付失败');
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeUndefined();
  // An empty list means that no recipient has a ledger entry.
  expect(payoutsPerRecipient(dir, id)).toEqual([]);
});

test('a reload while the cashier is open: the unpaid order is asked for once and then forgotten', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  const svc = await service(dir);
  running.push(svc);
  await orderAndPay(page, svc.url);
  await page.reload();
  await expect(page.getByTestId('cashier')).toHaveCount(0);
  await expect.poll(async () => (await savedStore(page)).randomStr).toBeUndefined();
  // The order was dropped without a record, not even an empty or failed one.
  expect(await recordOf(page)).toBeUndefined();
});

test('a reload with the confirmation sheet open leaves nothing pending', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  const svc = await service(dir);
  running.push(svc);
  await seedStore(page, { firstRun: true }, svc.url);
  const row = page.getByTestId('adr-row').first();
  await row.getByPlaceholder('手机号/邮箱').fill('13800000001');
  await row.getByPlaceholder('姓名').fill('张三');
  await row.getByPlaceholder('金额').fill('3');
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await expect(page.getByRole('button', { name: '开始转账' })).toBeVisible();
  await page.reload();
  // The store is read only once the app has started again, so what the start itself does with a
  // pending order is included.
  await expect(page.getByTestId('home')).toBeVisible();
  const saved = await savedStore(page);
  expect(saved.randomStr).toBeUndefined();
  expect(saved.firstRun).toBe(true);
});

// the main copy in pieces of 40 characters; dropping the second piece would
// still leave valid JSON (a record with a "Gmt_paymy" member): a missing piece
// must make the copy unreadable, not shorter
const damages = {
  'cut short, as one text (an earlier build)': '{"firstRun":tru',
  'naming a piece that is gone': null,
  'with a piece cut short': 'ent":"202',
};
// One test per kind of damage. The text is what gets written over the main copy or its second
// piece; null means that the piece is deleted.
for (const [damage, text] of Object.entries(damages)) {
  test(`a corrupt main copy of the store falls back to the backup: main ${damage}`, async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
    const svc = await service(dir);
    running.push(svc);
    // Kept as text and not as an object, so that the copy can be compared character by character;
    // JSON.stringify would turn 30.0 into 30.
    const good =
      '{"firstRun":true,"transList":[{"Gmt_payment":"2026-01-02 03:04:05","BuyerPayMoney":30.0,"Success":["A1,甲,30,T1"]}]}';
    await seedStore(page, good, svc.url);
    await writeCopies(page, good, { pieceChars: 40 });
    expect(await copyText(page, 'main')).toBe(good);
    await page.evaluate(
      async ({ damage, text }) => {
        // Settles with the transaction and not with the single request, so the damage is committed
        // before the page reloads.
        await new Promise<void>((resolve, reject) => {
          const r = indexedDB.open('lumivo', 1);
          r.onsuccess = () => {
            const tx = r.result.transaction('store', 'readwrite');
            const s = tx.objectStore('store');
            // Pieces are numbered from 0, so main:1 is the second. The last case leaves only the
            // first 9 of its 40 characters.
            if (damage.startsWith('cut short')) s.put(text, 'main');
            else if (text === null) s.delete('main:1');
            else s.put(text, 'main:1');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
          };
        });
      },
      { damage, text },
    );
    await page.reload();
    await page.getByRole('button', { name: '转账记录' }).click();
    await expect(page.getByText('时间:2026-01-02 03:04:05')).toBeVisible();
    await expect(page.getByText('金额:30.0')).toBeVisible();
    // The first-run dialog would appear if the app had started empty. Its absence shows that
    // firstRun came back together with the record.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

test('both copies corrupt: the app starts empty and keeps what it could not read', async ({ page }) => {
  const broken = '{"firstRun":true,"transList":[{"Gmt_payment":"2026-01-02 03:0';
  await seedStore(page, broken);
  // The dialog shows that the app treats this as a first run, as nothing could be read from either
  // copy.
  await expect(page.getByRole('dialog').getByRole('button', { name: '拒绝' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect.poll(async () => (await savedStore(page)).firstRun).toBe(true);
  // Read after the new store was saved: the broken texts lie in slots of their own, so that save
  // did not overwrite them.
  expect(await readSlot(page, 'unreadable-main')).toBe(broken);
  expect(await readSlot(page, 'unreadable-backup')).toBe(broken);
});

test('a save that fails for want of space loses nothing: the next change saves it', async ({ page }) => {
  const record = { Gmt_payment: '2026-01-02 03:04:05', BuyerPayMoney: 30.0, Success: ['A1,甲,30,T1'] };
  await seedStore(page, { transList: [record] });
  // every write of the store aborts as a full disk would, until told otherwise
  await fillDisk(page);
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Gives the failing save time to run. Without the pause, the check below could pass just because
  // nothing had been tried yet.
  await page.waitForTimeout(300);
  expect((await savedStore(page)).firstRun).toBeUndefined();

  await page.evaluate(() => ((window as { __full?: boolean }).__full = false));
  // Any change would do. Its save also has to carry the earlier confirmation, which until now
  // existed only in memory.
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill('a 甲 5,');
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(async () => (await savedStore(page)).firstRun).toBe(true);
  const saved = await savedStore(page);
  expect(saved.importList).toBe('a 甲 5,');
  expect(saved.transList).toEqual([record]);
  // After a fresh start nothing is left in memory, so the missing dialog proves that the
  // confirmation was stored.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a reload while the order is on its way leaves nothing pending', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-fault-'));
  const svc = await service(dir);
  running.push(svc);
  await seedStore(page, { firstRun: true }, svc.url);
  let sent = false;
  // the request leaves the app but no answer comes back before the reload
  await page.route('**/AppPay', () => {
    // The handler neither answers the request nor passes it on, so it hangs until the reload cuts
    // it off. The flag tells the test that the request has left the app.
    sent = true;
  });
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill('13800000001 甲 5,');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '转账 (1)' }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await expect.poll(() => sent).toBe(true);
  // Removes the handler before the reload, so that requests made by the restarted app are not held
  // back too.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.waitForTimeout(300);
  const saved = await savedStore(page);
  expect(saved.randomStr).toBeUndefined();
  expect(saved.transList).toBeUndefined();
  expect(saved.firstRun).toBe(true);
});
