import { expect, type Page } from '@playwright/test';

/**
 * Puts a saved store content in place before the app starts: opens the app
 * once (which creates the database), writes both copies, reloads.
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
  await page.evaluate(async (text) => {
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.open('lumivo', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('store');
      r.onerror = () => reject(r.error ?? new Error('request failed'));
      r.onsuccess = () => {
        const tx = r.result.transaction('store', 'readwrite');
        tx.objectStore('store').put(text, 'main');
        tx.objectStore('store').put(text, 'backup');
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      };
    });
  }, text);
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

/** The store content as the app last saved it. */
export async function savedStore(page: Page): Promise<Record<string, unknown>> {
  const text = (await readSlot(page, 'main')) as string | undefined;
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}
