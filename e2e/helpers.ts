import { expect, type Page } from '@playwright/test';
import { xlsxOf } from '../app/paste/xlsxTesting';

/**
 * Puts a saved store content in place before the app starts: opens the app
 * once (which creates the database), writes both copies as the app stores
 * them (see writeCopies), reloads.
 */
export async function seedStore(page: Page, content: Record<string, unknown> | string, url = '/'): Promise<void> {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  await page.goto(url);
  // the app saves its empty content once at a fresh start: wait for that
  // save, or it may land after the seed and wipe it (polled from here:
  // waitForFunction takes a promise for a truthy answer and would not wait)
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const r = indexedDB.open('lumivo', 1);
            r.onupgradeneeded = () => r.result.createObjectStore('store');
            r.onerror = () => resolve(false);
            r.onsuccess = () => {
              const g = r.result.transaction('store', 'readonly').objectStore('store').get('main');
              g.onsuccess = () => {
                r.result.close();
                resolve(g.result !== undefined);
              };
              g.onerror = () => {
                r.result.close();
                resolve(false);
              };
            };
          }),
      ),
    )
    .toBe(true);
  await writeCopies(page, text);
  await page.reload();
}

/** What the app's database holds under one key, or every value when no key is given. */
export async function readSlot(page: Page, key?: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const r = indexedDB.open('lumivo', 1);
        r.onerror = () => reject(r.error ?? new Error('request failed'));
        r.onsuccess = () => {
          const s = r.result.transaction('store', 'readonly').objectStore('store');
          const g = key === null ? s.getAll() : s.get(key);
          g.onsuccess = () => {
            r.result.close();
            resolve(g.result);
          };
          g.onerror = () => reject(g.error ?? new Error('request failed'));
        };
      }),
    key ?? null,
  );
}

/**
 * Writes both copies of the store content in the form the app saves: a list
 * of parts per copy, the text in pieces of `pieceChars` under "<copy>:<n>"
 * (a short text is the list's only part). `form: 'one text'` writes each copy
 * as one string, as earlier builds did.
 */
export async function writeCopies(
  page: Page,
  text: string,
  { form = 'parts', pieceChars = 4096 }: { form?: 'parts' | 'one text'; pieceChars?: number } = {},
): Promise<void> {
  await page.evaluate(
    async ({ text, form, pieceChars }) => {
      await new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('lumivo', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('store');
        r.onerror = () => reject(r.error ?? new Error('request failed'));
        r.onsuccess = () => {
          const tx = r.result.transaction('store', 'readwrite');
          const s = tx.objectStore('store');
          s.clear();
          const pieces: string[] = [];
          if (form === 'parts' && text.length >= pieceChars)
            for (let i = 0; i < text.length; i += pieceChars) pieces.push(text.slice(i, i + pieceChars));
          for (const copy of ['main', 'backup']) {
            if (form === 'one text') s.put(text, copy);
            else if (pieces.length === 0) s.put([text], copy);
            else {
              pieces.forEach((p, i) => s.put(p, `${copy}:${i}`));
              s.put(
                pieces.map((_, i) => i),
                copy,
              );
            }
          }
          if (pieces.length > 0) s.put(pieces.length, 'next-piece');
          tx.oncomplete = () => {
            r.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
        };
      });
    },
    { text, form, pieceChars },
  );
}

/** The text of one copy as the app would read it: null when none is stored, an error when a piece is missing. */
export async function copyText(page: Page, copy: 'main' | 'backup' = 'main'): Promise<string | null> {
  return page.evaluate(
    (copy) =>
      new Promise<string | null>((resolve, reject) => {
        const r = indexedDB.open('lumivo', 1);
        r.onerror = () => reject(r.error ?? new Error('request failed'));
        r.onsuccess = () => {
          const s = r.result.transaction('store', 'readonly').objectStore('store');
          const range = IDBKeyRange.bound(copy + ':', copy + ';', false, true);
          const head = s.get(copy);
          const keys = s.getAllKeys(range);
          const values = s.getAll(range);
          values.onerror = () => reject(values.error ?? new Error('request failed'));
          values.onsuccess = () => {
            r.result.close();
            const h: unknown = head.result;
            if (h === undefined || typeof h === 'string') return resolve(h ?? null);
            const pieces = new Map(keys.result.map((k, i) => [k, values.result[i] as unknown]));
            let text = '';
            for (const part of h as unknown[]) {
              const t = typeof part === 'number' ? pieces.get(`${copy}:${part}`) : part;
              if (typeof t !== 'string') return reject(new Error(`${copy}: piece ${String(part)} missing`));
              text += t;
            }
            resolve(text);
          };
        };
      }),
    copy,
  );
}

/** The store content as the app last saved it. */
export async function savedStore(page: Page): Promise<Record<string, unknown>> {
  const text = await copyText(page, 'main');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Every key of the app's database. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('lumivo', 1);
        r.onerror = () => reject(r.error ?? new Error('request failed'));
        r.onsuccess = () => {
          const g = r.result.transaction('store', 'readonly').objectStore('store').getAllKeys();
          g.onsuccess = () => {
            r.result.close();
            resolve(g.result.map(String));
          };
          g.onerror = () => reject(g.error ?? new Error('request failed'));
        };
      }),
  );
}

/** Pastes a list of `count` recipients into the editor, starts their order and pays it in the sandbox cashier. */
export async function pasteAndPay(page: Page, list: string, count: number): Promise<void> {
  await page.getByRole('button', { name: '批量导入' }).click();
  await page.getByPlaceholder('粘贴地址列表').fill(list);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: `转账 (${count})` }).click();
  await page.getByRole('button', { name: '开始转账' }).click();
  await page.getByTestId('cashier').getByRole('button', { name: '确认付款' }).click();
}

/** Every write of the page's store aborts as on a full disk, until the page sets `window.__full` false. */
export async function fillDisk(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put; // eslint-disable-line @typescript-eslint/unbound-method -- called below with apply(this)
    const w = window as { __full?: boolean };
    w.__full = true;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const req = put.apply(this, args);
      if (w.__full) this.transaction.abort();
      return req;
    };
  });
}

/** 名单.xlsx holding `rows`, for a file input or the system's file choice. */
export function xlsxFile(rows: readonly (readonly string[])[]): { name: string; mimeType: string; buffer: Buffer } {
  return {
    name: '名单.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(xlsxOf(rows)),
  };
}
