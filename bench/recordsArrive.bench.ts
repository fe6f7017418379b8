// Many records in one AppPay answer, in Chromium against a static sandbox
// build whose /AppPay streams `n` transList messages (100 to a write) and a
// done: the longest frame of the page while they arrive, from the order's
// start until the answer has stopped and its record is saved, 10,000 against
// 100,000. An answer stores one record and drops the rest, so the figure is
// the page's reading of a flood, not of its store growing.

import type { Page } from 'playwright-core';
import { benchRecord, buildApp, launch, openFresh, phoneContext, serve } from './browser';
import type { Bench, Figure } from './figure';

const SMALL = Number(process.env.LUMIVO_BENCH_RECORDS_SMALL ?? 10_000);
const LARGE = Number(process.env.LUMIVO_BENCH_RECORDS ?? 100_000);
const PER_WRITE = 100;
/** How long one side may take before the figure reports what was stored by then. */
const DEADLINE_MS = Number(process.env.LUMIVO_BENCH_RECORDS_DEADLINE_S ?? 300) * 1000;

interface Answer {
  stopped: boolean;
  doneSeen: boolean;
  recordsDropped: number;
}
interface Hook {
  storage: { read(k: string): unknown; flush(): Promise<void> };
  home: { order: { sendPostRequest(envelope: string): Promise<Answer | undefined> } };
}

interface Arrival {
  longest: number;
  total: number;
  stored: number;
  dropped: number;
  doneSeen: boolean;
}

/** From the order's start until its answer stopped and the record is saved: the longest frame and the whole time, in ms. */
async function arrive(page: Page): Promise<Arrival> {
  return page.evaluate(
    async ({ deadlineMs }) => {
      const { storage, home } = (window as unknown as { __lumivoBench: Hook }).__lumivoBench;
      let longest = 0;
      let last = performance.now();
      let running = true;
      const tick = (t: number) => {
        longest = Math.max(longest, t - last);
        last = t;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame((t) => {
        last = t;
        requestAnimationFrame(tick);
      });
      await new Promise((r) => setTimeout(r, 200));
      longest = 0;
      const t0 = performance.now();
      const answer = await home.order.sendPostRequest('bench');
      const deadline = t0 + deadlineMs;
      while (answer && !answer.stopped && performance.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await storage.flush();
      const total = performance.now() - t0;
      // the frame that was open when the last record was saved
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      running = false;
      return {
        longest,
        total,
        stored: (storage.read('transList') as unknown[] | undefined)?.length ?? 0,
        dropped: answer?.recordsDropped ?? 0,
        doneSeen: answer?.doneSeen ?? false,
      };
    },
    { deadlineMs: DEADLINE_MS },
  );
}

const bench: Bench = async () => {
  let size = 0;
  const server = await serve(buildApp(), (req, res, path) => {
    if (path !== '/AppPay') return false;
    req.resume();
    const n = size;
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    let i = 0;
    const more = () => {
      while (i < n) {
        let text = '';
        for (const end = Math.min(n, i + PER_WRITE); i < end; i++)
          text += 'transList,' + JSON.stringify(benchRecord(i));
        if (!res.write(text)) return void res.once('drain', more);
      }
      res.end('done,转账结束');
    };
    more();
    return true;
  });
  const browser = await launch();
  try {
    const inPage = async (n: number) => {
      const ctx = await phoneContext(browser);
      try {
        const page = await ctx.newPage();
        await openFresh(page, server.base + '/');
        size = n;
        return await arrive(page);
      } finally {
        await ctx.close();
      }
    };
    const small = await inPage(SMALL);
    const large = await inPage(LARGE);
    const figures: Figure[] = [
      {
        name: 'records arriving in one answer: longest frame until the answer is read',
        a: `${SMALL.toLocaleString('en')} records`,
        b: `${LARGE.toLocaleString('en')} records`,
        valueA: small.longest,
        valueB: large.longest,
        unit: 'ms',
        goal: 'b ≤ 100 ms',
        note: [small, large]
          .map(
            (r) =>
              `${r.stored} stored, ${r.dropped} dropped, ${r.doneSeen ? 'read to its done' : 'stopped before its done'} after ${(r.total / 1000).toFixed(1)} s`,
          )
          .join('; '),
      },
    ];
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
