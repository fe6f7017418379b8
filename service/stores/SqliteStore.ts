// The SQLite store of one service instance. The file's work runs on a thread
// of its own (sqliteWorker.ts): each commit waits for the disk, and a large
// order's rows or a long record would otherwise hold the service's event
// loop. Calls reach the file one at a time in the order they were made, each
// one message there and one back, and every guarantee of the file stays as
// it is.

import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { StartupError } from '../shared/StartupError';
import { OncePerKey } from '../shared/oncePerKey';
import { composeRecordInTurns } from '../model/record';
import type { Log, LogLevel } from '../shared/log';
import type { ClaimedPayout, NewOrder, Payout, RecipientRow } from '../model/order';
import type { NextClaim, OrderStore, SandboxSettled, Settled, StoreChange } from './OrderStore';
import { decodeOutcomes, encodeOutcomes, encodeSettles } from './settleCodec';
import {
  DB_FILE,
  type FileCall,
  type FileSettled,
  type SettleCall,
  type SqliteFile,
  StoreDamagedError,
} from './SqliteFile';

/** Recipients written per transaction when an order is stored. */
const INSERT_SLICE = 500;
/** Settled rows read per call when an order is finished: each read a short step of the file's thread. */
const FINISH_SLICE = 250;

type Method = FileCall;

