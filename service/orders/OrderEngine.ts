// The life of an order: unpaid until its payment (or closed at the time
// limit), then paid out recipient by recipient, then done with its record.
// The store is the truth; a LiveOrder is the in-memory view that answer
// streams and queries wait on, brought up to date from the store whenever
// it reports a change, whichever instance made it. Payouts do not depend on
// any client connection: the payout workers of every instance sharing the
// store take them, and a restarted service picks up where the last stopped.

import { randomBytes } from 'node:crypto';
import { orderRef } from '../../core/orderRef';
import { setTimeout as sleep } from 'node:timers/promises';
import { two } from '../../core/format';
import type { PayAnswer, PaymentMode, PaymentSink } from '../modes/PaymentMode';
import type {
  OrderRow,
  OrderStatus,
  OrderStore,
  Payment,
  RecipientRow,
  RefundOutcome,
  StoreChange,
} from '../stores/OrderStore';
import type { Recipient } from './orderRequest';
import { PayoutWorkers } from './PayoutWorkers';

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
  /** a change went by while nobody waited: read it when someone does */
  private missed = false;
  private catchUp: (() => void) | undefined;

  constructor(
    readonly id: string,
    readonly rowCount: number,
    status: OrderStatus,
  ) {
    this.status = status;
  }

  /** Resolves at the next change of status or results. */
  changed(): Promise<void> {
    const next = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.missed) {
      this.missed = false;
      this.catchUp?.();
    }
    return next;
  }

  /** True while an answer or a query waits for the order. */
  get watched(): boolean {
    return this.waiters.length > 0;
  }

  /** Notes a change nobody waits for; `catchUp` reads it once someone does. */
  miss(catchUp: () => void): void {
    this.missed = true;
    this.catchUp = catchUp;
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
  /** payouts under way at once in this instance; default 4 */
  payoutConcurrency?: number;
  /** how long a claimed payout is this instance's; default 60 s */
  payoutLeaseMs?: number;
  /** when the platform is asked about an unpaid order, from its creation; default 5, 10, 20, 40 s, then every minute */
  lookupDelaysMs?: readonly number[];
  /** closed unpaid orders are deleted this long after closing; default a day */
  keepClosedMs?: number;
  /** finished orders (recipients, record, ledger) are deleted this long after finishing; default 92 days */
  keepFinishedMs?: number;
  log: (line: string) => void;
}

const DAY_MS = 24 * 60 * 60_000;
// orders deleted per step of the sweep, so that no step holds the event loop long
const DELETE_BATCH = 50;

const LOOKUP_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];
/** a platform's trade is closed at the time limit by the order's timer; the sweep leaves it that long */
const PLATFORM_CLOSE_GRACE_MS = 120_000;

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

// results read from the store per query while following an order
const RESULT_PAGE = 1_000;
const REFRESH_RETRY_MS = 500;
// how often unpaid orders past their time are closed and left-over orders finished
const SWEEP_MS = 5_000;

export class OrderEngine implements PaymentSink {
  readonly store: OrderStore;
  readonly mode: PaymentMode;
  /** this instance's name on the payouts it claims */
  readonly owner = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly live = new Map<string, LiveOrder>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly refreshing = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private readonly workers: PayoutWorkers;
  private readonly unsubscribe: () => void;
  private sweepTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  /** An engine that has taken up the unpaid and paid orders of the store. */
  static async start(opts: OrderEngineOptions): Promise<OrderEngine> {
    const engine = new OrderEngine(opts);
    try {
      await engine.resume();
    } catch (e) {
      await engine.close();
      throw e;
    }
    return engine;
  }

  private constructor(private readonly opts: OrderEngineOptions) {
    this.store = opts.store;
    this.mode = opts.mode;
    const leaseMs = opts.payoutLeaseMs ?? 60_000;
    this.workers = new PayoutWorkers({
      store: opts.store,
      mode: opts.mode,
      owner: this.owner,
      concurrency: opts.payoutConcurrency ?? 4,
      leaseMs,
      delayMs: opts.payoutDelayMs,
      // expired leases are looked for at least a few times per lease
      idleMs: Math.max(50, Math.min(1_000, Math.floor(leaseMs / 4))),
      log: opts.log,
      // the failed recipients' money goes back whether or not anyone still listens
      onFinished: (id) => void this.refundFor(id),
    });
    this.unsubscribe = opts.store.onChange((c) => this.storeChanged(c));
  }

