// The one key-value store of the app. It also carries the messages between
// screens: listeners run synchronously inside the write, in registration
// order. The whole content is saved as one JSON object in a task after the
// current step, so many writes in one step cost one save.

import { isJsonObject, type JsonObject, type JsonValue, parseJson, plainJson, stringifyJson } from '../../core/json';
import {
  type Content,
  contentString,
  type LoadedHead,
  NotOwnerError,
  type Persistence,
  type Piece,
} from '../platform/persistence';
import { DEFERRED_KEY, type FirstPart, ListReader, readFirstPart } from './contentReader';

/** Every key of the app with its value type. */
export interface StoreKeys {
  /** written when the privacy policy is accepted; absent on a first start */
  firstRun: boolean;
  /** the chosen payment method (1: Alipay, the only one) */
  which: number;
  /** the id of the order whose payment has begun and whose record is not stored yet */
  randomStr: string;
  /** the service's fee rate, as its last answer gave it */
  feeRate: number;
  /** the newest build number the service has announced */
  versionCode: number;
  /** the new-version notice has been shown for the announced build */
  alreadyShown: boolean;
  /** the transfer records, newest first */
  transList: JsonValue[];
  /** message: recipient text for the editor (OVERWRITE_PREFIX first: in place of its rows) */
  importList: string;
  /** message: the editor adds a blank row */
  tapAdditem: string;
  /** message: the editor writes its rows' text to "returnTextList" */
  getTextList: string;
  /** the editor's rows as recipient text, its answer to "getTextList" */
  returnTextList: string;
}
export type StoreKey = keyof StoreKeys;

type Check = (v: unknown) => boolean;
const isInt: Check = (v) => typeof v === 'number' && Number.isInteger(v);
const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isStr: Check = (v) => typeof v === 'string';
const isBool: Check = (v) => typeof v === 'boolean';

// A stored file may hold anything: a value of the wrong type reads as absent.
const CHECKS: Record<StoreKey, Check> = {
  firstRun: (v) => v !== undefined && v !== null,
  which: isInt,
  randomStr: isStr,
  feeRate: isNum,
  versionCode: isInt,
  alreadyShown: isBool,
  transList: Array.isArray,
  importList: isStr,
  tapAdditem: isStr,
  getTextList: isStr,
  returnTextList: isStr,
};

type Callback = (value: unknown) => void;

// A frozen element of a list is deeply frozen (see freezeValue) and never
// changes, so its text is kept: a list of 100,000 records saves without
// encoding them all again after each new one.
const frozenTexts = new WeakMap<object, string>();

function encodeElement(e: unknown): string {
  if (typeof e !== 'object' || e === null || !Object.isFrozen(e)) return stringifyJson(e);
  let t = frozenTexts.get(e);
  if (t === undefined) {
    t = stringifyJson(e);
    frozenTexts.set(e, t);
  }
  return t;
}

/** Texts this long get an identity of their own, so a save can skip them while they stay. */
const PIECE_CHARS = 4096;
/** New elements join the first run of a list while it is shorter than this. */
const RUN_CHARS = 256 * 1024;

/** A list as last encoded: its elements, and their text in runs (elements joined by commas), in order. */
interface EncodedList {
  items: readonly unknown[];
  runs: readonly Piece[];
}

function runsOf(texts: readonly string[]): Piece[] {
  const runs: Piece[] = [];
  let run: string[] = [];
  let chars = 0;
  for (const t of texts) {
    if (chars > 0 && chars + t.length > RUN_CHARS) {
      runs.push({ text: run.join(',') });
      run = [];
      chars = 0;
    }
    run.push(t);
    chars += t.length + 1;
  }
  if (run.length > 0) runs.push({ text: run.join(',') });
  return runs;
}

/**
 * The runs of a list that may be an earlier one with new elements in front
 * (how records are stored): then only the new ones are encoded, they join
 * the first run while it is short, and the other runs are kept as they are,
 * so a save writes only the front of a long list.
 */
function encodeList(v: readonly unknown[], last: EncodedList | undefined): readonly Piece[] {
  const added = last === undefined ? -1 : v.length - last.items.length;
  const all = () => runsOf(v.map(encodeElement));
  if (last === undefined || added < 0) return all();
  for (let i = 0; i < last.items.length; i++) {
    const e = v[added + i];
    if (e !== last.items[i] || typeof e !== 'object' || e === null || !Object.isFrozen(e)) return all();
  }
  if (added === 0) return last.runs;
  const front = v.slice(0, added).map(encodeElement);
  const first = last.runs[0];
  let chars = 0;
  for (const t of front) chars += t.length + 1;
  if (first !== undefined && chars + first.text.length <= RUN_CHARS) {
    return [{ text: front.join(',') + ',' + first.text }, ...last.runs.slice(1)];
  }
  return [...runsOf(front), ...last.runs];
}

