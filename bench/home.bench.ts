// The editor in Chromium: the cost of one keystroke in an amount field must
// not grow with the list, and an import must grow no worse than linearly.
// Rows are put in place through the store's "importList" key, reached by a
// hook that only builds with LUMIVO_BENCH=1 carry.

import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { Bench, Figure } from './figure';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const outDir = join(root, 'bench/out/dist-bench');

function build(): void {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, LUMIVO_BENCH: '1' },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('bench build failed');
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const entries = (n: number, from = 0) => {
  let t = '';
  for (let i = from; i < from + n; i++) t += `138${String(i).padStart(8, '0')} 名${i} ${(i % 97) + 1},`;
  return t;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function writeImport(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    (window as unknown as { __lumivoBench: { storage: { write(k: string, v: string): void } } }).__lumivoBench.storage.write('importList', t);
  }, text);
}

async function open(page: Page, url: string): Promise<void> {
  // tsx names the functions inside evaluated code through a helper the page lacks
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(url);
  await page.getByRole('button', { name: '确认' }).click();
}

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
          (window as unknown as { __lumivoBench: { storage: { write(k: string, v: string): void } } }).__lumivoBench.storage.write(
            'importList',
            text,
          );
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
  build();
  const { url, server } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const figures: Figure[] = [];
  try {
    // a fresh profile each time: a first start with the consent dialog
    const measure = async <T>(fn: (p: Page) => Promise<T>): Promise<T> => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      try {
        const page = await ctx.newPage();
        await open(page, url);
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