  /** How many orders and close timers are held in memory. */
  get inMemory(): { live: number; timers: number } {
    return { live: this.live.size, timers: this.timers.size };
  }

  /** True while payouts cannot go on because the store refuses writes. */
  get payoutsWaitForStore(): boolean {
    return this.workers.waitingForStore;
  }

  get stopping(): boolean {
    return this.stopped;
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

  /** The live view of an order that is still unpaid or being paid out, if this instance holds one. */
  liveOrder(id: string): LiveOrder | undefined {
    return this.live.get(id);
  }

  /** The live view of an unpaid or paid order, taken up from the store when another instance made it. */
  async follow(id: string): Promise<LiveOrder | undefined> {
    const held = this.live.get(id);
    if (held) {
      await this.refresh(held);
      return held;
    }
    const row = await this.store.order(id);
    if (!row || (row.status !== 'unpaid' && row.status !== 'paid')) return undefined;
    const live = this.live.get(id) ?? new LiveOrder(id, row.row_count, row.status);
    this.live.set(id, live);
    await this.refresh(live);
    return live;
  }

  order(id: string): Promise<OrderRow | undefined> {
    return this.store.order(id);
  }

  /** Marks an order paid and lets the payouts start; idempotent for an order that is already paid. */
  async markPaid(id: string, payment: Payment): Promise<PayAnswer> {
    const row = await this.store.order(id);
    if (!row) return 'unknown';
    if (row.status === 'closed') return 'closed';
    if (row.status !== 'unpaid') return 'paid';
    if (!(await this.store.markPaid(id, payment))) {
      // the close timer may have won meanwhile
      return (await this.store.order(id))?.status === 'closed' ? 'closed' : 'paid';
    }
    this.clearTimer(id);
    const live = this.live.get(id);
    if (live && live.status === 'unpaid') {
      live.status = 'paid';
      live.notify();
    }
    this.workers.wake();
    return 'paid';
  }

  /**
   * Waits while the order's payouts run. Wakes on every change; a caller
   * whose client went away calls live.notify() and makes isGone() true.
   */
  async untilSettled(live: LiveOrder, isGone: () => boolean = () => false): Promise<void> {
    while (live.status === 'paid' && !this.stopping && !isGone()) await live.changed();
  }

  /** Stops payouts after the steps under way and closes the store. */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.sweepTimer);
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const l of this.live.values()) l.notify();
    await this.workers.close();
    await Promise.allSettled([...this.refreshing.values()]);
    this.unsubscribe();
    await this.store.close();
  }

  private async resume(): Promise<void> {
    for (const id of await this.store.finishSettled(Date.now())) void this.refundFor(id);
    // refunds cut short by a stop, whether or not the order's app comes back
    for (const id of await this.store.refundsDue()) void this.refundFor(id);
    // a shared store's orders are taken up when asked for; the sweep closes them at their time
    if (!this.store.shared) {
      for (const row of await this.store.ordersWithStatus('unpaid')) {
        const live = new LiveOrder(row.id, row.row_count, 'unpaid');
        this.live.set(row.id, live);
        this.closeAt(live, row.created_at + this.opts.payTimeoutMs);
        this.lookupFrom(live, row.created_at);
      }
      for (const row of await this.store.ordersWithStatus('paid')) {
        const live = new LiveOrder(row.id, row.row_count, 'paid');
        this.live.set(row.id, live);
        await this.refresh(live);
      }
    }
    this.sweepTimer = setInterval(() => void this.sweep(), Math.min(SWEEP_MS, this.opts.payTimeoutMs));
    this.sweepTimer.unref();
    this.workers.start();
  }

  private async sweep(): Promise<void> {
    try {
      const now = Date.now();
      const grace = this.mode.closeTrade ? PLATFORM_CLOSE_GRACE_MS : 0;
      for (const id of await this.store.closeExpired(now - this.opts.payTimeoutMs - grace, now)) this.closedUnpaid(id);
      for (const id of await this.store.finishSettled(now)) void this.refundFor(id);
      await this.deleteOld(now);
    } catch (e) {
      this.opts.log(`sweep of old orders failed: ${(e as Error).name}: ${(e as Error).message}`);
    }
  }

  /** What the privacy policy promises: nothing is kept past its time; a query then answers as for an unknown order. */
  private async deleteOld(now: number): Promise<void> {
    const closedBefore = now - (this.opts.keepClosedMs ?? DAY_MS);
    const finishedBefore = now - (this.opts.keepFinishedMs ?? 92 * DAY_MS);
    let deleted = 0;
    for (;;) {
      const n = await this.store.deleteFinished(closedBefore, finishedBefore, DELETE_BATCH);
      deleted += n;
      if (n < DELETE_BATCH || this.stopped) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (deleted > 0) this.opts.log(`deleted ${deleted} orders past their keeping time`);
  }

  private storeChanged(c: StoreChange): void {
    if (this.stopped) return;
    if (c.kind !== 'order') this.workers.wake();
    if (c.kind === 'any') {
      for (const live of this.live.values()) void this.refresh(live);
      return;
    }
    const live = this.live.get(c.orderId);
    if (!live) return;
    // results nobody waits for are read later in one go, the end at once (to let the order go)
    if (c.kind === 'order' && !live.watched) live.miss(() => void this.refresh(live));
    else void this.refresh(live);
  }

  /** Brings a live order up to the store's state; runs once at a time per order, again if asked meanwhile. */
  private refresh(live: LiveOrder): Promise<void> {
    const running = this.refreshing.get(live.id);
    if (running) {
      this.again.add(live.id);
      return running;
    }
    const run = (async () => {
      do {
        this.again.delete(live.id);
        try {
          await this.readInto(live);
        } catch (e) {
          this.opts.log(`order ${orderRef(live.id)} could not be read: ${(e as Error).name}: ${(e as Error).message}`);
          if (this.stopped) return;
          // tried again at the next change, and after a short while in any case
          setTimeout(() => {
            if (this.live.get(live.id) === live) void this.refresh(live);
          }, REFRESH_RETRY_MS).unref();
          return;
        }
      } while (this.again.has(live.id) && !this.stopped);
    })().finally(() => this.refreshing.delete(live.id));
    this.refreshing.set(live.id, run);
    return run;
  }

  private async readInto(live: LiveOrder): Promise<void> {
    const row = await this.store.order(live.id);
    if (!row) return;
    let changed = false;
    for (;;) {
      const page = await this.store.settledFrom(live.id, live.results.length, RESULT_PAGE);
      for (const r of page) live.results.push(toResult(r));
      if (page.length > 0) changed = true;
      if (page.length < RESULT_PAGE) break;
    }
    if (row.status !== live.status) {
      if (row.status === 'closed') {
        this.closedUnpaid(live.id);
        return;
      }
      if (row.status === 'done') {
        // the order's row was read first: every result is in by now
        if (live.results.length < live.rowCount) return void this.again.add(live.id);
        live.record = row.record;
        this.live.delete(live.id);
      }
      if (row.status !== 'unpaid') this.clearTimer(live.id);
      live.status = row.status;
      changed = true;
    }
    if (changed) live.notify();
  }

  private clearTimer(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  /** Asks the platform about an unpaid order and marks it paid if the platform says so. */
  async refreshUnpaid(id: string): Promise<void> {
    if (!this.mode.lookupPayment) return;
    const row = await this.store.order(id);
    if (row?.status !== 'unpaid') return;
    const found = await this.mode.lookupPayment(row);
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
    if (await this.store.closeUnpaid(id, Date.now())) this.closedUnpaid(id);
    return (await this.store.order(id))?.status === 'closed' ? 'closed' : 'paid';
  }

  private readonly refunds = new Map<string, Promise<string | null>>();

  /**
   * The refund of an order's failed recipients, made once (the mode keys it
   * by the order), asked again while its outcome is unknown; its line
   * "退款<n>笔 共<x>元", or null when there is nothing to give back or the
   * platform refused (logged for the operator).
   */
  refundFor(orderId: string): Promise<string | null> {
    let run = this.refunds.get(orderId);
    if (!run) {
      // kept once made, so the answer, the query and the finish ask the platform once
      run = this.refund(orderId).catch((e: unknown) => {
        // asked again at the order's next query
        this.refunds.delete(orderId);
        this.opts.log(`order ${orderRef(orderId)} refund not made: ${(e as Error).name}: ${(e as Error).message}`);
        return null;
      });
      this.refunds.set(orderId, run);
      if (this.refunds.size > 10_000) this.refunds.delete(this.refunds.keys().next().value!);
    }
    return run;
  }

  private async refund(orderId: string): Promise<string | null> {
    const order = await this.store.order(orderId);
    if (order?.status !== 'done') {
      // not finished yet: nothing to keep
      this.refunds.delete(orderId);
      return null;
    }
    const failed = (await this.store.recipients(orderId)).filter((r) => r.status === 'failed');
    if (failed.length === 0) {
      await this.settleRefund(orderId, 'none');
      return null;
    }
    // amounts have at most two decimals: sum them in cents
    const cents = failed.reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
    const amount = (cents / 100).toFixed(2);
    for (let wait = 1_000; ; wait = Math.min(wait * 2, 60_000)) {
      const outcome = await this.mode.refundFailed({
        id: orderId,
        tradeNo: order.trade_no ?? '',
        amount,
        count: failed.length,
      });
      if (outcome === 'refunded') {
        await this.settleRefund(orderId, 'made');
        return `退款${failed.length}笔 共${two(cents / 100)}元`;
      }
      if (outcome === 'refused') {
        this.opts.log(
          `order ${orderRef(orderId)} REFUND REFUSED count=${failed.length} amount=${amount}: refund it by hand`,
        );
        await this.settleRefund(orderId, 'refused');
        return null;
      }
      this.opts.log(`order ${orderRef(orderId)} refund count=${failed.length} amount=${amount} unknown; asking again`);
      if (this.stopped) return null;
      await sleep(wait);
      if (this.stopped) return null;
    }
  }

  /** Unsettled, the refund is asked for again at the next start (the platform keys it by the order). */
  private async settleRefund(orderId: string, outcome: RefundOutcome): Promise<void> {
    try {
      await this.store.settleRefund(orderId, outcome);
    } catch (e) {
      this.opts.log(
        `order ${orderRef(orderId)} refund ${outcome}, not noted in the store: ${(e as Error).name}: ${(e as Error).message}`,
      );
    }
  }

  /** At the time limit: one more question to the platform, then the trade and the order are closed. */
  private async closeAtTimeout(live: LiveOrder): Promise<void> {
    if (!this.mode.closeTrade) {
      await this.closeUnpaid(live);
      return;
    }
    try {
      await this.refreshUnpaid(live.id);
      if (live.status !== 'unpaid' || this.stopped) return;
      if ((await this.closeNow(live.id)) === 'unknown' && !this.stopped) {
        this.opts.log(`order ${orderRef(live.id)} could not be closed at the platform yet`);
        this.closeAt(live, Date.now() + 30_000);
      }
    } catch (e) {
      this.opts.log(`order ${orderRef(live.id)} could not be closed: ${(e as Error).name}: ${(e as Error).message}`);
    }
  }

  /** Asks the platform about an unpaid order with backoff until its time limit. */
  private lookupFrom(live: LiveOrder, createdAt: number): void {
    if (!this.mode.lookupPayment) return;
    const delays = this.opts.lookupDelaysMs ?? this.mode.lookupDelaysMs ?? LOOKUP_DELAYS_MS;
    const deadline = createdAt + this.opts.payTimeoutMs;
    const step = (n: number, at: number) => {
      if (at >= deadline) return;
      setTimeout(
        () => {
          if (live.status !== 'unpaid' || this.stopped) return;
          this.refreshUnpaid(live.id).then(
            () => step(n + 1, at + delays[Math.min(n + 1, delays.length - 1)]),
            (e: unknown) => this.opts.log(`order ${orderRef(live.id)} lookup failed: ${(e as Error).name}`),
          );
        },
        Math.max(0, at - Date.now()),
      ).unref();
    };
    step(0, createdAt + delays[0]);
  }

  private closeAt(live: LiveOrder, at: number): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(live.id);
        void this.closeAtTimeout(live);
      },
      Math.max(0, at - Date.now()),
    );
    timer.unref();
    this.timers.set(live.id, timer);
  }

  private async closeUnpaid(live: LiveOrder): Promise<void> {
    try {
      if (!(await this.store.closeUnpaid(live.id, Date.now()))) return;
    } catch (e) {
      // the sweep closes it later
      this.opts.log(`order ${orderRef(live.id)} could not be closed: ${(e as Error).name}: ${(e as Error).message}`);
      return;
    }
    this.closedUnpaid(live.id);
  }

  private closedUnpaid(id: string): void {
    this.clearTimer(id);
    const live = this.live.get(id);
    if (!live) return;
    live.status = 'closed';
    this.live.delete(id);
    live.notify();
    this.opts.log(`order ${orderRef(id)} rows=${live.rowCount} closed unpaid`);
  }
}

function toResult(r: RecipientRow): PayoutResult {
  return { text: resultText(r), ok: r.status === 'success', reason: r.reason };
}
