// The paste page in Chromium with 100 and with 100,000 pasted entries. The
// count under the field ("将导入 <n> 位收款人") is made between keystrokes,
// so the app's own work in a keystroke must not grow with the text. The
// browser's textarea itself grows with its text (it lays out and checks
// spelling of all of it), so the whole keystroke is set against a bare
// textarea holding the same text.

import type { Page } from 'playwright-core';
import { buildApp, entries, launch, median, openFresh, phoneContext, serve } from './browser';
import type { Bench, Figure } from './figure';

const countText = (n: number) => `将导入 ${n} 位收款人`;
const KEYS = 24;

interface Strokes {
  /** keydown → the frame that shows the key, laid out */
  frame: number;
  /** the app's script in the input event (its handlers and React's redraw) */
  script: number;
}

/** Times keystrokes at the end of the page's textarea. */
async function strokes(page: Page): Promise<Strokes> {
  await page.evaluate(() => {
    const el = document.querySelector('textarea')!;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
    const w = window as unknown as { frames: number[]; scripts: number[] };
    w.frames = [];
    w.scripts = [];
    let down = 0;
    let input = 0;
    document.addEventListener('keydown', () => (down = performance.now()), true);
    window.addEventListener('input', () => (input = performance.now()), true);
    // after React's own listener on its root
    document.addEventListener('input', () =>
      queueMicrotask(() => {
        w.scripts.push(performance.now() - input);
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          w.frames.push(performance.now() - down);
        });
      }),
    );
  });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'Backspace');
    await page.waitForFunction((k) => (window as unknown as { frames: number[] }).frames.length >= k, i + 1, {
      timeout: 120_000,
    });
  }
  const r = await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; scripts: number[] };
    return { frames: w.frames, scripts: w.scripts };
  });
  return { frame: median(r.frames.slice(4)), script: median(r.scripts.slice(4)) };
}

/** The app's paste page with n entries: its keystrokes, then the count after typing a closing entry. */
async function appPage(page: Page, n: number): Promise<Strokes & { count: number }> {
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(entries(n));
  await page.getByText(countText(n)).waitFor({ timeout: 120_000 });
  const s = await strokes(page);
  const t0 = Date.now();
  await page.keyboard.type(' a b 1,');
  await page.getByText(countText(n + 1)).waitFor({ timeout: 120_000 });
  return { ...s, count: Date.now() - t0 };
}

/** A bare textarea as the page's (size, font), with n entries: what the browser costs by itself. */
async function barePage(page: Page, n: number): Promise<Strokes> {
  await page.getByRole('button', { name: '批量导入' }).click();
  const style = await page.getByPlaceholder('粘贴地址列表').evaluate((el) => {
    const cs = getComputedStyle(el);
    return `width:${cs.width};height:${cs.height};font-family:${cs.fontFamily.replace(/"/g, "'")};font-size:${cs.fontSize};line-height:${cs.lineHeight};padding:${cs.padding}`;
  });
  await page.setContent(
    `<textarea spellcheck="true" autocorrect="on" style="display:block;box-sizing:border-box;${style}"></textarea>`,
  );
  // pasted the same way as into the page: the browser treats typed-in text (spelling) apart from a set value
  await page.locator('textarea').fill(entries(n), { timeout: 120_000 });
  return strokes(page);
}

const bench: Bench = async () => {
  const server = await serve(buildApp());
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    const fresh = async <T>(fn: (p: Page) => Promise<T>): Promise<T> => {
      const ctx = await phoneContext(browser);
      try {
        const page = await ctx.newPage();
        await openFresh(page, server.base + '/');
        return await fn(page);
      } finally {
        await ctx.close();
      }
    };
    const small = await fresh((p) => appPage(p, 100));
    const large = await fresh((p) => appPage(p, 100_000));
    const bare = await fresh((p) => barePage(p, 100_000));
    const bareSmall = await fresh((p) => barePage(p, 100));
    figures.push({
      name: "the app's script in a keystroke in the paste field",
      a: '100 entries',
      b: '100,000 entries',
      valueA: small.script,
      valueB: large.script,
      unit: 'ms',
      goal: '≤ 2',
      note: `median of ${KEYS - 4} keys; input event to React's redraw done`,
    });
    figures.push({
      name: 'keystroke → its frame laid out, 100,000 entries',
      a: 'bare textarea',
      b: 'the paste page',
      valueA: bare.frame,
      valueB: large.frame,
      unit: 'ms',
      goal: '≈ 1',
      note: `the browser's own textarea grows with its text: bare ${bareSmall.frame.toFixed(1)} ms at 100 entries, the page ${small.frame.toFixed(1)} ms`,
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
