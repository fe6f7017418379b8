// Start-up with a pending order while the service is slow: the app queries
// the order at start, and that query must not hold the first frame back.
// A static server for the bench build answers POST /Query only after 2 s;
// the time from navigation to the first frame that shows the home screen,
// with a pending order in the store against without one.

import { buildApp, FRAME_PROBE, launch, median, phoneContext, serve, writeStore } from './browser';
import type { Bench } from './figure';

const ANSWER_AFTER_MS = 2000;
const RUNS = 9;

const PENDING_ID = '0123456789abcdef0123456789abcdef';

const bench: Bench = async () => {
  let asked = 0;
  const server = await serve(buildApp(), (req, res, path) => {
    if (path === '/blank') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
      return true;
    }
    if (path !== '/Query') return false;
    asked++;
    req.resume();
    // no record for this order: the answer is empty, as the service's for an unknown id
    const t = setTimeout(() => {
      if (!res.destroyed) res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('');
    }, ANSWER_AFTER_MS);
    res.once('close', () => clearTimeout(t));
    return true;
  });
  const browser = await launch();
  try {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(FRAME_PROBE);
    const page = await ctx.newPage();

    /** Puts the content in place from a page of the origin that is not the app, then starts the app. */
    const start = async (pending: boolean): Promise<{ ms: number; waiting: boolean }> => {
      await page.goto(server.base + '/blank');
      await writeStore(page, JSON.stringify(pending ? { firstRun: true, randomStr: PENDING_ID } : { firstRun: true }));
      const before = asked;
      await page.goto(server.base + '/');
      await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined);
      const ms = await page.evaluate(() => (window as unknown as { __frame: number }).__frame);
      await page.waitForTimeout(200);
      // the query went out after the navigation began, so its answer came after this frame
      const waiting = asked > before && ms < ANSWER_AFTER_MS;
      return { ms, waiting };
    };

    await start(true);
    await start(false);
    const without: number[] = [];
    const withPending: number[] = [];
    let waited = 0;
    for (let i = 0; i < RUNS; i++) {
      without.push((await start(false)).ms);
      const p = await start(true);
      withPending.push(p.ms);
      if (p.waiting) waited++;
    }
    if (waited === 0) throw new Error('the app never asked for the pending order');
    return [
      {
        name: 'start-up, service answers Query after 2 s: navigation → first frame',
        a: 'no pending order',
        b: 'a pending order',
        valueA: median(without),
        valueB: median(withPending),
        unit: 'ms',
        goal: '≤ 1.2',
        note: `median of ${RUNS}; the query was open at the frame in ${waited} of ${RUNS}`,
      },
    ];
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
