// What the browser benches share: one sandbox build of the app with the bench
// hook (built once per run), a static server for it, Chromium with a phone's
// screen, and the ways into the page (the store hook, a seeded store).

import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { parseJsonPrefix } from '../core/json';

export const root = resolve(fileURLToPath(import.meta.url), '../..');
/** The sandbox build every browser bench runs; same-origin calls reach whoever serves it. */
export const outDir = join(root, 'bench/out/dist-bench');

let built = false;

/**
 * A sandbox build into `dir`; `benchHook` adds the hook the browser benches
 * read (LUMIVO_BENCH=1), which a build measured as users meet it must lack.
 */
export function sandboxBuild(dir: string, benchHook: boolean): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (benchHook) env.LUMIVO_BENCH = '1';
  else delete env.LUMIVO_BENCH;
  // the app must call the origin that served it, whatever this shell says
  delete env.LUMIVO_HOST;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'sandbox', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('bench build failed');
}

/** Builds the app (sandbox mode, LUMIVO_BENCH=1) into outDir, once per process. */
export function buildApp(): string {
  if (built) return outDir;
  sandboxBuild(outDir, true);
  built = true;
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/** Handles a request itself (returns true) or leaves it to the static files. */
export type Extra = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

/** Serves dir on 127.0.0.1 at an ephemeral port; base has no trailing slash. */
export async function serve(dir: string, extra?: Extra): Promise<{ base: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (extra?.(req, res, path)) return;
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
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
}

/** A fresh profile with a phone's screen. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions handed to evaluate with a helper the page lacks
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  return ctx;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Recipient text for the import: "138…  名i amount," n times. */
export const entries = (n: number, from = 0) => {
  let t = '';
  for (let i = from; i < from + n; i++) t += `138${String(i).padStart(8, '0')} 名${i} ${(i % 97) + 1},`;
  return t;
};

/** Writes the store's "importList" key through the bench hook. */
export async function writeImport(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    (
      window as unknown as { __lumivoBench: { storage: { write(k: string, v: string): void } } }
    ).__lumivoBench.storage.write('importList', t);
  }, text);
}

/** A fresh start: opens the app and accepts the privacy policy. */
export async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '确认' }).click();
}

/** Where a list's elements start and end in runs of about RUN_CHARS, as the store's saves cut a record list. */
const RUN_CHARS = 256 * 1024;

/**
 * The stored form of a content: its short parts inline in the head, the
 * record list (when it is the last member) in runs of whole records, each a
 * piece; any other text in pieces of RUN_CHARS.
 */
function storedForm(text: string): { head: (string | number)[]; pieces: string[] } {
  const at = text.indexOf('"transList":[');
  const end = text.lastIndexOf(']');
  if (at < 0 || !/^\]\s*\}\s*$/.test(text.slice(end))) {
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += RUN_CHARS) pieces.push(text.slice(i, i + RUN_CHARS));
    return { head: pieces.map((_, i) => i), pieces };
  }
  const open = at + '"transList":['.length;
  const head: (string | number)[] = [text.slice(0, open)];
  const pieces: string[] = [];
  let pos = open;
  let from = open;
  while (pos < end) {
    const e = parseJsonPrefix(text, pos).end;
    // the run ends before an element that would take it past RUN_CHARS
    if (e - from > RUN_CHARS && pos > from) {
      pieces.push(text.slice(from, pos - 1));
      head.push(pieces.length - 1, ',');
      from = pos;
    }
    pos = e + 1;
  }
  if (end > from) {
    pieces.push(text.slice(from, end));
    head.push(pieces.length - 1);
  }
  head.push(text.slice(end));
  return { head, pieces };
}

/**
 * Writes both copies of the stored content as the app saves them (a head of
 * short parts, the records in pieces of whole records), from whatever page
 * of the origin is open.
 */
export async function writeStore(page: Page, text: string): Promise<void> {
  await page.evaluate(async ({ head, pieces }) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lumivo', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('store');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error ?? new Error('request failed'));
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('store', 'readwrite');
      const s = tx.objectStore('store');
      s.clear();
      for (const copy of ['main', 'backup']) {
        pieces.forEach((p, i) => s.put(p, `${copy}:${i}`));
        s.put(head, copy);
      }
      s.put(pieces.length, 'next-piece');
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error ?? new Error('transaction failed'));
    });
    db.close();
  }, storedForm(text));
}

/** Opens the app once (it saves its empty content at a fresh start), then puts text in its place. */
export async function seed(page: Page, base: string, text: string): Promise<void> {
  await page.goto(base + '/');
  // the app's first save of its empty content must not land on top of ours
  await page.evaluate(async () => {
    const main = () =>
      new Promise<unknown>((res) => {
        const r = indexedDB.open('lumivo', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('store');
        r.onerror = () => res(undefined);
        r.onsuccess = () => {
          const g = r.result.transaction('store').objectStore('store').get('main');
          g.onsuccess = () => (r.result.close(), res(g.result));
          g.onerror = () => (r.result.close(), res(undefined));
        };
      });
    for (let i = 0; i < 250 && (await main()) === undefined; i++) await new Promise((w) => setTimeout(w, 20));
  });
  await writeStore(page, text);
}

/** The stored content as the app last saved it (its main copy put together). */
export async function savedStore(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(
    () =>
      new Promise<string | null>((res, rej) => {
        const r = indexedDB.open('lumivo', 1);
        r.onerror = () => rej(r.error ?? new Error('request failed'));
        r.onsuccess = () => {
          const s = r.result.transaction('store', 'readonly').objectStore('store');
          const range = IDBKeyRange.bound('main:', 'main;', false, true);
          const head = s.get('main');
          const keys = s.getAllKeys(range);
          const values = s.getAll(range);
          values.onerror = () => rej(values.error ?? new Error('request failed'));
          values.onsuccess = () => {
            r.result.close();
            const h = head.result as unknown;
            if (h === undefined || typeof h === 'string') return res(h ?? null);
            const pieces = new Map(keys.result.map((k, i) => [k, values.result[i] as unknown]));
            res(
              (h as unknown[])
                .map((p) => (typeof p === 'number' ? String(pieces.get(`main:${p}`)) : String(p)))
                .join(''),
            );
          };
        };
      }),
  );
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

// The first frame that shows the home screen, from the navigation's start.
export const FRAME_PROBE = `
  window.__frame = undefined;
  const tick = () => {
    if (document.querySelector('[data-testid="home"]')) window.__frame = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/** A record as the service composes it: five paid recipients and one unpaid. */
export function benchRecord(i: number) {
  const order = (k: number) => `2024052022001${String(i).padStart(6, '0')}${String(k).padStart(9, '0')}`;
  const names = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊'];
  const entry = (k: number) => `1${String(3500000000 + i * 7 + k)},${names[k]},${100 + k}.5`;
  return {
    Gmt_payment: `2024-05-20 10:${String(i % 60).padStart(2, '0')}:32`,
    BuyerPayMoney: 618.06,
    BuyerLogonId: '138****0000',
    BuyerPayTrade_no: order(99),
    Success: [0, 1, 2, 3, 4].map((k) => `${entry(k)},${order(k)}`),
    Failed: [`${entry(5)},0`],
  };
}
