// A whole transfer in Chromium against the reference service (its own
// process, payout delay 0, serving the bench build on its origin): from the
// tap on "开始转账" through the sandbox cashier to the record saved in
// IndexedDB, 1,000 recipients against 100. And the cost of one more result
// line in the progress view with 1,000 lines shown against 10, fed through
// the bench hook as the answer reader feeds it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, entries, launch, median, openFresh, phoneContext, root, savedStore, writeImport } from './browser';
import type { Bench, Figure } from './figure';
import { serviceProcess } from './serviceProcess';

interface Hook {
  storage: { listen(k: string, cb: (v: unknown) => void): void; flush(): Promise<void> };
  home: {
    order: {
      progressLines: string[];
      progressStream: { add(v: string[]): void };
      orders: { phase: string };
      platform: { screen: { height(): number; statusBarHeight(): number } };
      openProgressView(maxHeight: number): void;
    };
    editor: { adrList: { recipientText(): string } };
  };
}

/** Marks the taps on "开始转账" and "确认付款" and the save that follows the next record. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __lumivoBench: Hook; __t: { start?: number; pay?: number; saved?: number } };
    w.__t = {};
    document.addEventListener(
      'click',
      (e) => {
        const text = (e.target as Element).closest('button')?.textContent ?? '';
        if (text.includes('开始转账')) w.__t.start = performance.now();
        if (text.includes('确认付款')) w.__t.pay = performance.now();
      },
      true,
    );
    const storage = w.__lumivoBench.storage;
    storage.listen('transList', () => {
      if (w.__t.start === undefined || w.__t.saved !== undefined) return;
      // the record counts once it has been handed to IndexedDB and committed
      void storage.flush().then(() => (w.__t.saved ??= performance.now()));
    });
  });
}

/** One order of n recipients, tap to saved record; returns [total, payment tap to record] in ms. */
async function oneOrder(page: Page, n: number, from: number, ordersBefore: number): Promise<[number, number]> {
  // the last order's answer may still be ending: until it has, 开始转账 answers that it is not done
  await page.waitForFunction(
    () => (window as unknown as { __lumivoBench: Hook }).__lumivoBench.home.order.orders.phase === 'idle',
  );
  await writeImport(page, 'OverWrite_' + entries(n, from));
  // an overwrite puts its rows in after a short delay, and until then the button still counts
  // the last order's rows: 开始转账 would find no recipient and do nothing
  await page.waitForFunction(
    (first) =>
      (window as unknown as { __lumivoBench: Hook }).__lumivoBench.home.editor.adrList
        .recipientText()
        .startsWith(first),
    `138${String(from).padStart(8, '0')} `,
  );
  await page.getByRole('button', { name: `转账 (${n})` }).click();
  await page.evaluate(() => ((window as unknown as { __t: object }).__t = {}));
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await page.waitForFunction(
    () => (window as unknown as { __t: { saved?: number } }).__t.saved !== undefined,
    undefined,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  const t = await page.evaluate(
    () => (window as unknown as { __t: { start: number; pay: number; saved: number } }).__t,
  );
  const saved = await savedStore(page);
  const list = saved.transList as { Success?: unknown[]; Failed?: unknown[] }[] | undefined;
  const first = list?.[0];
  if (list?.length !== ordersBefore + 1 || (first?.Success?.length ?? 0) + (first?.Failed?.length ?? 0) !== n) {
    throw new Error(`order of ${n}: the saved record does not hold its ${n} recipients`);
  }
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('progress').waitFor({ state: 'detached' });
  return [t.saved - t.start, t.saved - t.pay];
}

async function orderTimes(page: Page, n: number, runs: number): Promise<{ ms: number; afterPay: number }> {
  await installProbe(page);
  const total: number[] = [];
  const afterPay: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const [ms, paid] = await oneOrder(page, n, 10_000 + i * n, i);
    // the first order warms the page and the service up
    if (i > 0) {
      total.push(ms);
      afterPay.push(paid);
    }
  }
  return { ms: median(total), afterPay: median(afterPay) };
}

/**
 * With `shown` lines in the progress view, scrolled to its end: from one
 * more line handed to the progress stream until the list is laid out again.
 */
async function lineTime(page: Page, shown: number, runs: number): Promise<number> {
  const times = await page.evaluate(
    async ({ shown, runs }) => {
      const home = (window as unknown as { __lumivoBench: Hook }).__lumivoBench.home.order;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const line = (i: number) => `138${String(i).padStart(8, '0')} 名${i} ${(i % 97) + 1} 转账成功`;
      home.progressLines = Array.from({ length: shown }, (_, i) => line(i));
      const { screen } = home.platform;
      home.openProgressView(screen.height() - screen.statusBarHeight());
      // the view listens from its first effect on: publish until it shows the lines
      let list: HTMLElement | null = null;
      while (!(list = document.querySelector<HTMLElement>('[data-testid="progress-list"]'))) {
        home.progressStream.add(home.progressLines);
        await frame();
      }
      for (let i = 0; i < 5; i++) await frame();
      const out: number[] = [];
      for (let i = 0; i < runs + 5; i++) {
        // the view follows the lines while it is at its end
        list.scrollTop = list.scrollHeight;
        await frame();
        await frame();
        const inner = list.firstElementChild as HTMLElement;
        const ms = await new Promise<number>((resolve) => {
          const mo = new MutationObserver(() => {
            mo.disconnect();
            void document.body.offsetHeight; // the layout of the redrawn list
            resolve(performance.now() - t0);
          });
          mo.observe(inner, { attributes: true, attributeFilter: ['style'] });
          const t0 = performance.now();
          home.progressLines.push(line(shown + i));
          home.progressStream.add(home.progressLines);
        });
        if (i >= 5) out.push(ms);
      }
      return out;
    },
    { shown, runs },
  );
  return median(times);
}

const bench: Bench = async () => {
  const dist = buildApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivo-bench-transfer-'));
  const service = await serviceProcess(root, { LUMIVO_STATIC_DIR: dist, LUMIVO_DATA_DIR: dataDir });
  const browser = await launch();
  try {
    const inPage = async <T>(fn: (p: Page) => Promise<T>): Promise<T> => {
      const ctx = await phoneContext(browser);
      try {
        const page = await ctx.newPage();
        await openFresh(page, service.url + '/');
        return await fn(page);
      } finally {
        await ctx.close();
      }
    };
    const l10 = await inPage((p) => lineTime(p, 10, 40));
    const l1000 = await inPage((p) => lineTime(p, 1000, 40));
    const o100 = await inPage((p) => orderTimes(p, 100, 3));
    const o1000 = await inPage((p) => orderTimes(p, 1000, 3));
    const figures: Figure[] = [
      {
        name: 'one order end to end, payout delay 0: tap on 开始转账 → record saved',
        a: '100 recipients',
        b: '1,000 recipients',
        valueA: o100.ms,
        valueB: o1000.ms,
        unit: 'ms',
        goal: '≈ 10',
        note: `median of 3; of it from the tap on 确认付款: ${o100.afterPay.toFixed(0)} / ${o1000.afterPay.toFixed(0)} ms`,
      },
      {
        name: 'one more result line → progress list laid out',
        a: '10 lines shown',
        b: '1,000 lines shown',
        valueA: l10,
        valueB: l1000,
        unit: 'ms',
        goal: '≤ 2',
        note: 'median of 40, view at its end',
      },
    ];
    return figures;
  } finally {
    await browser.close();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
};

export default bench;
