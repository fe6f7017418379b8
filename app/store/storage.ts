// The one key-value store of the app. It also carries the messages between
// screens: listeners run synchronously inside the write, in registration
// order. The whole content is saved as one JSON object in a task after the
// current step, so many writes in one step cost one save.

import { isJsonObject, type JsonObject, type JsonValue, parseJson, plainJson, stringifyJson } from '../../core/json';
import { contentString, type Persistence, type Piece } from '../platform/persistence';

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
  /** a save failed; the change stays in memory and goes out with the next save */
  onSaveError?: (error: unknown) => void;
  /** the saved content could not be read; which copy was used */
  onLoadProblem?: (problem: 'main unreadable' | 'both unreadable') => void;
}

export class Store {
  private readonly values = new Map<string, unknown>();
  // serialised form of each member, kept so a save rewrites only what changed
  private readonly encoded = new Map<string, readonly (string | Piece)[]>();
  private readonly lists = new Map<string, EncodedList>();
  private readonly listeners: { key: string; cb: Callback }[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;
  private dirty = false;
  lastSaveError: unknown = undefined;

  private constructor(
    private readonly persistence: Persistence,
    private readonly events: StoreEvents,
  ) {}

  static async open(persistence: Persistence, events: StoreEvents = {}): Promise<Store> {
    const store = new Store(persistence, events);
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    let copies: { main: string | null; backup: string | null };
    let main: JsonObject | undefined;
    try {
      if (this.persistence.loadMain) {
        // the backup is read only when the main copy cannot be
        const first = await this.persistence.loadMain();
        main = readContent(first.main);
        copies = { main: first.main, backup: main === undefined ? await first.backup() : null };
      } else {
        copies = await this.persistence.load();
        main = readContent(copies.main);
      }
    } catch (e) {
      this.events.onLoadProblem?.('both unreadable');
      copies = { main: null, backup: null };
      main = undefined;
      void e;
    }
    const content = main ?? readContent(copies.backup);
    if (main === undefined && copies.main) this.events.onLoadProblem?.(content ? 'main unreadable' : 'both unreadable');
    if (content === undefined && (copies.main?.trim() || copies.backup?.trim())) {
      // the next save overwrites both copies: keep what could not be read
      try {
        await this.persistence.keepAside?.(copies);
      } catch (e) {
        this.events.onSaveError?.(e);
      }
    }
    if (content) {
      for (const k of Object.keys(content)) {
        // records keep their number texts; every other value is plain JSON
        const v = k === 'transList' ? content[k] : plainJson(content[k]);
        // stored records are never changed in place
        if (k === 'transList' && Array.isArray(v)) for (const r of v) freezeValue(r);
        this.values.set(k, v);
        if (Array.isArray(v)) {
          const runs = encodeList(v, undefined);
          this.lists.set(k, { items: v.slice(), runs });
          this.encoded.set(k, listParts(runs));
        } else {
          this.encoded.set(k, valueParts(stringifyJson(content[k])));
        }
      }
    }
    if (main === undefined) this.scheduleSave();
  }

  read<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    const v = this.values.get(key);
    return CHECKS[key](v) ? (v as StoreKeys[K]) : undefined;
  }

  has(key: StoreKey): boolean {
    return this.values.has(key);
  }

  write<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
    this.values.set(key, value);
    this.encoded.delete(key);
    // arranged first: a listener that throws must not leave the change unsaved
    this.scheduleSave();
    this.notify(key, value);
  }

  remove(key: StoreKey): void {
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

  /** The whole content as saved, in parts: unchanged long texts are the same pieces as last time. */
  contentParts(): (string | Piece)[] {
    const out: (string | Piece)[] = [];
    for (const [k, v] of this.values) {
      let e = this.encoded.get(k);
      if (e === undefined) {
        if (Array.isArray(v)) {
          const runs = encodeList(v, this.lists.get(k));
          this.lists.set(k, { items: v.slice(), runs });
          e = listParts(runs);
        } else {
          e = valueParts(stringifyJson(v));
        }
        this.encoded.set(k, e);
      }
      out.push((out.length === 0 ? '{' : ',') + stringifyJson(k) + ':', ...e);
    }
    out.push(out.length === 0 ? '{}' : '}');
    return out;
  }

  /** The whole content as saved. */
  contentText(): string {
    return contentString(this.contentParts());
  }

  private scheduleSave(): void {
    this.dirty = true;
    if (this.saveTimer !== undefined || this.saving) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.runSave();
    }, 0);
  }

  private async runSave(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const attempt = this.persistence.save(this.contentParts());
      this.saving = attempt.then(
        () => {
          this.lastSaveError = undefined;
        },
        (e: unknown) => {
          this.lastSaveError = e;
          this.events.onSaveError?.(e);
        },
      );
      await this.saving;
      this.saving = undefined;
      if (this.lastSaveError !== undefined) return; // retried with the next change
    }
  }

  /** Resolves when every change so far has been handed to persistence. */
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
