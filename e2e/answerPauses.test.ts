// The network pauses inside the service's messages: inside the order id of
// the payment message, inside a character of a result line.

import { expect, test } from '@playwright/test';
import { PAY_TAG, readPaymentMessage } from '../core/messages';
import { answerProxy } from './answerProxy';
import { savedStore, seedStore } from './helpers';

/**
 * Twelve recipients at 2 yuan, with accounts running from 13900003000 to 13900003011. The comma
 * ends a row in the pasted text, and N is also the count shown on the transfer button.
 */
const N = 12;
const list = Array.from({ length: N }, (_, i) => `1390000${String(3000 + i)} 客户${i} 2,`).join('');

test('every piece cut 5 bytes before its end, the rest 400 ms later: the order id and every line stay whole', async ({
  page,
  baseURL,
}) => {
  let sentId: string | undefined;
  const proxy = await answerProxy(baseURL!, async (piece, out) => {
    const text = piece.toString('utf8');
    const at = text.indexOf(PAY_TAG);
    // The id is read from the piece before it is cut, so the comparison below holds what the
    // service sent against what the app put together from two writes.
    if (at >= 0) sentId = readPaymentMessage(text.slice(at))?.orderId;
    // A Chinese character takes three bytes in UTF-8, so a cut 5 bytes before the end can fall
    // inside one. A piece shorter than 5 bytes still arrives whole: with 3 bytes the negative
    // index gives 1 byte here and the other 2 after the pause.
    if (!(await out.write(piece.subarray(0, piece.length - 5)))) return;
    await out.pause(400);
    await out.write(piece.subarray(piece.length - 5));
  });
  try {
    await seedStore(page, { firstRun: true }, proxy.base + '/');
    await page.getByRole('button', { name: '批量导入' }).click();
    await page.getByPlaceholder('粘贴地址列表').fill(list);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: `转账 (${N})` }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    const cashier = page.getByTestId('cashier');
    await expect(cashier).toBeVisible();
    await expect.poll(async () => (await savedStore(page)).randomStr).toBeTruthy();
    expect(sentId).toMatch(/\S{8,}/);
    expect((await savedStore(page)).randomStr).toBe(sentId);

    await cashier.getByRole('button', { name: '确认付款' }).click();
    const lines = page.getByTestId('progress-line');
    const whole = Array.from({ length: N }, (_, i) => `1390000${String(3000 + i)} 客户${i} 2 转账成功`);
    await expect(lines).toHaveText([...whole, '转账结束'], { timeout: 30_000 });
    await expect(page.getByTestId('progress-tally')).toHaveText(`成功 ${N} 人 · 失败 0 人 · 共 ${N} 人`);
    // The key itself has to disappear, which marks the order as settled; the records are read
    // after that.
    await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
    const saved = await savedStore(page);
    expect(saved.transList).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});
