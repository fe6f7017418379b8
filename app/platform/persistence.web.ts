// The store's content in IndexedDB. Both copies are put in one transaction,
// committed with strict durability: Chromium's default may lose a finished
// transaction on power loss.

import type { Persistence, SavedCopies } from './persistence';

const DB = 'lumivo';
const OBJECTS = 'store';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export class IndexedDbPersistence implements Persistence {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(OBJECTS);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('the store could not be opened'));
    });
    return this.db;
  }

  async load(): Promise<SavedCopies> {
    // ask once that the browser keep our records when space runs short
    void navigator.storage?.persist?.().catch(() => false);
    const db = await this.open();
    const tx = db.transaction(OBJECTS, 'readonly');
    const s = tx.objectStore(OBJECTS);
    const [main, backup] = await Promise.all([request<unknown>(s.get('main')), request<unknown>(s.get('backup'))]);
    return { main: typeof main === 'string' ? main : null, backup: typeof backup === 'string' ? backup : null };
  }

  async save(content: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(OBJECTS, 'readwrite', { durability: 'strict' });
    const s = tx.objectStore(OBJECTS);
    s.put(content, 'main');
    s.put(content, 'backup');
    await done(tx);
  }

  async keepAside(copies: SavedCopies): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(OBJECTS, 'readwrite', { durability: 'strict' });
    const s = tx.objectStore(OBJECTS);
    s.put(copies.main, 'unreadable-main');
    s.put(copies.backup, 'unreadable-backup');
    await done(tx);
  }
}
