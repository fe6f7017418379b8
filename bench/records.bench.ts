// Records at scale, in Chromium against a static sandbox build: opening the
// records screen (store already loaded), loading the app (store load to
// first frame) and the longest task while the records are read, each with
// 10,000 stored records against 10.

import type { Page } from 'playwright-core';
import { benchRecord, buildApp, launch, median, phoneContext, seed, serve } from './browser';
import type { Bench, Figure } from './figure';

/**
 * Both sizes serve as keys of the result tables and in the bytes-per-record division, so they must
 * differ. The figures spell out "10 records" and "10,000 records" as text, so a change here has to
 * be made there too.
 */
const SMALL = 10;
const LARGE = 10_000;

/**
 * Builds the stored content as one JSON text. The same text is seeded into the page and measured
 * for its size in bytes.
 */
function content(n: number): string {
  return JSON.stringify({ firstRun: true, transList: Array.from({ length: n }, (_, i) => benchRecord(i)) });
}

// Marks when the store starts reading IndexedDB and the first frame that shows the app.
const LOAD_PROBE = `
  window.__load = {};
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...a) { window.__load.store ??= performance.now(); return open.apply(this, a); };
  const tick = () => {
    if (document.getElementById('root')?.childElementCount) window.__load.frame = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // the longest stretch between two turns of a message loop, once the store is being read
  window.__gaps = { max: 0, stop: false };
  const loop = new MessageChannel();
  let last = performance.now();
  loop.port1.onmessage = () => {
    const t = performance.now();
    if (window.__load.store !== undefined) window.__gaps.max = Math.max(window.__gaps.max, t - last);
    last = t;
    if (!window.__gaps.stop) loop.port2.postMessage(0);
  };
  loop.port2.postMessage(0);
`;

/** Click on the list button to the first frame that shows a card, measured in the page. */
async function openRecordsMs(page: Page, runs: number): Promise<number> {
  // The whole loop runs inside the page, so no round trip to the test process falls between the
  // two clock readings. The function cannot see variables out here, which is why runs is passed in
  // as an argument.
  const times = await page.evaluate(async (runs) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    // Tests before waiting, so a condition that already holds costs no frame.
    const until = async (ok: () => boolean) => {
      while (!ok()) await frame();
    };
    const out: number[] = [];
    // Three extra passes warm up the page: with runs = 15 it makes 18 passes and counts those with
    // i from 3 to 17.
    for (let i = 0; i < runs + 3; i++) {
      const button = document.querySelector<HTMLElement>('[aria-label="转账记录"]')!;
      const t0 = performance.now();
      button.click();
      await until(() => document.querySelector('[data-route=page] [data-testid=trans-item]') !== null);
      // Even when the click has rendered the card at once, the time is read in a frame callback,
      // not straight after the click.
      const t1 = await frame();
      if (i >= 3) out.push(t1 - t0);
      document.querySelector<HTMLElement>('[data-route=page] [aria-label="返回"]')!.click();
      // The old screen must be gone first, or the next pass would find its leftover card and stop
      // the clock too early.
      await until(() => document.querySelector('[data-route]') === null);
      await frame();
    }
    return out;
  }, runs);
  return median(times);
}

/**
 * A letter typed into the records screen's search field to the frame that
 * shows the cards it leaves, then the field emptied again (not counted).
 */
async function searchLetterMs(page: Page, runs: number): Promise<number> {
  await page.locator('[aria-label="转账记录"]').click();
  await page.locator('[data-route=page] [data-testid=trans-item]').first().waitFor();
  // the totals line is counted once after opening; the measure starts after it
  await page.locator('[data-testid=records-totals]').filter({ hasText: '笔' }).waitFor();
  const times = await page.evaluate(async (runs) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const field = document.querySelector<HTMLInputElement>('[data-route=page] input[aria-label="搜索姓名或账号"]')!;
    const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    const type = (text: string) => {
      // React tracks the field's own value setter: the prototype's is the one a keystroke uses
      value.set?.call(field, text);
      // React listens above the field, so the event has to bubble to reach its handler.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const out: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      // Starting right after a frame puts each keystroke at about the same point of the frame
      // interval. Work that fits in one frame therefore reads as roughly that interval, about 16.7
      // ms at 60 Hz, whatever the number of records.
      await frame();
      const t0 = performance.now();
      // Letters alternate, so two passes in a row never search for the same text.
      type(i % 2 === 0 ? '刘' : '王');
      const t1 = await frame();
      if (i >= 3) out.push(t1 - t0);
      // Emptying the field brings the full list back; the two frames after it keep that work out
      // of the next measure.
      type('');
      await frame();
      await frame();
    }
    return out;
  }, runs);
  await page.locator('[data-route=page] [aria-label="返回"]').click();
  return median(times);
}

