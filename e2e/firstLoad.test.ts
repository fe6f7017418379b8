import { expect, test } from '@playwright/test';
import { seedStore } from './helpers';
import { countOrders, typeRow } from './payer';

// The code behind an order (cipher, request, answer) is not part of the
// first load; the page fetches it once idle, or at the tap that needs it.
test.describe('before the service worker keeps the files', () => {
  test.use({ serviceWorkers: 'block' });

  test('an order whose code cannot be fetched is not sent, says so, and goes out once it can', async ({
    page,
    context,
  }) => {
    await context.route(/\/assets\/orderSteps-[^/]+\.js$/, (r) => r.abort('internetdisconnected'));
    await seedStore(page, { firstRun: true });
    const orders = countOrders(page);
    await typeRow(page, 0, '13900002000', '甲', '1');
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    await expect(page.getByTestId('toast')).toHaveText('无法连接到服务器 请稍后再试');
    expect(orders.n).toBe(0);

    // the button is free again, and the next tap fetches the code
    await context.unrouteAll();
    await page.getByRole('button', { name: '转账 (1)' }).click();
    await page.getByRole('button', { name: '开始转账' }).click();
    await expect(page.getByRole('dialog', { name: '支付宝沙箱收银台' })).toBeVisible();
    expect(orders.n).toBe(1);
  });
});
