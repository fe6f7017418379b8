// The life of an order: unpaid until its payment (or closed at the time
// limit), then paid out recipient by recipient, then done with its record.
// The store is the truth; a LiveOrder is the in-memory view that answer
// streams and queries wait on. Payouts do not depend on any client
// connection, and a restarted service picks up where the last one stopped.

import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { orderRef } from '../../core/orderRef';
import type { PayAnswer, PaymentMode, PaymentSink } from '../modes/PaymentMode';
import type { OrderRow, OrderStatus, OrderStore, Payment, RecipientRow } from '../stores/OrderStore';
import type { Recipient } from './orderRequest';
import { composeRecord } from './record';

export interface PayoutResult {
  /** "account name amount" */
  text: string;
  ok: boolean;
  reason: string | null;
}

export class LiveOrder {
  status: OrderStatus;
  readonly results: PayoutResult[] = [];
  record: string | null = null;
  private waiters: (() => void)[] = [];

  constructor(readonly id: string, readonly rowCount: number, status: OrderStatus) {
    this.status = status;
  }

  /** Resolves at the next change of status or results. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

export interface OrderEngineOptions {
  store: OrderStore;
  mode: PaymentMode;
  payTimeoutMs: number;
  payoutDelayMs: number;
  log: (line: string) => void;
}

export interface OrderInput {
  recipients: Recipient[];
  totalText: string;
  fee: number;
  payAmount: number;
  note: string;
  versionCode: number;
}

/** 32 hex digits: an order id nobody can guess. */
export function newOrderId(): string {
  return randomBytes(16).toString('hex');
}

const resultText = (r: { account: string; name: string; amount: string }) => `${r.account} ${r.name} ${r.amount}`;

export class OrderEngine implements PaymentSink {
  readonly store: OrderStore;
  readonly mode: PaymentMode;
  private readonly live = new Map<string, LiveOrder>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly runs = new Set<Promise<void>>();
  private readonly stop = new AbortController();

  /** An engine that has taken up the unpaid and paid orders of the store. */
  static async start(opts: OrderEngineOptions): Promise<OrderEngine> {
    const engine = new OrderEngine(opts);
    await engine.resume();
    return engine;
  }

  private constructor(private readonly opts: OrderEngineOptions) {
    // every running payout's delay listens for the stop
    setMaxListeners(0, this.stop.signal);
    this.store = opts.store;
    this.mode = opts.mode;
  }

  /** How many orders, close timers and payout runs are held in memory. */
  get inMemory(): { live: number; timers: number; runs: number } {
    return { live: this.live.size, timers: this.timers.size, runs: this.runs.size };
  }

  get stopping(): boolean {
    return this.stop.signal.aborted;
  }

  async create(o: OrderInput): Promise<LiveOrder> {
    const id = newOrderId();
    const createdAt = Date.now();
    await this.store.createOrder({ id, createdAt, ...o });
    const live = new LiveOrder(id, o.recipients.length, 'unpaid');
    this.live.set(id, live);
    this.closeAt(live, createdAt + this.opts.payTimeoutMs);
    return live;
  }

  /** The live view of an order that is still unpaid or being paid out. */
  liveOrder(id: string): LiveOrder | undefined {
    return this.live.get(id);
  }

  order(id: string): Promise<OrderRow | undefined> {
    return this.store.order(id);
  }

  /** Marks an order paid and starts its payouts; idempotent for an order that is already paid. */
  async markPaid(id: string, payment: Payment): Promise<PayAnswer> {
    const row = await this.store.order(id);
    if (!row) return 'unknown';
    if (row.status === 'closed') return 'closed';
    if (row.status !== 'unpaid') return 'paid';
    if (!(await this.store.markPaid(id, payment))) {
      // the close timer may have won meanwhile
      return (await this.store.order(id))?.status === 'closed' ? 'closed' : 'paid';
    }
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const live = this.live.get(id) ?? new LiveOrder(id, row.row_count, 'paid');
    this.live.set(id, live);
    live.status = 'paid';
    live.notify();
    this.startPayouts(live);
    return 'paid';
  }

