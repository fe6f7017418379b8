// In-memory platform for tests: every capability can be driven by hand.

import type { FileSaver, OutgoingFile, SaveOutcome } from './files';
import {
  type Content,
  contentString,
  type HeadPart,
  type LoadedHead,
  NotOwnerError,
  type Persistence,
  type SavedCopies,
} from './persistence';
import type {
  AppLifecycleState,
  Clipboard,
  HttpClient,
  Keyboard,
  Lifecycle,
  PayBridge,
  PayResult,
  Platform,
  StreamedResponse,
} from './types';
import { Emitter } from '../lib/Emitter';

export class FakeLifecycle implements Lifecycle {
  private readonly cbs = new Emitter<AppLifecycleState>();
  observe(cb: (s: AppLifecycleState) => void) {
    return this.cbs.listen(cb);
  }
  emit(state: AppLifecycleState): void {
    this.cbs.emit(state);
  }
  get observers(): number {
    return this.cbs.size;
  }
}

export class FakeKeyboard implements Keyboard {
  shown = false;
  private readonly cbs = new Emitter<boolean>();
  visible() {
    return this.shown;
  }
  observe(cb: (v: boolean) => void) {
    return this.cbs.listen(cb);
  }
  /**
   * The field is set before the emit, so an observer that calls `visible()` from its callback
   * already reads the new value.
   */
  set(v: boolean): void {
    this.shown = v;
    this.cbs.emit(v);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  /** reading is refused, as a browser does without permission or a secure context */
  refuseRead = false;
  async writeText(text: string) {
    this.text = text;
  }
  /**
   * Before the first write this gives an empty string, not undefined. `refuseRead` stops reads
   * only: a write still lands in `text`.
   */
  async readText() {
    if (this.refuseRead) throw new DOMException('Read permission denied.', 'NotAllowedError');
    return this.text ?? '';
  }
}

/** A pay bridge whose answers a test gives by hand. */
export class FakePayBridge implements PayBridge {
  installed = true;
  calls: string[] = [];
  /**
   * Payments not yet answered, oldest first. `complete` and `fail` each settle the one at the
   * front, so two overlapping calls are answered in the order they were made.
   */
  private pending: { resolve: (r: PayResult) => void; reject: (e: unknown) => void }[] = [];
  async isInstalled() {
    return this.installed;
  }
  pay(orderString: string): Promise<PayResult> {
    this.calls.push(orderString);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * With no payment pending this does nothing, and the result is not kept for a later one: call
   * `pay` first, then answer it.
   */
  complete(result: PayResult): void {
    this.pending.shift()?.resolve(result);
  }
  fail(error: unknown = new Error('pay failed')): void {
    this.pending.shift()?.reject(error);
  }
}

/** A body that a test feeds piece by piece. */
export class FakeBody implements AsyncIterable<Uint8Array> {
  /**
   * What the reader has yet to take, in order: bytes are a piece, null is the end, an Error is a
   * broken connection. Pieces pushed before an error are therefore still delivered before it is
   * thrown.
   */
  private readonly queue: (Uint8Array | null | Error)[] = [];
  private waiting: (() => void) | undefined;
  cancelled = false;
  /**
   * Text goes in as UTF-8 and each push comes out as one chunk. To split a character across
   * chunks, push its bytes in two arrays.
   */
  push(piece: string | Uint8Array): void {
    this.queue.push(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece);
    this.waiting?.();
  }
  end(): void {
    this.queue.push(null);
    this.waiting?.();
  }
  error(e = new Error('connection lost')): void {
    this.queue.push(e);
    this.waiting?.();
  }
  /**
   * Cancellation is looked at before the queue, so pieces still queued at that moment are dropped.
   * A wake-up carries no data: it only sends the loop round again to look at both. `waiting` has
   * room for one parked reader, so a body is meant to be iterated once.
   */
  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      if (this.cancelled) return;
      const next = this.queue.shift();
      if (next === undefined) {
        // Nothing is awaited between finding the queue empty and setting `waiting`, so a push
        // cannot fall in between and leave the reader asleep.
        await new Promise<void>((r) => (this.waiting = r));
        this.waiting = undefined;
        continue;
      }
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

export interface FakeRequest {
  url: string;
  body: string;
  contentType: string;
  connectTimeoutMs?: number;
  respond(status: number, headers?: Record<string, string>): FakeBody;
  refuse(error?: Error): void;
}

/** An HTTP client whose requests a test answers by hand. */
export class FakeHttp implements HttpClient {
  requests: FakeRequest[] = [];
  post(
    url: string,
    body: string,
    options: { contentType: string; connectTimeoutMs?: number },
  ): Promise<StreamedResponse> {
    // The promise's executor runs at once, so the request is already in `requests` when `post`
    // returns, and stays unanswered until the test calls `respond` or `refuse`. Only the first of
    // these settles it.
    return new Promise((resolve, reject) => {
      const req: FakeRequest = {
        url,
        body,
        contentType: options.contentType,
        connectTimeoutMs: options.connectTimeoutMs,
        respond(status, headers = {}) {
          const b = new FakeBody();
          // Names are lower-cased here and again on lookup, so a header given as `Content-Type` is
          // found as `content-type`. An absent one gives null.
          const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
          resolve({
            status,
            header: (n) => lower[n.toLowerCase()] ?? null,
            pieces: b,
            // The flag goes up first, then `end` wakes a reader that is parked on an empty queue;
            // without the wake-up its loop would never see the flag.
            cancel: () => {
              b.cancelled = true;
              b.end();
            },
          });
          return b;
        },
        refuse(error = new Error('connection refused')) {
          reject(error);
        },
      };
      this.requests.push(req);
    });
  }
}

export interface TestPlatform extends Platform {
  persistence: MemoryPersistence;
  http: FakeHttp;
  payBridge: FakePayBridge;
  clipboard: FakeClipboard;
  files: MemoryFileSaver;
  lifecycle: FakeLifecycle;
  keyboard: FakeKeyboard;
  exits: number;
  buildNumber: string;
  back(): void;
}

/**
 * Overrides are spread last and replace whole members. The closures read `p` when called, so a
 * test may change `buildNumber` afterwards, and an `exits` override of 5 becomes 6 after one
 * `exitApp`.
 */
export function testPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const backs = new Set<() => void>();
  const p: TestPlatform = {
    persistence: new MemoryPersistence(),
    http: new FakeHttp(),
    payBridge: new FakePayBridge(),
    clipboard: new FakeClipboard(),
    files: new MemoryFileSaver(),
    lifecycle: new FakeLifecycle(),
    keyboard: new FakeKeyboard(),
    screen: { height: () => 844, statusBarHeight: () => 0 },
    exits: 0,
    buildNumber: '1',
    packageInfo: async () => ({ buildNumber: p.buildNumber }),
    onBack(cb) {
      backs.add(cb);
      return () => backs.delete(cb);
    },
    back() {
      // Runs over a copy, since a handler may add or remove handlers: one added during this press
      // waits for the next.
      for (const cb of [...backs]) cb();
    },
    exitApp() {
      p.exits++;
    },
    ...overrides,
  };
  return p;
}

/** The store's persistence in memory: can be told to fail its saves. */
export class MemoryPersistence implements Persistence {
  main: string | null;
  backup: string | null;
  failSaves = false;
  /** another window holds the store */
  notOwner = false;
  saves = 0;
  keptAside: SavedCopies | undefined;
  constructor(initial: Partial<SavedCopies> = {}) {
    this.main = initial.main ?? null;
    this.backup = initial.backup ?? null;
  }
  async load(): Promise<SavedCopies> {
    return { main: this.main, backup: this.backup };
  }
  async loadMain(): Promise<{ main: Content | null; backup: () => Promise<string | null> }> {
    // Taken now, so a save made between `loadMain` and the call of `backup()` does not change what
    // that call returns.
    const backup = this.backup;
    return { main: this.main === null ? null : [this.main], backup: async () => backup };
  }
  /**
   * Both refusals come before any change, so a failed save leaves the copies and the count as they
   * were. With both flags set, `NotOwnerError` wins.
   */
  async save(content: Content): Promise<void> {
    if (this.notOwner) throw new NotOwnerError();
    if (this.failSaves) throw new Error('storage full');
    this.saves++;
    this.main = contentString(content);
    this.backup = this.main;
  }
  async keepAside(copies: SavedCopies): Promise<void> {
    this.keptAside = { ...copies };
  }
}

/**
 * The main copy as a head and its pieces, read apart as the web's are: the
 * long parts of `main` are its pieces. The pieces can be held back (`hold`)
 * until `release`, or be missing.
 */
export class HeadPiecesPersistence implements Persistence {
  pieceReads = 0;
  saves: Content[] = [];
  keptAside: SavedCopies | undefined;
  /** indexes of parts of main whose pieces are gone */
  missing = new Set<number>();
  private held: Promise<void> | undefined;
  release: () => void = () => undefined;
  constructor(
    public main: Content,
    public backup: string | null = null,
  ) {}
  /**
   * Holds reads of the pieces that start from now on. Each call makes a new promise and a new
   * `release`, so release the earlier hold first or its readers stay stuck. Once released, later
   * reads pass straight through.
   */
  hold(): void {
    this.held = new Promise((r) => (this.release = r));
  }
  async load(): Promise<SavedCopies> {
    return { main: contentString(this.main), backup: this.backup };
  }
  async loadMain(): Promise<{ main: Content | null; backup: () => Promise<string | null> }> {
    return { main: this.main, backup: async () => this.backup };
  }
  async loadHead(): Promise<LoadedHead> {
    const main = this.main;
    // A piece is named by its index in `main`: a text, a piece and a text give the text, `{ piece:
    // 1 }` and the text. `missing` uses the same indexes.
    const head: HeadPart[] = main.map((p, i) => (typeof p === 'string' ? p : { piece: i }));
    return {
      head,
      pieces: async () => {
        this.pieceReads++;
        await this.held;
        // Checked after the hold, so a test can mark pieces missing while the read is waiting.
        const gone = head.some((p) => typeof p !== 'string' && this.missing.has(p.piece));
        return gone ? { unreadable: '\u0000pieces missing' } : { parts: main };
      },
      backup: async () => this.backup,
    };
  }
  /**
   * Unlike `MemoryPersistence`, this leaves `backup` alone and keeps the content as given, so
   * tests can see which piece objects were handed back.
   */
  async save(content: Content): Promise<void> {
    this.saves.push(content);
    this.main = content;
  }
  async keepAside(copies: SavedCopies): Promise<void> {
    this.keptAside = copies;
  }
}

/** Keeps the files it was given. */
export class MemoryFileSaver implements FileSaver {
  readonly files: OutgoingFile[] = [];
  fail = false;
  /** what the user did with the file */
  outcome: SaveOutcome = 'saved';
  /**
   * The file is kept whatever `outcome` says; only `fail` keeps it out of `files`.
   */
  async save(file: OutgoingFile): Promise<SaveOutcome> {
    if (this.fail) throw new Error('cannot save');
    this.files.push(file);
    return this.outcome;
  }
}
