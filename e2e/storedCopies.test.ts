// The store's two copies in the browser's database: a long list of records
// is saved in pieces over several tasks, yet a save lands whole or not at
// all, and a store written by an earlier build (one text per copy) loads.

import { expect, type Page, test } from '@playwright/test';
import { copyText, readSlot, savedStore, seedStore, storedKeys, writeCopies } from './helpers';

// 500 records of 100 recipients: about 1.3 M characters, more than one task's worth
const record = (i: number) =>
  `{"Gmt_payment":"2026-01-02 03:04:05","BuyerPayMoney":30.0,"BuyerPayTrade_no":"T${i}","Success":[` +
  Array.from({ length: 100 }, (_, k) => `"A${i}-${k},甲${k},0.3,P${i}-${k}"`).join(',') +
  ']}';
const stored = `{"firstRun":true,"transList":[${Array.from({ length: 500 }, (_, i) => record(i)).join(',')}]}`;
const expected = JSON.parse(stored) as Record<string, unknown>;

/** A change the app saves: an import of one row. */
async function importRow(page: Page): Promise<void> {
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill('a 甲 5,');
  await page.getByRole('button', { name: '确定' }).click();
}

async function showsRecords(page: Page): Promise<void> {
  await page.getByRole('button', { name: '转账记录' }).click();
  await expect(page.getByText('金额:30.0').first()).toBeVisible();
}

for (const form of ['one text', 'parts'] as const) {
  test(`a store saved as ${form} loads; the next save writes it in parts that load again and leaves no stray piece`, async ({
    page,
  }) => {
    await seedStore(page, { firstRun: true });
    await writeCopies(page, stored, { form });
    await page.reload();
    await importRow(page);
    await expect.poll(async () => (await savedStore(page)).importList).toBe('a 甲 5,');
    expect(await savedStore(page)).toEqual({ ...expected, importList: 'a 甲 5,' });
    expect(await copyText(page, 'backup')).toBe(await copyText(page, 'main'));

    // parts: a list naming pieces, and every piece stored is one the lists name
    const heads = { main: await readSlot(page, 'main'), backup: await readSlot(page, 'backup') };
    const named = new Set<string>();
    for (const [copy, head] of Object.entries(heads)) {
      expect(Array.isArray(head)).toBe(true);
      for (const p of head as unknown[]) if (typeof p === 'number') named.add(`${copy}:${p}`);
    }
    expect(named.size).toBeGreaterThan(2);
    expect((await storedKeys(page)).filter((k) => /^(main|backup):/.test(k)).sort()).toEqual([...named].sort());

    await page.reload();
    await showsRecords(page);
  });
}

test('a save in pieces that stops half way leaves the earlier content whole in both copies', async ({ page }) => {
  await seedStore(page, stored);
  await expect(page.getByTestId('home')).toBeVisible();
  const before = { main: await copyText(page, 'main'), backup: await copyText(page, 'backup') };
  // the seventh put of the save ends it as a crash or a full disk would; the
  // puts before it were issued over more than one task
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put; // eslint-disable-line @typescript-eslint/unbound-method -- called below with apply(this)
    const w = window as { __puts?: number; __tasks?: number; __aborted?: boolean };
    let inTask = false;
    w.__puts = 0;
    w.__tasks = 0;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const req = put.apply(this, args);
      if (!inTask) {
        inTask = true;
        w.__tasks!++;
        queueMicrotask(() => (inTask = false));
      }
      if (++w.__puts! === 7) {
        this.transaction.abort();
        w.__aborted = true;
      }
      return req;
    };
  });
  await importRow(page);
  await expect.poll(() => page.evaluate(() => (window as { __aborted?: boolean }).__aborted)).toBe(true);
  expect(await page.evaluate(() => (window as { __tasks?: number }).__tasks)).toBeGreaterThan(1);
  expect(await copyText(page, 'main')).toBe(before.main);
  expect(await copyText(page, 'backup')).toBe(before.backup);

  await page.reload();
  expect(await savedStore(page)).toEqual(expected);
  await showsRecords(page);
});

test('a change saved while the records are still being read keeps them all, as stored, when the tab goes away', async ({
  page,
  context,
}) => {
  // 4,000 records, about 10 M characters; the service announced a newer build,
  // so right after its first frame the app notes that it said so
  const records = Array.from({ length: 4000 }, (_, i) => record(i));
  const big = `{"firstRun":true,"versionCode":99,"transList":[${records.join(',')}]}`;
  await seedStore(page, big);
  const pieces = (await storedKeys(page)).filter((k) => /^(main|backup):/.test(k)).sort();
  // a slow phone: the records take a while to read after the first frame
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
  await page.reload();
  await expect
    .poll(async () => (await copyText(page, 'main'))?.includes('"alreadyShown":true'), { timeout: 30_000 })
    .toBe(true);
  // saved before the records were read: the stored pieces that hold nothing but records are the very same
  const last = pieces.length / 2 - 1;
  const inner = pieces.filter((k) => !/:0$/.test(k) && !k.endsWith(`:${last}`));
  expect(inner.length).toBeGreaterThan(1000);
  expect(await storedKeys(page)).toEqual(expect.arrayContaining(inner));
  // the tab goes away in the middle of reading the records
  await page.close();

  const again = await context.newPage();
  await again.goto('/');
  const after = await savedStore(again);
  expect(after.alreadyShown).toBe(true);
  expect(after.transList).toEqual((JSON.parse(big) as { transList: unknown[] }).transList);
});

test('a piece of the records missing from the main copy: the start shows the home screen, then takes every record from the backup', async ({
  page,
}) => {
  await seedStore(page, stored);
  // a change makes the app save in its own form: a head of short parts, the records in pieces
  await importRow(page);
  await expect
    .poll(async () => (await readSlot(page, 'main')) as unknown[] | undefined)
    .toContainEqual(expect.any(Number));
  const head = (await readSlot(page, 'main')) as (string | number)[];
  expect(typeof head[0]).toBe('string');
  const piece = head.filter((p): p is number => typeof p === 'number')[1];
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('lumivo', 1);
        r.onsuccess = () => {
          const tx = r.result.transaction('store', 'readwrite');
          tx.objectStore('store').delete(key);
          tx.oncomplete = () => {
            r.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('delete failed'));
        };
      }),
    `main:${piece}`,
  );
  await page.reload();
  await showsRecords(page);
  // the next save has written both copies whole again; the damaged main copy is kept aside
  await expect.poll(async () => ((await savedStore(page)).transList as unknown[] | undefined)?.length).toBe(500);
  expect((await savedStore(page)).transList).toEqual(expected.transList);
  expect(String(await readSlot(page, 'unreadable-main'))).toContain('pieces missing');
});