  /**
   * Waits while the order's payouts run. Wakes on every change; a caller
   * whose client went away calls live.notify() and makes isGone() true.
   */
  async untilSettled(live: LiveOrder, isGone: () => boolean = () => false): Promise<void> {
    while (live.status === 'paid' && !this.stopping && !isGone()) await live.changed();
  }

  /** Stops payouts after the one under way and closes the store. */
  async close(): Promise<void> {
    this.stop.abort();
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const l of this.live.values()) l.notify();
    await Promise.allSettled([...this.runs]);
    await this.store.close();
  }

  private async resume(): Promise<void> {
    for (const row of await this.store.ordersWithStatus('unpaid')) {
      const live = new LiveOrder(row.id, row.row_count, 'unpaid');
      this.live.set(row.id, live);
      this.closeAt(live, row.created_at + this.opts.payTimeoutMs);
    }
    for (const row of await this.store.ordersWithStatus('paid')) {
      const live = new LiveOrder(row.id, row.row_count, 'paid');
      this.live.set(row.id, live);
      this.startPayouts(live);
    }
  }

  private closeAt(live: LiveOrder, at: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(live.id);
      void this.closeUnpaid(live);
    }, Math.max(0, at - Date.now()));
    timer.unref();
    this.timers.set(live.id, timer);
  }

  private async closeUnpaid(live: LiveOrder): Promise<void> {
    try {
      if (!(await this.store.closeUnpaid(live.id, Date.now()))) return;
    } catch (e) {
      this.opts.log(`order ${orderRef(live.id)} could not be closed: ${(e as Error).name}: ${(e as Error).message}`);
      return;
    }
    live.status = 'closed';
    this.live.delete(live.id);
    live.notify();
    this.opts.log(`order ${orderRef(live.id)} rows=${live.rowCount} closed unpaid`);
  }

  private startPayouts(live: LiveOrder): void {
    const run = this.payOut(live).catch((e: unknown) => {
      // the order stays "paid" in the store and resumes at the next start
      this.opts.log(`order ${orderRef(live.id)} payouts stopped: ${(e as Error).name}: ${(e as Error).message}`);
    });
    this.runs.add(run);
    void run.finally(() => this.runs.delete(run));
  }

  private async payOut(live: LiveOrder): Promise<void> {
    const rows = await this.store.recipients(live.id);
    for (const r of rows) {
      if (r.status !== 'pending') live.results.push(toResult(r));
    }
    if (live.results.length > 0) live.notify();
    const signal = this.stop.signal;
    for (const r of rows) {
      if (r.status !== 'pending') continue;
      try {
        // the delay paces the transfers; 0 still yields to the event loop
        await sleep(this.opts.payoutDelayMs, undefined, { signal });
      } catch {
        return;
      }
      if (signal.aborted) return;
      const at = Date.now();
      const payout = await this.mode.payOne({ orderId: live.id, ...r }, at);
      if (!(await this.store.recordPayout(live.id, r.idx, r.account, r.amount, payout, at))) continue;
      live.results.push({ text: resultText(r), ok: payout.ok, reason: payout.reason });
      live.notify();
    }
    const order = (await this.store.order(live.id))!;
    const record = composeRecord(order, await this.store.recipients(live.id));
    await this.store.finish(live.id, record, Date.now());
    live.record = record;
    live.status = 'done';
    this.live.delete(live.id);
    live.notify();
    const ok = live.results.filter((x) => x.ok).length;
    this.opts.log(`order ${orderRef(live.id)} rows=${live.rowCount} done success=${ok} failed=${live.results.length - ok}`);
  }
}

function toResult(r: RecipientRow): PayoutResult {
  return { text: resultText(r), ok: r.status === 'success', reason: r.reason };
}
