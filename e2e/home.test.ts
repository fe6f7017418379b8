/*
 * Drives the home screen in a real browser and checks what a user would see, from the consent
 * dialog through the row editor, total, note and transfer sheet to toasts and the back button. The
 * consent tests open the app on an empty database, while the other groups first go through
 * `accepted`, which seeds the consent flag so that no dialog covers the screen. Rows are found by
 * position and their fields by placeholder text. What was stored is read back from the app's
 * database through `savedStore`, and the rest is judged from the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { savedStore, seedStore } from './helpers';

/**
 * The locator is looked up again at each use, so one call's `nth(i)` or count also sees rows added
 * or deleted since.
 */
const rows = (page: Page) => page.getByTestId('adr-row');

/**
 * Row `i` must already exist, so rows are filled from the top down. The amount comes last because
 * the tap into the last row's amount field adds the next row below, which leaves index `i`
 * pointing at the same row.
 */
async function typeRow(page: Page, i: number, account: string, name: string, amount: string) {
  const row = rows(page).nth(i);
  await row.getByPlaceholder('手机号/邮箱').fill(account);
  await row.getByPlaceholder('姓名').fill(name);
  const a = row.getByPlaceholder('金额');
  // `fill` alone sets the value without a tap, and it is the tap that makes the app add a row.
  await a.click();
  await a.fill(amount);
}

/** A started app whose policy was accepted earlier. */
async function accepted(page: Page) {
  await seedStore(page, { firstRun: true });
  // `seedStore` ends with a reload, so the tests must wait here until the app has started again.
  await expect(page.getByTestId('home')).toBeVisible();
}

test.describe('first start', () => {
  test('asks for consent; 确认 stores it once and the next start asks no more', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '拒绝' })).toBeVisible();
    // a tap outside leaves it open
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toBeHidden();
    // Saving is asynchronous, so the database is polled. Reloading before the flag is stored could
    // bring the dialog back.
    await expect.poll(async () => (await savedStore(page)).firstRun).toBe(true);
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    // `toBeHidden` passes at once while no dialog exists yet; the pause gives a late one time to
    // appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toBeHidden();
    // the three dots show the policy again, now without 拒绝
    await page.getByRole('button', { name: '隐私政策' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: '确认' })).toBeVisible();
    await expect(page.getByRole('dialog').getByRole('button', { name: '拒绝' })).toHaveCount(0);
  });

  test('拒绝 leaves the app and stores nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByTestId('ended')).toHaveText('Lumivo 已退出');
    // A wrong save would land a moment after the tap, so the check waits before reading.
    await page.waitForTimeout(300);
    // Only the flag is checked, since the app saves its empty content at a fresh start even
    // without consent.
    expect((await savedStore(page)).firstRun).toBeUndefined();
    // 重新打开 starts the app again, which asks again
    await page.getByRole('button', { name: '重新打开' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: '拒绝' })).toBeVisible();
  });
});