/** The file's methods as the service's thread sees them: the same call, answered later. */
type Answered<F> = {
  [M in keyof F]: F[M] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

/** The store's calls that the file answers as they are: those it has of the same name, but close. */
type Forwarded = Exclude<keyof OrderStore & keyof SqliteFile, 'close'>;

/** The names of Forwarded at run time: the compiler holds this table to exactly those names. */
const FORWARDED = Object.keys({
  order: true,
  ordersWithStatus: true,
  recipients: true,
  settledFrom: true,
  markPaid: true,
  closeUnpaid: true,
  closeExpired: true,
  deleteClosedRecipients: true,
  closedWithRecipients: true,
  claimPayout: true,
  sandboxTransfer: true,
  deleteFinished: true,
  refundsDue: true,
  settleRefund: true,
  addMovement: true,
  guardFigures: true,
  sandboxPaidOut: true,
  ping: true,
  releasePayout: true,
} satisfies Record<Forwarded, true>) as Forwarded[];

/** What every call of a store whose file is damaged fails with; the log has named the file once. */
export class StoreStoppedError extends Error {
  constructor() {
    super('the store stopped: its file is damaged');
    this.name = 'StoreStoppedError';
  }
}

/** A call to the file's thread. */
export interface ToFile {
  id: number;
  method: Method;
  args: unknown[];
}

/** An error as it crosses to the service's thread. */
export interface FailedCall {
  name: string;
  message: string;
  code: string | undefined;
  damaged: { file: string; detail: string } | undefined;
  /** a StartupError (a schema too new, say): it stops the start as one line */
  startup: boolean;
}

/** The answer to a message of settles: their outcomes in a flat list, the failed ones by index. */
export interface SettleAnswer {
  values: ReturnType<typeof encodeOutcomes>['values'];
  errors: [number, FailedCall][];
}

/** What the file's thread says. */
export type FromFile =
  | { kind: 'ready' }
  | { kind: 'log'; level: LogLevel; words: string }
  | { kind: 'failed'; error: FailedCall }
  | { kind: 'change'; change: StoreChange }
  | { kind: 'changes'; changes: StoreChange[] }
  | { kind: 'answer'; id: number; value?: unknown; error?: FailedCall };

/** Calls that only read, or only take a claim in memory: settles waiting to go out need not go before them. */
const READS = new Set<Method>(['order', 'ordersWithStatus', 'recipients', 'settledFrom', 'claimPayout']);

function rebuilt(f: FailedCall): Error {
  if (f.damaged) return new StoreDamagedError(f.damaged.file, f.damaged.detail);
  const e = (f.startup ? new StartupError(f.message) : new Error(f.message)) as Error & { code?: string };
  e.name = f.name;
  if (f.code !== undefined) e.code = f.code;
  return e;
}

const here = fileURLToPath(import.meta.url);
const WORKER_URL = new URL(`./sqliteWorker${extname(here)}`, import.meta.url);
const CHECK_URL = new URL(`./sqliteCheck${extname(here)}`, import.meta.url);

/** A thread of the store's, running the TypeScript sources as the service does (a loader given to a thread by its flags is not used for its first module). */
function startThread(url: URL, data: object): Worker {
  const options = { workerData: data, execArgv: [] };
  if (extname(here) !== '.ts') return new Worker(url, options);
  // the package's "tsx/esm/api" for import
  const api = pathToFileURL(
    join(dirname(createRequire(here).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}

/** A method on the prototype for each forwarded call, each one message to the file's thread. */
abstract class FileCalls {
  protected abstract call<M extends Method>(
    method: M,
    ...args: Parameters<SqliteFile[M]>
  ): Promise<ReturnType<SqliteFile[M]>>;

  static {
    for (const method of FORWARDED) {
      Object.defineProperty(FileCalls.prototype, method, {
        value(this: FileCalls, ...args: unknown[]) {
          return this.call(method, ...(args as Parameters<SqliteFile[typeof method]>));
        },
        writable: true,
        configurable: true,
      });
    }
  }
}

const ForwardingStore = FileCalls as abstract new () => FileCalls & Pick<Answered<SqliteFile>, Forwarded>;

export interface SqliteStoreOptions {
  log?: Log;
  /** how often the file is checked page by page while the service runs; undefined: only at the start */
  checkEveryMs?: number;
}

export class SqliteStore extends ForwardingStore implements OrderStore {
  readonly shared = false;
  private readonly listeners = new Set<(c: StoreChange) => void>();
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  /** set once the thread is gone: every call fails with it */
  private gone: Error | undefined;
  /**
   * set once the file is known to be damaged: every call fails with it, so
   * no order is taken, no payout is made and no query is answered from it
   */
  private damaged: StoreStoppedError | undefined;
  private readonly log: Log;
  private checkTimer: NodeJS.Timeout | undefined;
  private checker: Worker | undefined;

  private constructor(
    private readonly worker: Worker,
    private readonly file: string,
    opts: SqliteStoreOptions,
  ) {
    super();
    this.log = opts.log ?? (() => {});
    worker.on('message', (ms: FromFile[]) => {
      for (const m of ms) this.heard(m);
    });
    if (opts.checkEveryMs !== undefined) {
      this.checkTimer = setInterval(() => this.check(), opts.checkEveryMs);
      this.checkTimer.unref();
    }
    const fail = (e: Error) => {
      this.gone ??= e;
      for (const call of this.pending.values()) call.reject(this.gone);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the store's thread ended (exit code ${code})`)));
  }

  private heard(m: FromFile): void {
    if (m.kind === 'change') {
      for (const l of this.listeners) l(m.change);
    } else if (m.kind === 'changes') {
      for (const c of m.changes) for (const l of this.listeners) l(c);
    } else if (m.kind === 'log') {
      this.log(m.level, m.words);
    } else if (m.kind === 'answer') {
      const call = this.pending.get(m.id);
      if (!call) return;
      this.pending.delete(m.id);
      this.idleUnlessBusy();
      if (!m.error) {
        call.resolve(m.value);
        return;
      }
      const e = rebuilt(m.error);
      call.reject(e instanceof StoreDamagedError ? this.damage(e) : e);
    }
  }

  /** Opens (and checks) the file in the data folder; a damaged file raises StoreDamagedError. */
  static open(dataDir: string, opts: SqliteStoreOptions = {}): Promise<SqliteStore> {
    const worker = startThread(WORKER_URL, { dataDir });
    return new Promise((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the store's thread ended (exit code ${code})`));
      worker.once('error', reject);
      worker.once('exit', onExit);
      const first = (ms: FromFile[]) => {
        for (const [i, m] of ms.entries()) {
          if (m.kind === 'log') {
            opts.log?.(m.level, m.words);
            continue;
          }
          started(m);
          // what followed it in the same message
          for (const later of ms.slice(i + 1)) store?.heard(later);
          return;
        }
      };
      let store: SqliteStore | undefined;
      const started = (m: FromFile) => {
        worker.off('message', first);
        worker.off('error', reject);
        worker.off('exit', onExit);
        if (m.kind === 'ready') {
          store = new SqliteStore(worker, join(dataDir, DB_FILE), opts);
          store.idleUnlessBusy();
          resolve(store);
          return;
        }
        reject(
          m.kind === 'failed'
            ? rebuilt(m.error)
            : new Error(`unexpected first message from the store's thread: ${m.kind}`),
        );
        void worker.terminate();
      };
      worker.on('message', first);
    });
  }

  /** From now on the store answers nothing: one line in the log says so and names the file. */
  private damage(e: StoreDamagedError): StoreStoppedError {
    if (!this.damaged) {
      this.damaged = new StoreStoppedError();
      this.log('error', '{error}; new orders and payouts stop, queries go unanswered', { error: e });
    }
    return this.damaged;
  }

  /** quick_check on a thread and a connection of its own: a large file takes a while, and holds up no call. */
  private check(): void {
    if (this.checker || this.damaged || this.gone) return;
    const checker = startThread(CHECK_URL, { file: this.file });
    this.checker = checker;
    checker.unref();
    checker.once('message', (m: { damage?: string; error?: string }) => {
      if (m.damage !== undefined) this.damage(new StoreDamagedError(this.file, m.damage));
      else if (m.error !== undefined) this.log('warn', "the store's check could not run: {error}", { error: m.error });
    });
    checker.once('error', (e) => this.log('warn', "the store's check could not run: {error}", { error: e }));
    checker.once('exit', () => {
      if (this.checker === checker) this.checker = undefined;
    });
  }

  /** Like any I/O under way, a call keeps the process alive; an idle store does not. */
  private idleUnlessBusy(): void {
    if (this.pending.size === 0) this.worker.unref();
    else this.worker.ref();
  }

  protected call<M extends Method>(method: M, ...args: Parameters<SqliteFile[M]>): Promise<ReturnType<SqliteFile[M]>> {
    // a write goes after the settles made before it
    if (!READS.has(method)) this.sendSettles();
    return this.post(method, args) as Promise<ReturnType<SqliteFile[M]>>;
  }

  private post(method: Method, args: unknown[]): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    if (this.damaged && method !== 'close') return Promise.reject(this.damaged);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      this.idleUnlessBusy();
      if (this.outbox.push({ id, method, args }) === 1) queueMicrotask(() => this.flushCalls());
    });
  }

  /** The calls made in one turn go to the file's thread as one message, in order. */
  private outbox: ToFile[] = [];
  private flushCalls(): void {
    const out = this.outbox;
    this.outbox = [];
    if (out.length > 0) this.worker.postMessage(out);
  }

  onChange(listener: (c: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The order and its recipients in slices, one transaction each, so that
   * other calls get their turn at the file meanwhile. Until the last slice is
   * in nobody has the order's id, so nobody can pay it; a slice that fails
   * takes the whole order away again.
   */
  async createOrder(o: NewOrder): Promise<void> {
    const { recipients, ...head } = o;
    const n = recipients.length;
    await this.call('insertOrder', { ...head, rowCount: n }, recipients.slice(0, INSERT_SLICE));
    try {
      for (let from = INSERT_SLICE; from < n; from += INSERT_SLICE) {
        await this.call('insertRecipients', o.id, from, recipients.slice(from, from + INSERT_SLICE));
      }
    } catch (e) {
      // left unpaid and unknown to anyone, if even this fails: closed at its time limit
      await this.call('dropOrder', o.id).catch(() => {});
      throw e;
    }
  }

  /** Settles not sent yet: those ready together go to the file as one message, one commit. */
  private settles: { call: SettleCall; resolve: (s: FileSettled) => void; reject: (e: Error) => void }[] = [];
  /** a message of settles is at the file: the next ones wait for its answer */
  private settling = false;
  private settleTurn: NodeJS.Immediate | undefined;

  /** One settle, sent with the others made in the same turn, or once the group at the file is answered. */
  private settleOne(call: SettleCall): Promise<FileSettled> {
    return new Promise((resolve, reject) => {
      this.settles.push({ call, resolve, reject });
      // the workers whose payouts end in this turn settle in it too
      this.settleTurn ??= setImmediate(() => {
        this.settleTurn = undefined;
        this.sendSettles();
      });
    });
  }

  private sendSettles(): void {
    if (this.settling || this.settles.length === 0) return;
    const batch = this.settles;
    this.settles = [];
    this.settling = true;
    const answered = this.post('settleGroup', [encodeSettles(batch.map((b) => b.call))]) as Promise<SettleAnswer>;
    answered
      .then(
        ({ values, errors }) => {
          const outcomes = decodeOutcomes<Error>(
            values,
            errors.map(([i, f]) => {
              const e = rebuilt(f);
              return [i, e instanceof StoreDamagedError ? this.damage(e) : e];
            }),
          );
          batch.forEach((b, i) => {
            const o = outcomes[i];
            if (o instanceof Error) b.reject(o);
            else b.resolve(o);
          });
        },
        (e: Error) => {
          for (const b of batch) b.reject(e);
        },
      )
      .finally(() => {
        this.settling = false;
        // those that became ready meanwhile go out now, as one
        this.sendSettles();
      });
  }

  async settlePayout(claim: ClaimedPayout, p: Payout, at: number, next?: NextClaim): Promise<Settled> {
    const { payout: _, ...settled } = await this.settle({ claim, at, payout: p, next });
    return settled;
  }

  settleSandboxPayout(claim: ClaimedPayout, proposed: Payout, at: number, next?: NextClaim): Promise<SandboxSettled> {
    return this.settle({ claim, at, proposed, next });
  }

  async finishSettled(at: number): Promise<string[]> {
    const finished: string[] = [];
    for (const id of await this.call('settledOrders')) {
      if ((await this.finish(id, at)) !== undefined) finished.push(id);
    }
    return finished;
  }

  private async settle(c: SettleCall): Promise<Settled & { payout: Payout }> {
    // a failed settle comes back as this call's error
    const s = await this.settleOne(c);
    if (s.kind !== 'last') return s as Settled & { payout: Payout };
    const { kind: _, ...rest } = s;
    const record = await this.finish(c.claim.orderId, c.at);
    return record === undefined ? { ...rest, kind: 'settled' } : { ...rest, kind: 'finished', record };
  }

  /** The orders whose finish is under way here: a second finisher leaves it to the first. */
  private readonly finishing = new OncePerKey();

  /** The order's record from its rows, read a slice per call, then the record and "done"; undefined when not finished here. */
  private async finish(id: string, at: number): Promise<string | undefined> {
    return this.finishing.run(id, () => this.finishRead(id, at));
  }

  private async finishRead(id: string, at: number): Promise<string | undefined> {
    const order = await this.call('order', id);
    if (order?.status !== 'paid' || order.settled < order.row_count) return undefined;
    const rows: RecipientRow[] = [];
    for (;;) {
      const slice = await this.call('settledFrom', id, rows.length, FINISH_SLICE);
      for (const r of slice) rows.push(r);
      if (slice.length < FINISH_SLICE) break;
    }
    if (rows.length < order.row_count) return undefined;
    const record = await composeRecordInTurns(order, rows);
    return (await this.call('finishOrder', id, record, at)) ? record : undefined;
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    this.listeners.clear();
    clearInterval(this.checkTimer);
    this.closing ??= (async () => {
      await this.checker?.terminate();
      try {
        if (!this.gone) await this.call('close');
      } finally {
        await this.worker.terminate();
      }
    })();
    return this.closing;
  }
}
