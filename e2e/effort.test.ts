// Effort, counted in taps from the home screen to a stored record. A system
// paste would be a long press and "粘贴" (two taps); the browser's one-time
// clipboard permission prompt is not counted (the test grants it).

import { expect, type Locator, test } from '@playwright/test';
import { savedStore, seedStore } from './helpers';

/** Taps a control and counts the tap. */
function tapper() {
  const taps: string[] = [];
  const tap = async (l: Locator, what: string) => {
    await l.click();
    taps.push(what);
  };
  return { taps, tap };
}

test('200 recipients pasted from a spreadsheet with the paste button: 6 taps', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedStore(page, { firstRun: true });
  // as a spreadsheet copies three columns: tabs between cells, a line a row
  const sheet = Array.from({ length: 200 }, (_, i) => `1380000${String(i).padStart(4, '2')}\t收款人${i}\t1.5`).join(
    '\n',
  );
  await page.evaluate((t) => navigator.clipboard.writeText(t), sheet);

  const { taps, tap } = tapper();
  await tap(page.getByRole('button', { name: '批量导入' }), '批量导入');
  await tap(page.getByRole('button', { name: '粘贴', exact: true }), '粘贴');
  await expect(page.getByText('将导入 200 位收款人')).toBeVisible();
  await tap(page.getByRole('button', { name: '确定' }), '确定');
  await tap(page.getByRole('button', { name: '转账 (200)' }), '转账');
  await tap(page.getByRole('button', { name: '开始转账' }), '开始转账');
  await tap(page.getByTestId('cashier').getByRole('button', { name: '确认付款' }), '确认付款');
  await expect
    .poll(async () => ((await savedStore(page)).transList as unknown[] | undefined)?.length ?? 0, { timeout: 90_000 })
    .toBe(1);
  console.log(`effort: 200 pasted recipients: ${taps.length} taps (${taps.join(', ')})`);
  expect(taps).toHaveLength(6);
});
