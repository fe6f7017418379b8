// The progress view at the reference service's own pace: one payout every
// 300 ms, so lines come faster than the view's wait plus its animation.

import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, startService } from '../service/http/server';
import { pasteAndPay, seedStore } from './helpers';

const N = 20;
let svc: RunningService;

test.beforeAll(async () => {
  svc = await startService({
    port: 0,
    staticDir: 'dist-test',
    dataDir: mkdtempSync(join(tmpdir(), 'lumivo-progress-')),
    payoutDelayMs: 300,
    log: () => {},
  });
});
test.afterAll(async () => svc.close());

test('a 20-recipient order at the default pace ends with "转账结束" in view', async ({ page }) => {
  await seedStore(page, { firstRun: true }, svc.url);
  const list = Array.from({ length: N }, (_, i) => `1380000${String(1000 + i)} 朋友${i + 1} 1,`).join('');
  await pasteAndPay(page, list, N);
  const end = page.getByTestId('progress-line').filter({ hasText: /^转账结束$/ });
  await expect(end).toHaveCount(1, { timeout: 20_000 });
  // the last line is inside the box, not below its edge
  await expect
    .poll(() =>
      page.evaluate(() => {
        const box = document.querySelector('[data-testid=progress-list]')!.getBoundingClientRect();
        const last = [...document.querySelectorAll('[data-testid=progress-line]')]
          .find((e) => e.textContent === '转账结束')!
          .getBoundingClientRect();
        return last.bottom <= box.bottom + 1 && last.top >= box.top - 1;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: 'test-results/progress-20-default-pace.png', animations: 'disabled' });
});