/** Store load to first frame, and the longest task from the store load until every record is read. */
async function loadApp(page: Page, base: string, runs: number): Promise<{ ms: number; longestTaskMs: number }> {
  const times: number[] = [];
  const longest: number[] = [];
  // One load more than asked for: with runs = 7 it loads 8 times and leaves out the first, which
  // starts colder than the rest.
  for (let i = 0; i < runs + 1; i++) {
    // Each navigation runs the probe again in a new document, so its marks and longest gap start
    // afresh.
    await page.goto(base + '/');
    await page.waitForFunction(() => (window as unknown as { __load: { frame?: number } }).__load.frame !== undefined);
    const t = await page.evaluate(() => {
      const l = (window as unknown as { __load: { store: number; frame: number } }).__load;
      return l.frame - l.store;
    });
    const gap = await page.evaluate(async () => {
      const w = window as unknown as {
        __gaps: { max: number; stop: boolean };
        __lumivoBench: { storage: { recordsLoaded: Promise<void> } };
      };
      // The first frame can come before all records are read, so the gap is taken after this
      // promise. The extra frame gives the message loop a chance to note the last stretch.
      await w.__lumivoBench.storage.recordsLoaded;
      await new Promise((r) => requestAnimationFrame(r));
      // After the last load the same page is used for the opening and search measures, and a loop
      // still posting messages would compete with them.
      w.__gaps.stop = true;
      return w.__gaps.max;
    });
    if (i > 0) {
      times.push(t);
      longest.push(gap);
    }
  }
  return { ms: median(times), longestTaskMs: median(longest) };
}

const bench: Bench = async () => {
  const server = await serve(buildApp());
  const base = server.base;
  const browser = await launch();
  try {
    const open: Record<number, number> = {};
    const load: Record<number, number> = {};
    const longestTask: Record<number, number> = {};
    const bytes: Record<number, number> = {};
    const search: Record<number, number> = {};
    for (const n of [SMALL, LARGE]) {
      const text = content(n);
      bytes[n] = Buffer.byteLength(text, 'utf8');
      const context = await phoneContext(browser);
      // Registered before any navigation, so the IndexedDB hook is in place when the app's own
      // scripts run.
      await context.addInitScript(LOAD_PROBE);
      const page = await context.newPage();
      await seed(page, base, text);
      // The outer parentheses are needed: a statement that begins with a brace would be parsed as
      // a block.
      ({ ms: load[n], longestTaskMs: longestTask[n] } = await loadApp(page, base, 7));
      // The next measure looks the button up without waiting, so it must exist by now.
      await page.locator('[aria-label="转账记录"]').waitFor();
      open[n] = await openRecordsMs(page, 15);
      search[n] = await searchLetterMs(page, 15);
      await context.close();
    }
    // Subtracting the small content cancels the part that does not grow with the records. With
    // 3,030 and 3,000,030 bytes, 2,997,000 / 9,990 gives 300 bytes per record.
    const perRecord = (bytes[LARGE] - bytes[SMALL]) / (LARGE - SMALL);
    const figures: Figure[] = [
      {
        name: 'open the records screen (store loaded)',
        a: '10 records',
        b: '10,000 records',
        valueA: open[SMALL],
        valueB: open[LARGE],
        unit: 'ms',
        goal: '≤ 2',
        note: 'click to first frame with a card, median of 15',
      },
      {
        name: 'a letter typed into the records search, to the frame that shows what it leaves',
        a: '10 records',
        b: '10,000 records',
        valueA: search[SMALL],
        valueB: search[LARGE],
        unit: 'ms',
        goal: '≈ 1: the next frame at either size',
        note: 'input event to the next animation frame, median of 15',
      },
      {
        name: 'load the app (store load to first frame)',
        a: '10 records',
        b: '10,000 records',
        valueA: load[SMALL],
        valueB: load[LARGE],
        unit: 'ms',
        goal: '≤ 1.3',
        note: `${perRecord.toFixed(0)} bytes of stored content per record (${(bytes[LARGE] / 1e6).toFixed(1)} MB in all); median of 7`,
      },
      {
        name: 'longest task while the app loads (store load until every record is read)',
        a: '10 records',
        b: '10,000 records',
        valueA: longestTask[SMALL],
        valueB: longestTask[LARGE],
        unit: 'ms',
        goal: '10,000 records ≤ 50 ms',
        note: 'longest stretch between two turns of a message loop in the page, median of 7',
      },
    ];
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
