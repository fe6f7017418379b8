// The first start of the served app, as a phone on a mobile network meets it:
// the reference service serves a sandbox build (as `npm start` does).
// - Lighthouse (mobile, simulated throttling) at a first start, with the privacy
//   dialog open, and at a start after consent, which shows the home screen
//   (median of three rounds, each in a fresh profile);
// - navigation → first frame of the home screen, second visit against first,
//   over a throttled network (the second is served by the service worker);
// - Lighthouse's performance at a first start while the service bench's
//   in-flight case keeps another service busy beside it.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startService } from '../service/http/server';
import { FRAME_PROBE, launch, median, phoneContext, root, sandboxBuild } from './browser';
import type { Bench, Figure } from './figure';
import { benchScript } from './serviceProcess';

const outDir = join(root, 'bench/out/dist-served');
const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;

// Lighthouse's mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Run = { scores: Record<(typeof categories)[number], number>; metrics: string[]; failed: string[] };

/** One Lighthouse run of the page at `base` in the Chrome at `port`; `tag` names its dump. */
async function lighthouseRun(base: string, port: number, keepStorage: boolean, tag: string): Promise<Run> {
  const result = await lighthouse(base + '/', {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (process.env.LUMIVO_LIGHTHOUSE_DUMP)
    writeFileSync(`${process.env.LUMIVO_LIGHTHOUSE_DUMP}-${tag}.json`, JSON.stringify(lhr));
  const failed = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual' &&
        a.scoreDisplayMode !== 'notApplicable',
    )
    .filter(
      (a) =>
        lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0) ||
        lhr.categories['best-practices'].auditRefs.some((r) => r.id === a.id && r.weight > 0),
    )
    .map((a) => a.id);
  return {
    scores: Object.fromEntries(categories.map((c) => [c, lhr.categories[c].score ?? 0])) as Run['scores'],
    metrics: (
      [
        'first-contentful-paint',
        'largest-contentful-paint',
        'speed-index',
        'total-blocking-time',
        'cumulative-layout-shift',
      ] as const
    ).map((id) => lhr.audits[id].displayValue ?? ''),
    failed,
  };
}

/** Chrome in a fresh profile, for one round. */
const freshChrome = () =>
  chromeLauncher.launch({
    chromePath,
    userDataDir: mkdtempSync(join(tmpdir(), 'lumivo-lh-')),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });

// the simulated TBT scales the CPU time the page really took, so one run
// moves with the machine's load: the median run stands for the side
const medianRun = (runs: Run[]) =>
  [...runs].sort((x, y) => x.scores.performance - y.scores.performance)[Math.floor(runs.length / 2)];
const range = (runs: Run[]) => {
  const ps = runs.map((r) => r.scores.performance);
  return `${Math.min(...ps).toFixed(2)}–${Math.max(...ps).toFixed(2)}`;
};
const runNote = (runs: Run[]) => {
  const r = medianRun(runs);
  return `FCP ${r.metrics[0]}, LCP ${r.metrics[1]}, SI ${r.metrics[2]}, TBT ${r.metrics[3]}, CLS ${r.metrics[4]} (runs ${range(runs)})`;
};

async function lighthouseScores(base: string): Promise<{ figures: Figure[]; fresh: Run[] }> {
  // one fresh profile a round: a first start, the consent, then a start that keeps what it stored
  const fresh: Run[] = [];
  const consented: Run[] = [];
  for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
    const chrome = await freshChrome();
    try {
      fresh.push(await lighthouseRun(base, chrome.port, false, `first-${round}`));
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(base + '/');
      const ok = await page.waitForSelector('::-p-text(确认)');
      await ok!.click();
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
      await page.close();
      await browser.disconnect();
      consented.push(await lighthouseRun(base, chrome.port, true, `after-${round}`));
    } finally {
      chrome.kill();
    }
  }
  const figures = categories.map((c) => ({
    name: `Lighthouse 12 mobile: ${c}`,
    a: 'first start (privacy dialog)',
    b: 'after consent (home screen)',
    // performance: the median run; the others: the worst run
    valueA: c === 'performance' ? medianRun(fresh).scores[c] : Math.min(...fresh.map((r) => r.scores[c])),
    valueB: c === 'performance' ? medianRun(consented).scores[c] : Math.min(...consented.map((r) => r.scores[c])),
    unit: 'score',
    goal: c === 'performance' ? '≥ 0.95 both' : '1.00 both',
    note:
      c === 'performance'
        ? `median of ${LIGHTHOUSE_RUNS}; first: ${runNote(fresh)}; after: ${runNote(consented)}`
        : [...new Set([...fresh, ...consented].flatMap((r) => r.failed))].join(', ') || undefined,
  }));
  return { figures, fresh };
}