/** The parts of a list's text: its runs between brackets, with commas between them. */
function listParts(runs: readonly Piece[]): (string | Piece)[] {
  const out: (string | Piece)[] = ['['];
  runs.forEach((r, i) => (i === 0 ? out.push(r) : out.push(',', r)));
  out.push(']');
  return out;
}

function valueParts(text: string): (string | Piece)[] {
  return [text.length >= PIECE_CHARS ? { text } : text];
}

/** Freezes a value and everything in it; the store then encodes it once. */
export function freezeValue<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) freezeValue(x);
    Object.freeze(v);
  }
  return v;
}

export interface StoreEvents {
  /** a save failed; the change stays in memory and is saved again later; `first` for the first of a run of failures */
  onSaveError?: (error: unknown, first: boolean) => void;
  /** the saved content could not be read; which copy was used */
  onLoadProblem?: (problem: 'main unreadable' | 'both unreadable') => void;
  /** a save found that another window holds the store now: nothing more is saved */
  onLost?: () => void;
}

/** Shown once when saves begin to fail. */
export const SAVE_FAILED_TEXT = '保存失败，正在重试';
/** A failed save is tried again after this, doubling up to RETRY_MAX_MS while this window holds the store. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** The longest slice of reading the record list in one task. */
export const READ_SLICE_MS = 8;

