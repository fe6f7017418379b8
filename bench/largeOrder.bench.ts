// A large order in Chromium against the reference service (its own process,
// payout delay 0, default message gap): from the tap on "开始转账" to the
// record saved, 10,000 recipients against 1,000; and the answer's pacing of
// the 10,000: from the last settle to the last line drawn, against the
// payouts' time (first claim to last settle), the settles' times read from
// the service's file afterwards.

import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DB_FILE } from '../service/stores/SqliteFile';
import { buildApp, entries, launch, openFresh, phoneContext, root, savedStore, writeImport } from './browser';
import type { Bench } from './figure';
import { serviceProcess } from './serviceProcess';

/** The first claim and the last settle of the newest order, as the service's clock saw them (ms since the epoch). */
function payoutSpan(dataDir: string): { first: number; last: number } {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT MIN(paid_at) AS first, MAX(paid_at) AS last FROM recipients
         WHERE order_id = (SELECT id FROM orders ORDER BY created_at DESC LIMIT 1)`,
      )
      .get() as { first: number; last: number };
  } finally {
    db.close();
  }
}

interface Times {
  start: number;
  lastLine?: number;
  saved?: number;
}

/** One order of n recipients: tap → record saved, and when its last line was drawn (epoch ms). */
async function oneOrder(page: Page, n: number, from: number): Promise<Times> {
  await writeImport(page, 'OverWrite_' + entries(n, from));
  await page.getByRole('button', { name: `转账 (${n})` }).click();
  const lastAccount = `138${String(from + n - 1).padStart(8, '0')}`;
  await page.evaluate((last) => {
    type Hook = { storage: { listen(k: string, cb: () => void): void; flush(): Promise<void> } };
    const w = window as unknown as { __lumivoBench: Hook; __t: Times; __listening?: boolean };
    w.__t = { start: 0 };
    const t = () => w.__t;
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('button')?.textContent?.includes('开始转账')) t().start = Date.now();
      },
      { capture: true, once: true },
    );
    // the line is drawn by the frame after the one whose lines hold it
    const order = (w.__lumivoBench as unknown as { home: { order: { progressLines: string[] } } }).home.order;
    const holds = () => order.progressLines.slice(-4).some((l) => l.includes(last));
    const look = () => {
      if (t().lastLine !== undefined || t().saved !== undefined) return;
      if (holds()) requestAnimationFrame(() => (t().lastLine = Date.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    if (w.__listening) return;
    w.__listening = true;
    const storage = w.__lumivoBench.storage;
    storage.listen('transList', () => {
      if (!t().start || t().saved !== undefined) return;
      void storage.flush().then(() => (t().saved ??= Date.now()));
    });
  }, lastAccount);
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
  await page.waitForFunction(() => (window as unknown as { __t: Times }).__t.saved !== undefined, undefined, {
    timeout: 180_000,
    polling: 100,
  });
  const times = await page.evaluate(() => (window as unknown as { __t: Times }).__t);
  if (times.lastLine === undefined) {
    const lines = await page.evaluate(
      () =>
        (window as unknown as { __lumivoBench: { home: { order: { progressLines: string[] } } } }).__lumivoBench.home
          .order.progressLines,
    );
    throw new Error(
      `order of ${n}: its last line ${lastAccount} was not seen; ${lines.length} lines, the last: ${lines.slice(-3).join(' | ')}`,
    );
  }
  const list = (await savedStore(page)).transList as { Success?: unknown[]; Failed?: unknown[] }[] | undefined;
  const first = list?.[0];
  if ((first?.Success?.length ?? 0) + (first?.Failed?.length ?? 0) !== n)
    throw new Error(`order of ${n}: the saved record does not hold its ${n} recipients`);
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('progress').waitFor({ state: 'detached' });
  return times;
}

const bench: Bench = async () => {
  const dist = buildApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivo-bench-large-'));
  const service = await serviceProcess(root, { LUMIVO_STATIC_DIR: dist, LUMIVO_DATA_DIR: dataDir });
  const browser = await launch();
  try {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await openFresh(page, service.url + '/');
    // a warm-up order, then each size once
    await oneOrder(page, 100, 0);
    const small = await oneOrder(page, 1_000, 1_000);
    const large = await oneOrder(page, 10_000, 100_000);
    const span = payoutSpan(dataDir);
    await ctx.close();
    const ms = (t: Times) => t.saved! - t.start;
    const pacing = large.lastLine! - span.last;
    return [
      {
        name: 'one large order end to end, payout delay 0: tap on 开始转账 → record saved',
        a: '1,000 recipients',
        b: '10,000 recipients',
        valueA: ms(small),
        valueB: ms(large),
        unit: 'ms',
        goal: '≤ 11',
        note: `the 10,000: ${(ms(large) / 1000).toFixed(1)} s`,
      },
      {
        name: 'answer pacing, 10,000 recipients: last settle → last line drawn, against the payouts',
        a: 'first claim → last settle',
        b: 'last settle → last line drawn',
        valueA: span.last - span.first,
        valueB: Math.max(pacing, 0),
        unit: 'ms',
        goal: '≤ 0.1',
        note: `last line drawn ${pacing.toFixed(0)} ms after the last settle; record saved ${(large.saved! - large.lastLine!).toFixed(0)} ms after it`,
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
};

export default bench;