/** The service bench's in-flight case, round after round, in a process of its own until stopped. */
async function serviceLoad() {
  const load = benchScript('bench/serviceLoad.ts');
  await new Promise<void>((resolve, reject) => {
    load.child.stdout!.on('data', () => {
      if (load.output().includes('ready\n')) resolve();
    });
    void load.closed.then((code) => reject(new Error(`the service load stopped before it was under way (${code})`)));
  });
  return {
    /** stops after the round in flight; that round's and every earlier round's orders/s */
    stop: async () => {
      load.child.kill('SIGTERM');
      await load.closed;
      const report = load
        .output()
        .split('\n')
        .find((l) => l.startsWith('{'));
      return report ? (JSON.parse(report) as { perSecond: number[]; failed: number }) : undefined;
    },
  };
}

/** First starts while the service bench's in-flight case runs beside them, against the quiet ones. */
async function firstStartUnderLoad(base: string, quiet: Run[]): Promise<Figure> {
  const load = await serviceLoad();
  const loaded: Run[] = [];
  let report: Awaited<ReturnType<typeof load.stop>>;
  try {
    for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
      const chrome = await freshChrome();
      try {
        loaded.push(await lighthouseRun(base, chrome.port, false, `loaded-${round}`));
      } finally {
        chrome.kill();
      }
    }
  } finally {
    report = await load.stop();
  }
  const rates = report?.perSecond.map((r) => r.toFixed(1)).join(', ') ?? 'none reported';
  return {
    name: 'Lighthouse 12 mobile: performance at first start',
    a: 'quiet machine',
    b: 'service bench (200 orders of 50 in flight) beside it',
    valueA: medianRun(quiet).scores.performance,
    valueB: medianRun(loaded).scores.performance,
    unit: 'score',
    goal: 'b ≥ 0.95',
    note: `median of ${LIGHTHOUSE_RUNS}; loaded: ${runNote(loaded)}; the load's rounds: ${rates} orders/s, ${report?.failed ?? '?'} orders failed`,
  };
}

async function firstFrame(base: string): Promise<Figure> {
  const browser = await launch();
  try {
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await phoneContext(browser);
      await ctx.addInitScript(FRAME_PROBE);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE);
      const visit = async () => {
        await page.goto(base + '/');
        await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined);
        return page.evaluate(() => (window as unknown as { __frame: number }).__frame);
      };
      first.push(await visit());
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      second.push(await visit());
      await ctx.close();
    }
    return {
      name: 'navigation → first frame of the home screen, mobile network',
      a: 'first visit',
      b: 'second visit',
      valueA: median(first),
      valueB: median(second),
      unit: 'ms',
      goal: '≤ 0.5',
      note: `median of ${RUNS}`,
    };
  } finally {
    await browser.close();
  }
}

const bench: Bench = async () => {
  sandboxBuild(outDir, false);
  const service = await startService({
    port: 0,
    staticDir: outDir,
    dataDir: mkdtempSync(join(tmpdir(), 'lumivo-bench-')),
    log: () => {},
  });
  try {
    const scores = await lighthouseScores(service.url);
    return [await firstFrame(service.url), ...scores.figures, await firstStartUnderLoad(service.url, scores.fresh)];
  } finally {
    await service.close();
  }
};

export default bench;
