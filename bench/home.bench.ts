// The editor in Chromium: the cost of one keystroke in an amount field must
// not grow with the list, and an import must grow no worse than linearly.
// Rows are put in place through the store's "importList" key, reached by a
// hook that only builds with LUMIVO_BENCH=1 carry.

import type { Page } from 'playwright-core';
import { buildApp, entries, launch, median, openFresh, phoneContext, serve, writeImport } from './browser';
import type { Bench, Figure } from './figure';

/** Median time of one keystroke in an amount field until the new total is laid out. */
async function keystroke(page: Page, rows: number): Promise<number> {
  await writeImport(page, 'OverWrite_' + entries(rows));
  await page.waitForTimeout(1200);
  await page.evaluate(() => {
    const w = window as unknown as { strokes: number[] };
    w.strokes = [];
    let t0 = 0;
    document.addEventListener('keydown', () => (t0 = performance.now()), true);
    const total = document.querySelector('[data-testid="total"]')!;
    new MutationObserver(() => {
      void document.body.offsetHeight; // the layout of the redrawn screen
      w.strokes.push(performance.now() - t0);
    }).observe(total, { childList: true, characterData: true, subtree: true });
  });
  // the last complete row is in view after the import's scroll
  const all = page.getByTestId('adr-row');
  const field = all.nth((await all.count()) - 2).getByPlaceholder('金额');
  await field.click();
  await field.press('End');
  const n = 30;
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(i % 2 === 0 ? '1' : 'Backspace');
    await page.waitForFunction((k) => (window as unknown as { strokes: number[] }).strokes.length >= k, i + 1);
  }
  const strokes = await page.evaluate(() => (window as unknown as { strokes: number[] }).strokes);
  return median(strokes.slice(5));
}

/** Median time from the write of "importList" until the rows and the total are laid out. */
async function importTime(page: Page, count: number): Promise<{ ms: number; writeMs: number }> {
  const times: number[] = [];
  const writes: number[] = [];
  for (let run = 0; run < 6; run++) {
    await writeImport(page, 'OverWrite_a b 1,');
    await page.waitForTimeout(900);
    // a half-filled last row: the import appends at once, without the 100 ms wait
    await page.getByTestId('adr-row').last().getByPlaceholder('手机号/邮箱').fill('x');
    const text = entries(count);
    const ms = await page.evaluate(
      ({ text, rowsAfter }) =>
        new Promise<number>((resolve) => {
          const list = document.querySelector<HTMLElement>('[data-testid="adr-list"]')!;
          const total = document.querySelector('[data-testid="total"]')!;
          const before = total.textContent;
          const t0 = performance.now();
          const done = () => {
            if (list.scrollHeight < rowsAfter * 49 || total.textContent === before) return false;
            void document.body.offsetHeight;
            resolve(performance.now() - t0);
            return true;
          };
          const mo = new MutationObserver(() => done() && mo.disconnect());
          mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          (
            window as unknown as { __lumivoBench: { storage: { write(k: string, v: string): void } } }
          ).__lumivoBench.storage.write('importList', text);
          (window as unknown as { writeMs: number }).writeMs = performance.now() - t0;
        }),
      { text, rowsAfter: count + 3 },
    );
    if (run > 0) {
      times.push(ms);
      writes.push(await page.evaluate(() => (window as unknown as { writeMs: number }).writeMs));
    }
    await page.waitForTimeout(900);
  }
  return { ms: median(times), writeMs: median(writes) };
}

const bench: Bench = async () => {
  const server = await serve(buildApp());
  const url = server.base + '/';
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    // a fresh profile each time: a first start with the consent dialog
    const measure = async <T>(fn: (p: Page) => Promise<T>): Promise<T> => {
      const ctx = await phoneContext(browser);
      try {
        const page = await ctx.newPage();
        await openFresh(page, url);
        return await fn(page);
      } finally {
        await ctx.close();
      }
    };
    const k5 = await measure((p) => keystroke(p, 5));
    const k5000 = await measure((p) => keystroke(p, 5000));
    figures.push({
      name: 'keystroke in an amount field → total laid out',
      a: '5 rows',
      b: '5,000 rows',
      valueA: k5,
      valueB: k5000,
      unit: 'ms',
      goal: '≤ 2',
      note: 'median of 25 keys',
    });
    const i500 = await measure((p) => importTime(p, 500));
    const i5000 = await measure((p) => importTime(p, 5000));
    figures.push({
      name: 'import → rows and total laid out',
      a: '500 entries',
      b: '5,000 entries',
      valueA: i500.ms,
      valueB: i5000.ms,
      unit: 'ms',
      goal: '≈ 10',
      note: `median of 5; of it the store write (read, rows, recount): ${i500.writeMs.toFixed(1)} / ${i5000.writeMs.toFixed(1)} ms`,
    });
  } finally {
    await browser.close();
    server.close();
  }
  return figures;
};

export default bench;
