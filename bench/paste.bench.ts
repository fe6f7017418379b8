// The paste page in Chromium: a keystroke in the paste field must cost the
// same with 100,000 pasted entries as with 100. The count under the field
// ("将导入 <n> 位收款人") is made between keystrokes, so it is timed apart:
// from the last keystroke until the new count is on screen.

import type { Page } from 'playwright-core';
import { buildApp, entries, launch, median, openFresh, phoneContext, serve } from './browser';
import type { Bench, Figure } from './figure';

const countText = (n: number) => `将导入 ${n} 位收款人`;

/** Pastes `n` entries, then times keystrokes at the end of the field. */
async function keystrokes(page: Page, n: number): Promise<{ key: number; count: number }> {
  await page.getByRole('button', { name: '批量导入' }).click();
  const field = page.getByPlaceholder('粘贴地址列表');
  await field.fill(entries(n));
  await page.getByText(countText(n)).waitFor();
  await field.evaluate((el: HTMLTextAreaElement) => {
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
    const w = window as unknown as { strokes: number[] };
    w.strokes = [];
    let t0 = 0;
    document.addEventListener('keydown', () => (t0 = performance.now()), true);
    // the frame that shows the keystroke: React has drawn the field, layout is done
    el.addEventListener('input', () =>
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        w.strokes.push(performance.now() - t0);
      }),
    );
  });
  const keys = 30;
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'Backspace');
    await page.waitForFunction((k) => (window as unknown as { strokes: number[] }).strokes.length >= k, i + 1);
  }
  const key = median(await page.evaluate(() => (window as unknown as { strokes: number[] }).strokes.slice(5)));
  // the count after a pause: a closing entry typed at the end adds one
  const t0 = Date.now();
  await page.keyboard.type(' a b 1,');
  await page.getByText(countText(n + 1)).waitFor();
  return { key, count: Date.now() - t0 };
}

const bench: Bench = async () => {
  const server = await serve(buildApp());
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    const measure = async (n: number) => {
      const ctx = await phoneContext(browser);
      try {
        const page = await ctx.newPage();
        await openFresh(page, server.base + '/');
        return await keystrokes(page, n);
      } finally {
        await ctx.close();
      }
    };
    const small = await measure(100);
    const large = await measure(100_000);
    figures.push({
      name: 'keystroke in the paste field → its frame laid out',
      a: '100 entries',
      b: '100,000 entries',
      valueA: small.key,
      valueB: large.key,
      unit: 'ms',
      goal: '≤ 2',
      note: 'median of 25 keys; one frame is 16.7 ms',
    });
    figures.push({
      name: 'typing a closing entry → the new count shown',
      a: '100 entries',
      b: '100,000 entries',
      valueA: small.count,
      valueB: large.count,
      unit: 'ms',
      goal: 'off the keystroke path',
      note: 'includes typing 7 keys through Playwright',
    });
  } finally {
    await browser.close();
    server.close();
  }
  return figures;
};

export default bench;