test.describe('editor and total', () => {
  test.beforeEach(async ({ page }) => accepted(page));

  test('a fresh start shows the Alipay label, ¥ 0 and 转账 (0); the button does nothing', async ({ page }) => {
    await expect(page.getByText('支付宝地址:')).toBeVisible();
    await expect(page.getByTestId('total')).toHaveText('¥ 0');
    await page.getByRole('button', { name: '转账 (0)' }).click();
    // Gives a sheet time to open, as a count of 0 would otherwise pass straight after the tap.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('info-to-send')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
  });

  test('two rows of 10.5 and 20 show ¥ 30.50 and 转账 (2)', async ({ page }) => {
    await typeRow(page, 0, '13800000001', '张三', '10.5');
    // the tap into the last amount added a row below
    await expect(rows(page)).toHaveCount(2);
    await typeRow(page, 1, 'a@b.cn', '李四', '20');
    await expect(page.getByTestId('total')).toHaveText('¥ 30.50');
    await expect(page.getByRole('button', { name: '转账 (2)' })).toBeVisible();
    // A row without an amount leaves both the sum and the button's count, even with account and
    // name filled: 30.50 - 20 = 10.50, and 2 becomes 1.
    await rows(page).nth(1).getByPlaceholder('金额').fill('');
    await expect(page.getByTestId('total')).toHaveText('¥ 10.50');
    await expect(page.getByRole('button', { name: '转账 (1)' })).toBeVisible();
  });

  test('the amount field keeps only digits and points, typed or pasted', async ({ page }) => {
    const amount = rows(page).nth(0).getByPlaceholder('金额');
    await expect(amount).toHaveAttribute('inputmode', 'decimal');
    await amount.pressSequentially('12a');
    await expect(amount).toHaveValue('12');
    await amount.fill('');
    await amount.focus();
    // `insertText` delivers the whole string as one input, as a paste does. From 3元,5.5 the 元 and
    // the comma are dropped, which joins the digits to 35.5.
    await page.evaluate(() => document.execCommand('insertText', false, '3元,5.5'));
    await expect(amount).toHaveValue('35.5');
  });

  test('account and name drop characters that show nothing, typed or pasted, and keep the caret', async ({ page }) => {
    const row = rows(page).nth(0);
    const account = row.getByPlaceholder('手机号/邮箱');
    await account.focus();
    // Zero-width space, soft hyphen and zero-width joiner sit between the digits; without them
    // 138, 0013 and 8000 remain.
    await page.evaluate(() => document.execCommand('insertText', false, '\u200b138\u00ad0013\u200d8000'));
    await expect(account).toHaveValue('13800138000');
    await account.press('ArrowLeft');
    // A word joiner is inserted before the last 0 and dropped again. If that rewrite moved the
    // caret to the end, the 9 typed next would give 138001380009.
    await page.evaluate(() => document.execCommand('insertText', false, '\u2060'));
    await account.pressSequentially('9');
    // the caret stayed before the last digit
    await expect(account).toHaveValue('138001380090');
    const name = row.getByPlaceholder('姓名');
    await name.fill('张\u200b三\u202e');
    await expect(name).toHaveValue('张三');
  });

  test('Enter keeps the focus in account and name and closes the amount field', async ({ page }) => {
    const row = rows(page).nth(0);
    for (const hint of ['手机号/邮箱', '姓名']) {
      const f = row.getByPlaceholder(hint);
      await f.click();
      await f.press('Enter');
      await expect(f).toBeFocused();
    }
    const a = row.getByPlaceholder('金额');
    await a.click();
    await a.press('Enter');
    await expect(a).not.toBeFocused();
  });

  test('deleting the only row does nothing; deleting one of two keeps the other', async ({ page }) => {
    await rows(page).nth(0).getByPlaceholder('手机号/邮箱').fill('13800000001');
    await rows(page).nth(0).getByRole('button', { name: '删除' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).nth(0).getByPlaceholder('手机号/邮箱')).toHaveValue('13800000001');
    // The tap into the amount adds an empty second row. Deleting the first then leaves the empty
    // one, hence the total of ¥ 0.
    await typeRow(page, 0, '13800000001', '张三', '5');
    await expect(rows(page)).toHaveCount(2);
    await rows(page).nth(0).getByRole('button', { name: '删除' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByTestId('total')).toHaveText('¥ 0');
  });

  test('the free area adds a row only after the last row is filled, and leaves the focus where it was', async ({
    page,
  }) => {
    const free = page.getByTestId('free-area');
    await free.click();
    await expect(rows(page)).toHaveCount(1);
    const account = rows(page).nth(0).getByPlaceholder('手机号/邮箱');
    // An account alone is enough for the row to count as filled.
    await account.fill('x');
    await account.focus();
    await free.click();
    await expect(rows(page)).toHaveCount(2);
    await expect(account).toBeFocused();
  });
});

test.describe('note, sheet and back', () => {
  test.beforeEach(async ({ page }) => accepted(page));

  test('the transfer button opens the sheet with amount, fee and total', async ({ page }) => {
    await typeRow(page, 0, 'a', '甲', '60');
    await typeRow(page, 1, 'b', '乙', '40');
    await page.getByRole('button', { name: '转账 (2)' }).click();
    const sheet = page.getByTestId('info-to-send');
    // Label and value are joined without a gap in the element's text. The sums are 60 + 40 = 100,
    // a fee of 0.8% = 0.80, and 100.80 together.
    await expect(sheet).toContainText('转账金额100 元');
    await expect(sheet).toContainText('手续费0.8%0.80 元');
    await expect(sheet).toContainText('共计金额100.80 元');
    await expect(page.getByTestId('note-line')).toHaveCount(0);
    // The second click follows at once and may arrive while the sheet is closing; it must not open
    // anything on the screen below.
    await sheet.getByRole('button', { name: '开始转账' }).dblclick();
    await expect(sheet).toBeHidden();
    // the home screen is still there and nothing else opened
    await expect(page.getByRole('button', { name: '转账 (2)' })).toBeVisible();
  });

  test('a note is cut to 200 characters when confirmed and kept in the field', async ({ page }) => {
    // 250 characters in all: the cut at 200 keeps the 120 备 and the first 80 x.
    const long = '备'.repeat(120) + 'x'.repeat(130);
    await page.getByRole('button', { name: '备注', exact: true }).click();
    const field = page.getByPlaceholder('在此输入转账备注(选填)');
    await field.fill(long);
    await page.getByRole('button', { name: '确定' }).click();
    await typeRow(page, 0, 'a', '甲', '250');
    await page.getByRole('button', { name: '转账 (1)' }).click();
    // 0.8% of 250 is exactly 2, and a whole amount is shown without decimals, unlike 0.80.
    await expect(page.getByTestId('info-to-send')).toContainText('手续费0.8%2 元');
    await expect(page.getByTestId('note-line')).toHaveText('*备注: "' + long.slice(0, 200) + '"');
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('info-to-send')).toBeHidden();
    await page.getByRole('button', { name: '备注', exact: true }).click();
    // The cut applies to the note that is sent along, so the field still holds all 250 characters.
    await expect(field).toHaveValue(long);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(field).toBeHidden();
  });

  test('back twice within a second leaves the app; a back press with a dialog open closes it', async ({ page }) => {
    await page.getByRole('button', { name: '客服', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('客户服务');
    await page.evaluate(() => history.back());
    await expect(page.getByRole('dialog')).toBeHidden();
    // The press that closed the dialog does not count towards leaving: this one is the first of
    // the two and only brings up the hint.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('toast')).toHaveText('连按2次退出');
    // Has to follow within a second of the previous press, so the test waits only for the hint and
    // not for a fixed time.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('ended')).toHaveText('Lumivo 已退出');
    await page.getByRole('button', { name: '重新打开' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('ended')).toHaveCount(0);
  });
});

test.describe('toasts and dialogs', () => {
  test.beforeEach(async ({ page }) => accepted(page));

  test('each tap on the payment box queues its toast; toasts float above dialogs and let touches through', async ({
    page,
  }) => {
    await expect(page.getByTestId('pay-method')).toContainText('支付宝支付');
    // count every toast that comes on screen
    await page.evaluate(() => {
      // The observer must be in place before the first tap, or the first toast would be missed. It
      // looks inside added elements, so it counts a toast when its wrapper is inserted.
      const w = window as unknown as { toastsShown: number };
      w.toastsShown = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.querySelector('[data-testid="toast"]')) w.toastsShown++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const box = page.getByTestId('pay-method');
    await box.click();
    await box.click();
    await box.click();
    await expect(page.getByTestId('toast')).toHaveText('目前只支持支付宝转账');
    await page.getByRole('button', { name: '客服', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // `elementFromPoint` returns the topmost element that takes touches. In the middle of the
    // toast that must be the toast itself, even with the dialog open; at the same height near the
    // left edge it must not be the overlay around it.
    const hit = await page.evaluate(() => {
      const t = document.querySelector('[data-testid="toast"]')!.getBoundingClientRect();
      const y = t.top + t.height / 2;
      const inside = document.elementFromPoint(t.left + t.width / 2, y);
      const beside = document.elementFromPoint(4, y);
      return {
        onToast: !!inside?.closest('[data-testid="toast"]'),
        besideOverlay: !!beside?.closest('[data-testid="toast-overlay"]'),
      };
    });
    expect(hit).toEqual({ onToast: true, besideOverlay: false });
    // three toasts one after the other, about 1.3 s apart
    await expect.poll(() => page.evaluate(() => (window as unknown as { toastsShown: number }).toastsShown)).toBe(2);
    // Having seen the count stand at 2 first shows that the third toast waited for its turn.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { toastsShown: number }).toastsShown), { timeout: 5000 })
      .toBe(3);
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  });

  test('a tap outside closes the customer-service dialog; its text carries the e-mail', async ({ page }) => {
    await page.getByRole('button', { name: '客服', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('若转账出现问题，请通过以下邮箱与我们取得联系support@lumivo.example');
    // The same tap that leaves the consent dialog open closes this one.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
  });

  test('the records and bulk import controls open their pages', async ({ page }) => {
    await page.getByRole('button', { name: '转账记录' }).click();
    await expect(page.locator('[data-route="page"]')).toHaveCount(1);
    // Goes back to the home screen first, so that the count of 1 below can only come from the
    // second control.
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
    await page.getByText('批量导入').click();
    await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  });
});
