// The store's content in IndexedDB, as two copies, "main" and "backup". A copy
// is a list of parts: texts, and numbers that name pieces of text stored under
// "<copy>:<number>". A save writes only the pieces it has not written before
// (a long list of records changes only at its front), and issues each put
// from the previous one's success, so that no task hands IndexedDB more than
// about a megabyte to serialise. It is all one transaction, committed with
// strict durability (Chromium's default may lose a finished transaction on
// power loss): a save lands whole or not at all. A copy that is one string is
// what earlier builds wrote; it still loads.

import type { Content, Persistence, Piece, SavedCopies } from './persistence';

const DB = 'lumivo';
const OBJECTS = 'store';
const COPIES = ['main', 'backup'] as const;
type Copy = (typeof COPIES)[number];
/** The number the next piece gets: numbers are never used twice, whichever tab saves. */
const NEXT = 'next-piece';
/** A text shorter than this goes in the copy's list of parts itself. */
const INLINE_CHARS = 4096;
/** The longest piece, and about the most text one task hands to IndexedDB. */
const TASK_CHARS = 1 << 20;
/** Starts the text given back for a copy that cannot be put together: never valid JSON. */
const UNREADABLE = '\u0000';

const pieceKey = (copy: Copy, n: number) => `${copy}:${n}`;
const PIECE_KEY = /^(?:main|backup):(\d+)$/;
// every key "<copy>:…" (";" follows ":")
const piecesOf = (copy: Copy) => IDBKeyRange.bound(copy + ':', copy + ';', false, true);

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

/** The text of one copy from its list of parts and its pieces; null when nothing is stored. */
function copyText(copy: Copy, head: unknown, keys: IDBValidKey[], values: unknown[]): string | null {
  if (head === undefined || head === null) return null;
  if (typeof head === 'string') return head;
  if (!Array.isArray(head)) return UNREADABLE + 'not a list of parts';
  const pieces = new Map<IDBValidKey, unknown>();
  keys.forEach((k, i) => pieces.set(k, values[i]));
  let text = '';
  const missing: string[] = [];
  for (const part of head as unknown[]) {
    const t = typeof part === 'string' ? part : typeof part === 'number' ? pieces.get(pieceKey(copy, part)) : undefined;
    if (typeof t === 'string') text += t;
    else missing.push(String(part));
  }
  return missing.length === 0 ? text : `${UNREADABLE}pieces missing: ${missing.join(' ')}\n${text}`;
}

interface Step {
  chars: number;
  issue: () => IDBRequest;
}

/**
 * Issues the steps in order, a task's worth at a time, each batch from the
 * previous one's success (which keeps the transaction alive).
 */
function issue(steps: Step[], fail: (e: unknown) => void): void {
  let i = 0;
  const more = () => {
    let chars = 0;
    let last: IDBRequest | undefined;
    try {
      while (i < steps.length && (chars === 0 || chars + steps[i].chars <= TASK_CHARS)) {
        chars += steps[i].chars;
        last = steps[i++].issue();
      }
    } catch (e) {
      fail(e);
      return;
    }
    if (i < steps.length && last) last.onsuccess = more;
  };
  more();
}

export class IndexedDbPersistence implements Persistence {
  private db: Promise<IDBDatabase> | undefined;
  /** The piece numbers of each text, as the last committed save stored them. */
  private written = new Map<Piece, number[]>();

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
    const { main, backup } = await this.loadMain();
    return { main, backup: await backup() };
  }

  async loadMain(): Promise<{ main: string | null; backup: () => Promise<string | null> }> {
    // ask once that the browser keep our records when space runs short
    void navigator.storage?.persist?.().catch(() => false);
    const db = await this.open();
    const read = async (copy: Copy) => {
      const s = db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS);
      const [head, keys, values] = await Promise.all([
        request<unknown>(s.get(copy)),
        request(s.getAllKeys(piecesOf(copy))),
        request<unknown[]>(s.getAll(piecesOf(copy))),
      ]);
      return copyText(copy, head, keys, values);
    };
    return { main: await read('main'), backup: () => read('backup') };
  }

  async save(content: Content): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(OBJECTS, 'readwrite', { durability: 'strict' });
    const finished = done(tx);
    const s = tx.objectStore(OBJECTS);
    let planned: Map<Piece, number[]> | undefined;
    let failure: unknown;
    const fail = (e: unknown) => {
      // nothing of this save may land
      failure ??= e;
      try {
        tx.abort();
      } catch {
        // already ended, and so reported
      }
    };
    const keys = s.getAllKeys();
    const next = s.get(NEXT);
    // requests succeed in order: the keys are there too
    next.onsuccess = () => {
      try {
        const made = this.plan(content, s, keys.result, next.result);
        planned = made.planned;
        issue(made.steps, fail);
      } catch (e) {
        fail(e);
      }
    };
    try {
      await finished;
    } catch (e) {
      throw failure ?? e;
    }
    if (planned) this.written = planned;
  }

  /** What to write: the parts of both copies, the pieces not stored yet, and the pieces no longer used to delete. */
  private plan(
    content: Content,
    s: IDBObjectStore,
    keys: IDBValidKey[],
    next: unknown,
  ): { planned: Map<Piece, number[]>; steps: Step[] } {
    const stored = new Set<string>();
    let n = typeof next === 'number' && Number.isSafeInteger(next) && next >= 0 ? next : 0;
    for (const k of keys) {
      const m = typeof k === 'string' ? PIECE_KEY.exec(k) : null;
      if (!m) continue;
      stored.add(k as string);
      n = Math.max(n, Number(m[1]) + 1);
    }
    // a piece counts as written only while both copies still hold it: a save
    // from another tab may have removed it
    const held = (ids: number[]) => ids.every((id) => COPIES.every((c) => stored.has(pieceKey(c, id))));
    const planned = new Map<Piece, number[]>();
    const head: (string | number)[] = [];
    const fresh: [number, string][] = [];
    let inline = '';
    for (const part of content) {
      const text = typeof part === 'string' ? part : part.text;
      if (text.length < INLINE_CHARS) {
        inline += text;
        continue;
      }
      if (inline !== '') head.push(inline);
      inline = '';
      let ids = typeof part === 'string' ? undefined : (planned.get(part) ?? this.written.get(part));
      if (ids === undefined || !held(ids)) {
        ids = [];
        for (let i = 0; i < text.length; i += TASK_CHARS) {
          ids.push(n);
          fresh.push([n++, text.slice(i, i + TASK_CHARS)]);
        }
      }
      if (typeof part !== 'string') planned.set(part, ids);
      head.push(...ids);
    }
    if (inline !== '') head.push(inline);

    const steps: Step[] = [];
    for (const copy of COPIES) {
      for (const [id, text] of fresh) steps.push({ chars: text.length, issue: () => s.put(text, pieceKey(copy, id)) });
    }
    const headChars = head.reduce<number>((c, p) => c + (typeof p === 'string' ? p.length : 8), 0);
    for (const copy of COPIES) steps.push({ chars: headChars, issue: () => s.put(head, copy) });
    steps.push({ chars: 8, issue: () => s.put(n, NEXT) });
    const used = new Set<string>();
    for (const p of head) if (typeof p === 'number') for (const c of COPIES) used.add(pieceKey(c, p));
    for (const k of stored) if (!used.has(k)) steps.push({ chars: 8, issue: () => s.delete(k) });
    return { planned, steps };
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
