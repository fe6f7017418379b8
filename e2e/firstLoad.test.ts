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

test('the idle prefetch begins only once the first frame has settled, however slow the phone', async ({
  page,
  context,
}) => {
  // up to two chunks per idle moment, and an idle moment may take its whole 2 s wait on a loaded machine
  test.setTimeout(90_000);
  await seedStore(page, { firstRun: true });
  // a busy phone: the first frame takes longer than the longest wait for an idle moment
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 30 });
  await page.addInitScript(() => {
    const w = window as { __frame?: number };
    const tick = () => {
      if (document.querySelector('[data-testid="home"]')) w.__frame = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  const initial = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel=modulepreload]')].map(
      (e) => new URL(e instanceof HTMLScriptElement ? e.src : e.href).pathname,
    ),
  );
  const later = async () => {
    const { frame, fetched } = await page.evaluate(() => ({
      frame: (window as { __frame?: number }).__frame!,
      fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/assets\/[^/]+\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    }));
    return { frame, fetched: fetched.filter((f) => !initial.includes(f.path)) };
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect.poll(async () => (await later()).fetched.length, { timeout: 60_000 }).toBeGreaterThan(10);
  const { frame, fetched } = await later();
  for (const f of fetched) expect(f.start, f.path).toBeGreaterThan(frame);
});
