// The store's content in IndexedDB, as two copies, "main" and "backup". A copy
// is a list of parts: texts, and numbers that name pieces of text stored under
// "<copy>:<number>". A save writes only the pieces it has not written before
// (a long list of records changes only at its front), and issues each put
// from the previous one's success, so that no task hands IndexedDB more than
// about a megabyte to serialise. It is all one transaction, committed with
// strict durability (Chromium's default may lose a finished transaction on
// power loss): a save lands whole or not at all. A copy that is one string is
// what earlier builds wrote; it still loads.

import {
  type Content,
  contentString,
  type HeadPart,
  type LoadedHead,
  NotOwnerError,
  type Persistence,
  type Piece,
  type SavedCopies,
} from './persistence';
import { isOwner, WebStoreOwnership } from './persistenceOwner.web';

const DB = 'lumivo';
const OBJECTS = 'store';
const COPIES = ['main', 'backup'] as const;
type Copy = (typeof COPIES)[number];
/** The number the next piece gets: numbers are never used twice, whichever tab saves. */
const NEXT = 'next-piece';
/** The id of the window that holds the store (see persistenceOwner.web.ts). */
const OWNER = 'owner';
/** A text shorter than this goes in the copy's list of parts itself. */
const INLINE_CHARS = 4096;
/** The longest piece, and about the most text one task hands to IndexedDB. */
const TASK_CHARS = 1 << 20;
/** Starts the text given back for a copy that cannot be put together: never valid JSON. */
const UNREADABLE = '\u0000';

const pieceKey = (copy: Copy, n: number) => `${copy}:${n}`;
const PIECE_KEY = /^(?:main|backup):(\d+)$/;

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

/** One copy from its list of parts and its pieces, in parts; a text starting UNREADABLE when it cannot be put together; null when nothing is stored. */
function copyParts(
  copy: Copy,
  head: unknown,
  keys: IDBValidKey[],
  values: unknown[],
): { parts: Content; ids: Map<Piece, number> } | string | null {
  if (head === undefined || head === null) return null;
  if (typeof head === 'string') return { parts: [head], ids: new Map() };
  if (!Array.isArray(head)) return UNREADABLE + 'not a list of parts';
  const pieces = new Map<IDBValidKey, unknown>();
  keys.forEach((k, i) => pieces.set(k, values[i]));
  const parts: (string | Piece)[] = [];
  const ids = new Map<Piece, number>();
  const missing: string[] = [];
  for (const part of head as unknown[]) {
    if (typeof part === 'string') {
      parts.push(part);
      continue;
    }
    const t = typeof part === 'number' ? pieces.get(pieceKey(copy, part)) : undefined;
    if (typeof t !== 'string') {
      missing.push(String(part));
      continue;
    }
    const piece = { text: t };
    ids.set(piece, part as number);
    parts.push(piece);
  }
  return missing.length === 0
    ? { parts, ids }
    : `${UNREADABLE}pieces missing: ${missing.join(' ')}\n${contentString(parts)}`;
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
  /** The piece numbers of each text, as the last committed save (or the load) stored them. */
  private written = new Map<Piece, number[]>();
  readonly ownership: WebStoreOwnership;

  constructor() {
    this.ownership = new WebStoreOwnership({
      readOwner: async () => {
        const s = (await this.open()).transaction(OBJECTS, 'readonly').objectStore(OBJECTS);
        const v = await request<unknown>(s.get(OWNER));
        return isOwner(v) ? v : undefined;
      },
      writeOwner: async (id) => {
        const tx = (await this.open()).transaction(OBJECTS, 'readwrite', { durability: 'strict' });
        const s = tx.objectStore(OBJECTS);
        const was = await request<unknown>(s.get(OWNER));
        const n = (isOwner(was) ? was.n : 0) + 1;
        s.put({ id, n }, OWNER);
        // a record that could not be written is written by the first save
        await done(tx).catch(() => undefined);
        return n;
      },
    });
  }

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
    return { main: main === null ? null : contentString(main), backup: await backup() };
  }

  /** A copy's head and its pieces, each piece a request of its own in one transaction. */
  private async readCopy(copy: Copy, givenHead?: unknown): Promise<ReturnType<typeof copyParts>> {
    const db = await this.open();
    const s = db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS);
    const head = givenHead === undefined ? await request<unknown>(s.get(copy)) : givenHead;
    // one request per piece: each arrives in a task of its own, where one
    // request for them all would hand the page every record in one long task
    const keys = Array.isArray(head)
      ? [...new Set((head as unknown[]).filter((p): p is number => typeof p === 'number'))].map((n) =>
          pieceKey(copy, n),
        )
      : [];
    const values = await Promise.all(keys.map((k) => request<unknown>(s.get(k))));
    const parts = copyParts(copy, head, keys, values);
    if (copy === 'main' && parts !== null && typeof parts !== 'string') {
      // a save that hands these pieces back keeps them where both copies hold them
      for (const [piece, id] of parts.ids) this.written.set(piece, [id]);
    }
    return parts;
  }

  private async backupText(): Promise<string | null> {
    const b = await this.readCopy('backup');
    return b === null || typeof b === 'string' ? b : contentString(b.parts);
  }

  async loadMain(): Promise<{ main: Content | null; backup: () => Promise<string | null> }> {
    // ask once that the browser keep our records when space runs short
    void navigator.storage?.persist?.().catch(() => false);
    const main = await this.readCopy('main');
    return {
      main: main === null ? null : typeof main === 'string' ? [main] : main.parts,
      backup: () => this.backupText(),
    };
  }

  async loadHead(): Promise<LoadedHead> {
    void navigator.storage?.persist?.().catch(() => false);
    const db = await this.open();
    const stored = await request<unknown>(db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS).get('main'));
    let head: HeadPart[] | null;
    if (stored === undefined || stored === null) head = null;
    else if (typeof stored === 'string') head = [stored];
    else if (!Array.isArray(stored)) head = [UNREADABLE + 'not a list of parts'];
    // a part that is neither text nor number makes the copy unreadable when the pieces are read
    else
      head = (stored as unknown[]).map((p) => (typeof p === 'string' ? p : { piece: typeof p === 'number' ? p : -1 }));
    return {
      head,
      pieces: async () => {
        const main = await this.readCopy('main', stored);
        if (main === null) return { unreadable: UNREADABLE + 'nothing stored' };
        return typeof main === 'string' ? { unreadable: main } : { parts: main.parts };
      },
      backup: () => this.backupText(),
    };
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
    const owner = s.get(OWNER);
    const keys = s.getAllKeys();
    const next = s.get(NEXT);
    // requests succeed in order: the owner and the keys are there too
    next.onsuccess = () => {
      try {
        // checked inside this transaction: a window that lost the store
        // (frozen, or with a save queued) never writes over the new holder's
        const me = { id: this.ownership.id, n: this.ownership.claimNumber };
        const was = isOwner(owner.result) ? owner.result : undefined;
        if (was !== undefined && was.id !== me.id && was.n >= me.n) {
          fail(new NotOwnerError());
          return;
        }
        if (was?.id !== me.id || was.n !== me.n) s.put(me, OWNER);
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
