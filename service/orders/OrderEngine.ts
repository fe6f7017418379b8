// The life of an order: unpaid until its payment (or closed at the time
// limit), then paid out recipient by recipient, then done with its record.
// The store is the truth; a LiveOrder is the in-memory view that answer
// streams and queries wait on. Payouts do not depend on any client
// connection, and a restarted service picks up where the last one stopped.

import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { two } from '../../core/format';
import type { PayAnswer, PaymentMode, PaymentSink } from '../modes/PaymentMode';
import type { OrderRow, OrderStatus, OrderStore, Payment, Payout, RecipientRow } from '../stores/OrderStore';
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
  /** "退款<n>笔 共<x>元" once the failed recipients' amounts went back to the payer */
  refund: string | null = null;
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
  /** time between the starts of two payouts (the sandbox's stand-in for slow transfers) */
  payoutDelayMs: number;
  /** payouts under way at once; default 1 */
  payoutConcurrency?: number;
  /** when the platform is asked about an unpaid order, from its creation; default 5, 10, 20, 40 s, then every minute */
  lookupDelaysMs?: number[];
  /** the first pause between two tries of a refund whose outcome is unknown; it doubles up to a minute */
  retryMs?: number;
  log: (line: string) => void;
}

const LOOKUP_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];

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
    this.lookupFrom(live, createdAt);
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

  /** Asks the platform about an unpaid order and marks it paid if the platform says so. */
  async refreshUnpaid(id: string): Promise<void> {
    const lookup = this.mode.lookupPayment;
    if (!lookup) return;
    const row = await this.store.order(id);
    if (row?.status !== 'unpaid') return;
    const found = await lookup.call(this.mode, row);
    if (found.kind === 'paid') await this.markPaid(id, found.payment);
  }

  /**
   * Closes an unpaid order at the platform, then here. "paid": the platform
   * had it paid (and now so does the service); "unknown": the platform could
   * not say, and the order stays open.
   */
  async closeNow(id: string): Promise<PayAnswer> {
    const row = await this.store.order(id);
    if (!row) return 'unknown';
    if (row.status === 'closed') return 'closed';
    if (row.status !== 'unpaid') return 'paid';
    const closed = this.mode.closeTrade ? await this.mode.closeTrade(id) : 'closed';
    if (closed === 'paid') {
      await this.refreshUnpaid(id);
      return (await this.store.order(id))?.status === 'unpaid' ? 'unknown' : 'paid';
    }
    if (closed === 'unknown') return 'unknown';
    const live = this.live.get(id);
    if (live) {
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
      await this.closeUnpaid(live);
    } else {
      await this.store.closeUnpaid(id, Date.now());
    }
    return (await this.store.order(id))?.status === 'closed' ? 'closed' : 'paid';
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
      this.lookupFrom(live, row.created_at);
    }
    for (const row of await this.store.ordersWithStatus('paid')) {
      const live = new LiveOrder(row.id, row.row_count, 'paid');
      this.live.set(row.id, live);
      this.startPayouts(live, true);
    }
  }

  private closeAt(live: LiveOrder, at: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(live.id);
      void this.closeAtTimeout(live);
    }, Math.max(0, at - Date.now()));
    timer.unref();
    this.timers.set(live.id, timer);
  }

  /** At the time limit: one more question to the platform, then the trade and the order are closed. */
  private async closeAtTimeout(live: LiveOrder): Promise<void> {
    if (!this.mode.closeTrade) {
      await this.closeUnpaid(live);
      return;
    }
    try {
      await this.refreshUnpaid(live.id);
      if (live.status !== 'unpaid' || this.stopping) return;
      const closed = await this.closeNow(live.id);
      if (closed === 'unknown' && !this.stopping) {
        // the platform could not say: try again in a minute
        this.opts.log(`order ${live.id} could not be closed at the platform yet`);
        this.closeAt(live, Date.now() + 60_000);
      }
    } catch (e) {
      this.opts.log(`order ${live.id} could not be closed: ${(e as Error).name}: ${(e as Error).message}`);
    }
  }

  /** Asks the platform about an unpaid order with backoff until its time limit. */
  private lookupFrom(live: LiveOrder, createdAt: number): void {
    if (!this.mode.lookupPayment) return;
    const delays = this.opts.lookupDelaysMs ?? LOOKUP_DELAYS_MS;
    const deadline = createdAt + this.opts.payTimeoutMs;
    const step = (n: number, at: number) => {
      if (at >= deadline) return;
      const timer = setTimeout(() => {
        if (live.status !== 'unpaid' || this.stopping) return;
        this.refreshUnpaid(live.id).then(
          () => step(n + 1, at + delays[Math.min(n + 1, delays.length - 1)]),
          (e: unknown) => this.opts.log(`order ${live.id} lookup failed: ${(e as Error).name}`),
        );
      }, Math.max(0, at - Date.now()));
      timer.unref();
    };
    step(0, createdAt + delays[0]);
  }

  private async closeUnpaid(live: LiveOrder): Promise<void> {
    try {
      if (!(await this.store.closeUnpaid(live.id, Date.now()))) return;
    } catch (e) {
      this.opts.log(`order ${live.id} could not be closed: ${(e as Error).name}: ${(e as Error).message}`);
      return;
    }
    live.status = 'closed';
    this.live.delete(live.id);
    live.notify();
    this.opts.log(`order ${live.id} rows=${live.rowCount} closed unpaid`);
  }

  private startPayouts(live: LiveOrder, resumed = false): void {
    const run = this.payOut(live, resumed).catch((e: unknown) => {
      // the order stays "paid" in the store and resumes at the next start
      this.opts.log(`order ${live.id} payouts stopped: ${(e as Error).name}: ${(e as Error).message}`);
    });
    this.runs.add(run);
    void run.finally(() => this.runs.delete(run));
  }

  /**
   * Pays the pending recipients, a few at once, and reports them in row
   * order; then gives the failed recipients' amounts back and finishes.
   */
  private async payOut(live: LiveOrder, resumed: boolean): Promise<void> {
    const rows = await this.store.recipients(live.id);
    for (const r of rows) {
      if (r.status !== 'pending') live.results.push(toResult(r));
    }
    if (live.results.length > 0) live.notify();
    const signal = this.stop.signal;
    const pending = rows.filter((r) => r.status === 'pending');
    const done = new Map<number, PayoutResult>();
    let next = 0;
    let reported = 0;
    let nextSlot = Date.now();
    let broken: unknown;
    const report = () => {
      while (reported < pending.length && done.has(pending[reported].idx)) {
        live.results.push(done.get(pending[reported].idx)!);
        reported++;
      }
      live.notify();
    };
    const worker = async () => {
      while (next < pending.length && !signal.aborted && broken === undefined) {
        const r = pending[next++];
        // the pace spaces the starts of the payouts as before, one per delay; 0 still yields to the event loop
        const slot = Math.max(nextSlot, Date.now()) + this.opts.payoutDelayMs;
        nextSlot = slot;
        try {
          await sleep(Math.max(0, slot - Date.now()), undefined, { signal });
        } catch {
          return;
        }
        if (signal.aborted) return;
        const at = Date.now();
        let payout: Payout;
        try {
          payout = await this.mode.payOne({ orderId: live.id, ...r, resumed, signal }, at);
        } catch (e) {
          // stopped while the outcome was unknown: the recipient stays pending for the next start
          if (!signal.aborted) broken ??= e;
          return;
        }
        if (!(await this.store.recordPayout(live.id, r.idx, r.account, r.amount, payout, at))) continue;
        done.set(r.idx, { text: resultText(r), ok: payout.ok, reason: payout.reason });
        report();
      }
    };
    const workers = Math.max(1, Math.min(this.opts.payoutConcurrency ?? 1, pending.length));
    await Promise.all(Array.from({ length: workers }, () => worker().catch((e: unknown) => void (broken ??= e))));
    if (broken !== undefined) throw broken;
    if (signal.aborted) return;
    await this.refundFailed(live);
    if (signal.aborted) return;
    const order = (await this.store.order(live.id))!;
    const record = composeRecord(order, await this.store.recipients(live.id));
    await this.store.finish(live.id, record, Date.now());
    live.record = record;
    live.status = 'done';
    this.live.delete(live.id);
    live.notify();
    const ok = live.results.filter((x) => x.ok).length;
    this.opts.log(`order ${live.id} rows=${live.rowCount} done success=${ok} failed=${live.results.length - ok}`);
  }

  /** One refund of the failed recipients' amounts; tried again while its outcome is unknown. */
  private async refundFailed(live: LiveOrder): Promise<void> {
    const failed = (await this.store.recipients(live.id)).filter((r) => r.status === 'failed');
    if (failed.length === 0) return;
    // amounts have at most two decimals: sum them in cents
    const cents = failed.reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
    const amount = (cents / 100).toFixed(2);
    const order = (await this.store.order(live.id))!;
    const signal = this.stop.signal;
    let wait = this.opts.retryMs ?? 1_000;
    for (;;) {
      const outcome = await this.mode.refundFailed({ id: live.id, tradeNo: order.trade_no ?? '', amount, count: failed.length });
      if (outcome === 'refunded') break;
      if (outcome === 'refused') {
        // the platform said no: the operator gives the money back by hand; the record lists the failed
        this.opts.log(`order ${live.id} REFUND REFUSED count=${failed.length} amount=${amount}: refund it by hand`);
        return;
      }
      if (signal.aborted) return;
      this.opts.log(`order ${live.id} refund count=${failed.length} amount=${amount} unknown; asking again`);
      try {
        await sleep(wait, undefined, { signal });
      } catch {
        return;
      }
      wait = Math.min(wait * 2, 60_000);
    }
    await this.store.recordRefund(live.id, failed.length, amount, Date.now());
    live.refund = `退款${failed.length}笔 共${two(cents / 100)}元`;
    live.notify();
  }
}

function toResult(r: RecipientRow): PayoutResult {
  return { text: resultText(r), ok: r.status === 'success', reason: r.reason };
}
