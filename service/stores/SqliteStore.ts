// The SQLite store of one service instance. The file's work runs on a thread
// of its own (sqliteWorker.ts): each commit waits for the disk, and a large
// order's rows or a record of 20,000 lines took the service's event loop for
// up to half a second at a time. Calls reach the file one at a time in the
// order they were made, and every guarantee of the file stays as it is.

import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type {
  ClaimedPayout,
  NewOrder,
  OrderRow,
  OrderStatus,
  OrderStore,
  Payment,
  Payout,
  RecipientRow,
  RefundOutcome,
  SettleOutcome,
  StoreChange,
} from './OrderStore';
import { type SqliteFile, StoreDamagedError } from './SqliteFile';

export { DB_FILE, StoreDamagedError } from './SqliteFile';

/** Recipients written per transaction when an order is stored. */
const INSERT_SLICE = 500;

type Method = keyof SqliteFile;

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
}

/** What the file's thread says. */
export type FromFile =
  | { kind: 'ready' }
  | { kind: 'failed'; error: FailedCall }
  | { kind: 'change'; change: StoreChange }
  | { kind: 'answer'; id: number; value?: unknown; error?: FailedCall };

function rebuilt(f: FailedCall): Error {
  if (f.damaged) return new StoreDamagedError(f.damaged.file, f.damaged.detail);
  const e = new Error(f.message) as Error & { code?: string };
  e.name = f.name;
  if (f.code !== undefined) e.code = f.code;
  return e;
}

const here = fileURLToPath(import.meta.url);
const WORKER_URL = new URL(`./sqliteWorker${extname(here)}`, import.meta.url);

/** The file's thread, running the TypeScript sources as the service does (a loader given to a thread by its flags is not used for its first module). */
function startThread(dataDir: string): Worker {
  const options = { workerData: { dataDir }, execArgv: [] };
  if (extname(here) !== '.ts') return new Worker(WORKER_URL, options);
  // the package's "tsx/esm/api" for import
  const api = pathToFileURL(
    join(dirname(createRequire(here).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}

export class SqliteStore implements OrderStore {
  readonly shared = false;
  private readonly listeners = new Set<(c: StoreChange) => void>();
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  /** set once the thread is gone: every call fails with it */
  private gone: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: FromFile) => {
      if (m.kind === 'change') {
        for (const l of this.listeners) l(m.change);
      } else if (m.kind === 'answer') {
        const call = this.pending.get(m.id);
        if (!call) return;
        this.pending.delete(m.id);
        this.idleUnlessBusy();
        if (m.error) call.reject(rebuilt(m.error));
        else call.resolve(m.value);
      }
    });
    const fail = (e: Error) => {
      this.gone ??= e;
      for (const call of this.pending.values()) call.reject(this.gone);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the store's thread ended (exit code ${code})`)));
  }

  /** Opens (and checks) the file in the data folder; a damaged file raises StoreDamagedError. */
  static open(dataDir: string): Promise<SqliteStore> {
    const worker = startThread(dataDir);
    return new Promise((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the store's thread ended (exit code ${code})`));
      worker.once('error', reject);
      worker.once('exit', onExit);
      worker.once('message', (m: FromFile) => {
        worker.off('error', reject);
        worker.off('exit', onExit);
        if (m.kind === 'ready') {
          const store = new SqliteStore(worker);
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
      });
    });
  }

  /** Like any I/O under way, a call keeps the process alive; an idle store does not. */
  private idleUnlessBusy(): void {
    if (this.pending.size === 0) this.worker.unref();
    else this.worker.ref();
  }

  private call<M extends Method>(method: M, ...args: Parameters<SqliteFile[M]>): Promise<ReturnType<SqliteFile[M]>> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.idleUnlessBusy();
      this.worker.postMessage({ id, method, args } satisfies ToFile);
    });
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

  order(id: string): Promise<OrderRow | undefined> {
    return this.call('order', id);
  }

  ordersWithStatus(status: OrderStatus): Promise<OrderRow[]> {
    return this.call('ordersWithStatus', status);
  }

  recipients(orderId: string): Promise<RecipientRow[]> {
    return this.call('recipients', orderId);
  }

  settledFrom(orderId: string, fromIdx: number, limit: number): Promise<RecipientRow[]> {
    return this.call('settledFrom', orderId, fromIdx, limit);
  }

  markPaid(id: string, p: Payment): Promise<boolean> {
    return this.call('markPaid', id, p);
  }

  closeUnpaid(id: string, at: number): Promise<boolean> {
    return this.call('closeUnpaid', id, at);
  }

  refundsDue(): Promise<string[]> {
    return this.call('refundsDue');
  }

  settleRefund(orderId: string, outcome: RefundOutcome): Promise<void> {
    return this.call('settleRefund', orderId, outcome);
  }

  closeExpired(createdBefore: number, at: number): Promise<string[]> {
    return this.call('closeExpired', createdBefore, at);
  }

  deleteFinished(closedBefore: number, finishedBefore: number, limit: number): Promise<number> {
    return this.call('deleteFinished', closedBefore, finishedBefore, limit);
  }

  claimPayout(owner: string, now: number, leaseMs: number): Promise<ClaimedPayout | undefined> {
    return this.call('claimPayout', owner, now, leaseMs);
  }

  settlePayout(claim: ClaimedPayout, p: Payout, at: number): Promise<SettleOutcome> {
    return this.call('settlePayout', claim, p, at);
  }

  finishSettled(at: number): Promise<string[]> {
    return this.call('finishSettled', at);
  }

  sandboxTransfer(
    outBizNo: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ): Promise<Payout> {
    return this.call('sandboxTransfer', outBizNo, r, p, at);
  }

  async ping(): Promise<void> {
    await this.call('ping');
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    this.listeners.clear();
    this.closing ??= (async () => {
      try {
        if (!this.gone) await this.call('close');
      } finally {
        await this.worker.terminate();
      }
    })();
    return this.closing;
  }
}