/** Lets the page draw and handle input between slices of work (under Node, other callbacks run). */
function nextTask(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (cb: () => void) => void }).setImmediate;
  return new Promise((resolve) => {
    if (immediate !== undefined) {
      immediate(() => resolve());
    } else if (typeof MessageChannel === 'function') {
      // a task of its own, without the clamping of nested timeouts
      const c = new MessageChannel();
      c.port1.onmessage = () => {
        c.port1.close();
        resolve();
      };
      c.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Thrown by a use of "transList" before its stored pieces are read: wait for recordsLoaded (or use whenRecords). */
export class RecordsNotReadError extends Error {
  constructor() {
    super('the records are not read yet');
    this.name = 'RecordsNotReadError';
  }
}

/** The record list whose pieces are still to be read: where it starts, and the way to its pieces. */
interface PendingList {
  head: LoadedHead;
  deferredAt: number;
}

/** The record list while it is still being read: its reader and its text as stored. */
interface DeferredList {
  reader: ListReader;
  parts: Content;
  /** what a save writes for the list meanwhile: the stored text, its pieces unchanged */
  stored: (string | Piece)[];
}

export class Store {
  private readonly values = new Map<string, unknown>();
  // serialised form of each member, kept so a save rewrites only what changed
  private readonly encoded = new Map<string, readonly (string | Piece)[]>();
  private readonly lists = new Map<string, EncodedList>();
  private readonly listeners: { key: string; cb: Callback }[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;
  private dirty = false;
  /** failed saves in a row */
  private failures = 0;
  /** no more saves: another window holds the store (until reload) */
  private stopped = false;
  private deferred: DeferredList | undefined;
  /** the record list's pieces, not read yet: they are read once something asks for the records */
  private pending: PendingList | undefined;
  private startPending: (() => void) | undefined;
  /** a damaged list's recovery from the backup, while it runs */
  private recovering: Promise<void> | undefined;
  /** each load counts up, so a slice of an earlier load's reading stops */
  private loads = 0;
  lastSaveError: unknown = undefined;
  private recordsRead: Promise<void> = Promise.resolve();

  /**
   * Settles once the record list is read (at once when there was none to
   * defer). Asking for it starts the reading of the list's stored pieces:
   * the start-up asks once its first frame is drawn.
   */
  get recordsLoaded(): Promise<void> {
    const start = this.startPending;
    this.startPending = undefined;
    start?.();
    return this.recordsRead;
  }

  /** Whether "transList" can be read now (its pieces are here; what is left to parse is parsed on use). */
  get recordsReady(): boolean {
    return this.pending === undefined && this.recovering === undefined;
  }

  /**
   * Runs fn at once when the records can be read, else once they are, in
   * the order asked: what stores a record and what then clears the pending
   * order go in one after the other.
   */
  whenRecords(fn: () => void): void {
    if (this.recordsReady && this.waitingForRecords === 0) {
      fn();
      return;
    }
    this.waitingForRecords++;
    void this.recordsLoaded.then(() => {
      this.waitingForRecords--;
      // a reload meanwhile may have a list of its own to read
      if (this.recordsReady) fn();
      else this.whenRecords(fn);
    });
  }
  private waitingForRecords = 0;

  private constructor(
    private readonly persistence: Persistence,
    private readonly events: StoreEvents,
  ) {}

  /** Resolves once the members other than the records are read; the records follow (see recordsLoaded). */
  static async open(persistence: Persistence, events: StoreEvents = {}): Promise<Store> {
    const store = new Store(persistence, events);
    await store.load();
    return store;
  }

  /**
   * Reads the saved content afresh, in the same two steps as a start, and
   * saves again: for a window that takes the store over. Listeners stay.
   */
  async reload(): Promise<void> {
    this.cancelTimers();
    // whoever waits for the records of the last load hears of this one's
    void this.recordsLoaded;
    while (this.saving) await this.saving;
    this.values.clear();
    this.encoded.clear();
    this.lists.clear();
    this.deferred = undefined;
    this.pending = undefined;
    this.startPending = undefined;
    this.recovering = undefined;
    this.dirty = false;
    this.failures = 0;
    this.lastSaveError = undefined;
    this.stopped = false;
    await this.load();
  }

  /** Saves what is pending, then saves nothing more: another window is taking the store. */
  async giveUp(): Promise<void> {
    if (this.stopped) return;
    if (this.retryTimer !== undefined && this.dirty) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.lastSaveError = undefined;
    }
    await this.flush();
    this.stop();
  }

  /** Saves nothing more: this window has lost the store. */
  stop(): void {
    this.stopped = true;
    this.cancelTimers();
  }

  private cancelTimers(): void {
    clearTimeout(this.saveTimer);
    clearTimeout(this.retryTimer);
    this.saveTimer = undefined;
    this.retryTimer = undefined;
  }

  private async load(): Promise<void> {
    const load = ++this.loads;
    let copies: { main: string | null; backup: string | null };
    let mainParts: Content | null = null;
    let first: FirstPart | undefined;
    try {
      if (this.persistence.loadHead) {
        const head = await this.persistence.loadHead();
        if (this.loadFromHead(head, load)) return;
        // the head alone does not reach the records: the whole main copy, as below
        const main = head.head === null ? null : await head.pieces();
        mainParts = main === null ? null : 'parts' in main ? main.parts : [main.unreadable];
        const text = mainParts === null ? null : contentString(mainParts);
        first = text === null ? undefined : readFirstPart(text);
        copies = { main: text, backup: first === undefined ? await head.backup() : null };
      } else if (this.persistence.loadMain) {
        // the backup is read only when the main copy cannot be
        const loaded = await this.persistence.loadMain();
        mainParts = loaded.main;
        const text = mainParts === null ? null : contentString(mainParts);
        first = text === null ? undefined : readFirstPart(text);
        copies = { main: text, backup: first === undefined ? await loaded.backup() : null };
      } else {
        copies = await this.persistence.load();
        first = copies.main === null ? undefined : readFirstPart(copies.main);
        mainParts = copies.main === null ? null : [copies.main];
      }
    } catch (e) {
      this.events.onLoadProblem?.('both unreadable');
      copies = { main: null, backup: null };
      first = undefined;
      void e;
    }
    const fromMain = first !== undefined;
    if (first === undefined && copies.backup !== null) {
      first = readFirstPart(copies.backup);
      mainParts = [copies.backup];
    }
    if (!fromMain && copies.main) this.events.onLoadProblem?.(first ? 'main unreadable' : 'both unreadable');
    if (first === undefined && (copies.main?.trim() || copies.backup?.trim())) {
      // the next save overwrites both copies: keep what could not be read
      try {
        await this.persistence.keepAside?.(copies);
      } catch (e) {
        this.events.onSaveError?.(e, true);
      }
    }
    if (first) {
      for (const [k, v] of first.members) this.setLoaded(k, v);
      if (first.deferredAt !== undefined && mainParts !== null) {
        this.deferList(mainParts, first.deferredAt);
        this.recordsRead = this.readRecords(load);
      } else {
        this.recordsRead = Promise.resolve();
      }
    }
    if (!fromMain) this.scheduleSave();
  }

  /**
   * Takes the members the main copy's head holds before its first piece,
   * when they reach the record list: the list's pieces are read later (see
   * recordsLoaded). False when the head does not allow it.
   */
  private loadFromHead(head: LoadedHead, load: number): boolean {
    const parts = head.head;
    if (parts === null) return false;
    let prefix = '';
    let i = 0;
    for (; i < parts.length; i++) {
      const p = parts[i];
      if (typeof p !== 'string') break;
      prefix += p;
    }
    // a head without pieces is the whole copy
    if (i === parts.length) return false;
    const last = parts[parts.length - 1];
    const first = readFirstPart(prefix, typeof last === 'string' ? last.slice(-64) : '');
    if (first?.deferredAt === undefined) return false;
    for (const [k, v] of first.members) this.setLoaded(k, v);
    this.pending = { head, deferredAt: first.deferredAt };
    this.recordsRead = new Promise<void>((resolve) => {
      this.startPending = () => void this.readPieces(load).then(resolve);
    });
    return true;
  }

  /** Reads the pending list's pieces, then the records a slice per task; a missing piece takes the backup's list. */
  private async readPieces(load: number): Promise<void> {
    const pending = this.pending;
    if (pending === undefined) return;
    let main: { parts: Content } | { unreadable: string };
    try {
      main = await pending.head.pieces();
    } catch (e) {
      main = { unreadable: String(e) };
    }
    if (load !== this.loads) return;
    this.pending = undefined;
    const backup = () => pending.head.backup();
    if ('unreadable' in main) {
      await this.recoverWith(backup, main.unreadable, []);
      return;
    }
    try {
      this.deferList(main.parts, pending.deferredAt);
    } catch {
      await this.recoverWith(backup, contentString(main.parts), []);
      return;
    }
    await this.readRecords(load);
  }

  private deferList(parts: Content, at: number): void {
    const reader = new ListReader(contentString(parts), at);
    this.deferred = { reader, parts, stored: reader.storedParts(parts) };
  }

  private setLoaded(k: string, v: JsonValue): void {
    // records keep their number texts; every other value is plain JSON
    const value = k === 'transList' ? v : plainJson(v);
    // stored records are never changed in place
    if (k === 'transList' && Array.isArray(value)) for (const r of value) freezeValue(r);
    this.values.set(k, value);
    if (Array.isArray(value)) {
      const runs = encodeList(value, undefined);
      this.lists.set(k, { items: value.slice(), runs });
      this.encoded.set(k, listParts(runs));
    } else {
      this.encoded.set(k, valueParts(stringifyJson(v)));
    }
  }

  /** Reads the record list a slice per task. */
  private async readRecords(load: number): Promise<void> {
    for (;;) {
      await nextTask();
      if (load !== this.loads || this.deferred === undefined) break;
      this.readSlice(now() + READ_SLICE_MS);
      if (this.deferred === undefined) break;
    }
    while (this.recovering) await this.recovering;
  }

  /** Reads the deferred list on until the deadline; at its end the list becomes the key's value. */
  private readSlice(deadline: number): void {
    const d = this.deferred;
    if (d === undefined) return;
    try {
      d.reader.step(deadline, freezeValue);
    } catch {
      this.deferred = undefined;
      const backup = this.persistence.loadMain
        ? async () => (await this.persistence.loadMain!()).backup()
        : async () => (await this.persistence.load()).backup;
      void this.recoverWith(backup, d.reader.text, d.reader.items);
      return;
    }
    if (!d.reader.done) return;
    this.deferred = undefined;
    const items = d.reader.items;
    this.values.set(DEFERRED_KEY, items);
    const runs = d.reader.runs(d.parts);
    this.lists.set(DEFERRED_KEY, { items: items.slice(), runs });
    this.encoded.set(DEFERRED_KEY, listParts(runs));
    for (const [k, v] of d.reader.after) if (!this.values.has(k)) this.setLoaded(k, v);
  }

  /**
   * The main copy's list turned out damaged or a piece of it missing: the
   * backup's list, when it reads whole, else the records read so far; what
   * could not be read is kept aside.
   */
  private recoverWith(backupOf: () => Promise<string | null>, text: string, readSoFar: JsonValue[]): Promise<void> {
    const run = async () => {
      let backup: string | null = null;
      try {
        backup = await backupOf();
      } catch {
        backup = null;
      }
      const content = readContent(backup);
      const list = content?.[DEFERRED_KEY];
      this.events.onLoadProblem?.(Array.isArray(list) ? 'main unreadable' : 'both unreadable');
      if (!this.values.has(DEFERRED_KEY)) this.setLoaded(DEFERRED_KEY, Array.isArray(list) ? list : readSoFar);
      try {
        await this.persistence.keepAside?.({ main: text, backup });
      } catch (e) {
        this.events.onSaveError?.(e, true);
      }
      this.scheduleSave();
    };
    const recovering = run().finally(() => {
      if (this.recovering === recovering) this.recovering = undefined;
    });
    this.recovering = recovering;
    return recovering;
  }

  /** The record list is needed now: read the rest of it in this task. */
  private needRecords(key: string): void {
    if (key !== DEFERRED_KEY) return;
    if (!this.recordsReady) throw new RecordsNotReadError();
    if (this.deferred !== undefined) this.readSlice(Infinity);
    // the list turned out damaged: it is the backup's once that is read
    if (!this.recordsReady) throw new RecordsNotReadError();
  }

  read<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    this.needRecords(key);
    const v = this.values.get(key);
    return CHECKS[key](v) ? (v as StoreKeys[K]) : undefined;
  }

  has(key: StoreKey): boolean {
    this.needRecords(key);
    return this.values.has(key);
  }

  write<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
    this.needRecords(key);
    this.values.set(key, value);
    this.encoded.delete(key);
    // arranged first: a listener that throws must not leave the change unsaved
    this.scheduleSave();
    this.notify(key, value);
  }

  remove(key: StoreKey): void {
    this.needRecords(key);
    this.values.delete(key);
    this.encoded.delete(key);
    this.scheduleSave();
    this.notify(key, undefined);
  }

  listen<K extends StoreKey>(key: K, callback: (value: StoreKeys[K] | undefined) => void): void {
    this.listeners.push({ key, cb: callback as Callback });
  }

  private notify(key: string, value: unknown): void {
    // listeners added during a notification hear only later writes
    const n = this.listeners.length;
    for (let i = 0; i < n; i++) {
      const l = this.listeners[i];
      if (l.key === key) l.cb(value);
    }
  }

  /**
   * The whole content as saved, in parts: unchanged long texts are the same
   * pieces as last time. The record list goes last, so that a start can read
   * the rest without it; while it is still being read, its stored text goes
   * out as it is.
   */
  contentParts(): (string | Piece)[] {
    if (this.pending !== undefined) throw new RecordsNotReadError();
    const out: (string | Piece)[] = [];
    const member = (k: string, e: readonly (string | Piece)[]) =>
      out.push((out.length === 0 ? '{' : ',') + stringifyJson(k) + ':', ...e);
    for (const k of this.values.keys()) if (k !== DEFERRED_KEY) member(k, this.encodedOf(k));
    if (this.deferred !== undefined) member(DEFERRED_KEY, this.deferred.stored);
    else if (this.values.has(DEFERRED_KEY)) member(DEFERRED_KEY, this.encodedOf(DEFERRED_KEY));
    out.push(out.length === 0 ? '{}' : '}');
    return out;
  }

  private encodedOf(k: string): readonly (string | Piece)[] {
    let e = this.encoded.get(k);
    if (e === undefined) {
      const v = this.values.get(k);
      if (Array.isArray(v)) {
        const runs = encodeList(v, this.lists.get(k));
        this.lists.set(k, { items: v.slice(), runs });
        e = listParts(runs);
      } else {
        e = valueParts(stringifyJson(v));
      }
      this.encoded.set(k, e);
    }
    return e;
  }

  /** The whole content as saved. */
  contentText(): string {
    return contentString(this.contentParts());
  }

  private scheduleSave(): void {
    this.dirty = true;
    if (this.stopped || this.saveTimer !== undefined || this.saving) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.runSave();
    }, 0);
  }

  private async runSave(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.recordsReady) {
      // the list goes out as its stored pieces, so they must be here first
      this.saving = this.recordsLoaded;
      await this.saving;
      this.saving = undefined;
    }
    while (this.dirty && !this.stopped) {
      this.dirty = false;
      const attempt = this.persistence.save(this.contentParts());
      let failed = false;
      this.saving = attempt.then(
        () => {
          this.lastSaveError = undefined;
          this.failures = 0;
        },
        (e: unknown) => {
          failed = true;
          this.dirty = true;
          this.lastSaveError = e;
          if (e instanceof NotOwnerError) {
            this.stop();
            this.events.onLost?.();
            return;
          }
          this.failures++;
          this.events.onSaveError?.(e, this.failures === 1);
        },
      );
      await this.saving;
      this.saving = undefined;
      if (failed) {
        if (!this.stopped) {
          const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(this.failures - 1, 16));
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            void this.runSave();
          }, wait);
        }
        return;
      }
    }
  }

  /** Resolves when every change so far has been handed to persistence (a failed save is not waited for again). */
  async flush(): Promise<void> {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      await this.runSave();
    }
    while (this.saving) await this.saving;
    if (this.dirty && this.lastSaveError === undefined) await this.runSave();
  }
}

function readContent(text: string | null): JsonObject | undefined {
  if (text === null || text.trim() === '') return undefined;
  try {
    const v = parseJson(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
