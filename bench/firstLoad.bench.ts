// The JavaScript a start loads before the first frame of the home screen
// (gzip level 9, kB of 1,000 bytes), as users meet the sandbox build (no bench
// hook): against all JavaScript of the build, and against the floor page of
// the same stack (bench/floorPage.ts), built in the same run.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launch, phoneContext, root, sandboxBuild, serve } from './browser';
import type { Bench, Figure } from './figure';
import { buildFloorPage } from './floorPage';

const outDir = join(root, 'bench/out/dist-first-load');

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1000;

// The JavaScript files the page had asked for when it drew its first frame of
// the home screen, as paths below the origin.
const SCRIPTS_AT_FIRST_FRAME = `
  const seen = () =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js'));
  const look = () => {
    if (document.querySelector('[data-testid="home"]')) window.__scriptsAtFrame = seen();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

const bench: Bench = async () => {
  sandboxBuild(outDir, false);
  const floorFiles = await buildFloorPage();
  const floor = floorFiles.reduce((n, f) => n + gzipKb(f), 0);
  const server = await serve(outDir);
  const browser = await launch();
  try {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(SCRIPTS_AT_FIRST_FRAME);
    const scriptsAtFrame = async (page: Page) => {
      await page.waitForFunction(
        () => (window as unknown as { __scriptsAtFrame?: string[] }).__scriptsAtFrame !== undefined,
      );
      const atFrame = await page.evaluate(() => (window as unknown as { __scriptsAtFrame: string[] }).__scriptsAtFrame);
      // the page's own script is in the page, not among the resources
      return [...atFrame, (await page.locator('script[type=module]').getAttribute('src')) ?? ''];
    };
    // a first start fetches its privacy dialog alongside the home screen
    const firstPage = await ctx.newPage();
    await firstPage.goto(server.base + '/');
    const firstStart = await scriptsAtFrame(firstPage);
    await firstPage.getByRole('button', { name: '确认' }).click();
    await firstPage.close();
    // every later start: the home screen alone
    const page = await ctx.newPage();
    await page.goto(server.base + '/');
    const atFrame = await scriptsAtFrame(page);
    const assets = join(outDir, 'assets');
    const all = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const sum = (files: string[]) => files.reduce((n, f) => n + gzipKb(join(assets, f)), 0);
    const loaded = (paths: string[]) => all.filter((f) => paths.some((p) => p.endsWith('/assets/' + f)));
    const first = loaded(atFrame);
    const figures: Figure[] = [
      {
        name: 'JavaScript before the first frame of the home screen, gzip',
        a: `all ${all.length} files of the build`,
        b: `the ${first.length} it needs`,
        valueA: sum(all),
        valueB: sum(first),
        unit: 'kB',
        goal: 'b ≤ 150 kB',
        note: `a first start fetches its privacy dialog alongside: ${sum(loaded(firstStart)).toFixed(0)} kB`,
      },
      {
        name: 'first load against the floor page, gzip level 9',
        a: 'Vite + React + MUI, one Button and one TextField',
        b: 'the home screen before its first frame',
        valueA: floor,
        valueB: sum(first),
        unit: 'kB',
        goal: '≤ 1.10',
        note: `the floor page built in this run from the project's versions, ${floorFiles.length} file`,
      },
    ];
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
