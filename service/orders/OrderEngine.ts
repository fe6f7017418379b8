// The life of an order: unpaid until its payment (or closed at the time
// limit), then paid out recipient by recipient, then done with its record.
// The store is the truth; a LiveOrder is the in-memory view that answer
// streams and queries wait on, brought up to date from the store whenever
// it reports a change, whichever instance made it. Payouts do not depend on
// any client connection: the payout workers of every instance sharing the
// store take them, and a restarted service picks up where the last stopped.
//
// The engine is the routes' one door; the work is done by its parts: the
// live views (LiveOrders), unpaid orders (UnpaidOrders), payouts
// (PayoutWorkers), refunds (Refunds) and the deletion of old orders
// (Retention).

import { randomBytes } from 'node:crypto';
import { decimalCents } from '../../core/money';
import type { Movement } from '../model/ledger';
import type { PayAnswer, PaymentLookup, PaymentMode, PaymentSink } from '../modes/PaymentMode';
import type { Log } from '../shared/log';
import type { OrderRow, Payment } from '../model/order';
import type { OrderStore, StoreChange } from '../stores/OrderStore';
import type { BalanceGuard } from './BalanceGuard';
import type { EngineContext } from './EngineContext';
import type { LiveOrder } from './LiveOrder';
import { LiveOrders } from './LiveOrders';
import type { Recipient } from '../model/order';
import { PayoutWorkers } from './PayoutWorkers';
import { Refunds } from './Refunds';
import { Retention } from './Retention';
import { UnpaidOrders } from './UnpaidOrders';

/** The service's settings the engine runs by (serviceSettings.ts holds their defaults). */
export interface OrderEngineOptions {
  store: OrderStore;
  mode: PaymentMode;
  payTimeoutMs: number;
  payoutDelayMs: number;
  /** payouts under way at once in this instance */
  payoutConcurrency: number;
  /** how long a claimed payout is this instance's */
  payoutLeaseMs: number;
  /** when the platform is asked about an unpaid order, from its creation; a mode's own schedule wins */
  lookupDelaysMs: readonly number[];
  /** closed unpaid orders are deleted this long after closing */
  keepClosedMs: number;
  /** finished orders (recipients, record, ledger) are deleted this long after finishing */
  keepFinishedMs: number;
  log: Log;
  /** refuses orders the payout account cannot cover; absent: none is refused for it */
  balanceGuard?: BalanceGuard;
}

/** a platform's trade is closed at the time limit by the order's timer; the sweep leaves it that long */
const PLATFORM_CLOSE_GRACE_MS = 120_000;
// how often unpaid orders past their time are closed and left-over orders finished
const SWEEP_MS = 5_000;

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

export class OrderEngine implements PaymentSink {
  readonly store: OrderStore;
  readonly mode: PaymentMode;
  /** this instance's name on the payouts it claims */
  readonly owner = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly live: LiveOrders;
  private readonly unpaid: UnpaidOrders;
  private readonly refunds: Refunds;
  private readonly retention: Retention;
  private readonly workers: PayoutWorkers;
  private readonly unsubscribe: () => void;
  private sweepTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private refusing = false;
  private payoutsEnded = false;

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
    const { store, mode, log } = opts;
    this.store = store;
    this.mode = mode;
    const ctx: EngineContext = { store, log, stopped: () => this.stopped };
    this.live = new LiveOrders({ ...ctx, leftUnpaid: (id) => this.unpaid.clearTimer(id) });
    this.unpaid = new UnpaidOrders({
      ...ctx,
      mode,
      live: this.live,
      payTimeoutMs: opts.payTimeoutMs,
      lookupDelaysMs: mode.lookupDelaysMs ?? opts.lookupDelaysMs,
      paid: () => this.workers.wake(),
      closedHere: (id) => this.retention.trimClosed(id),
    });
    this.refunds = new Refunds({ ...ctx, mode });
    this.retention = new Retention({ ...ctx, keepClosedMs: opts.keepClosedMs, keepFinishedMs: opts.keepFinishedMs });
    const leaseMs = opts.payoutLeaseMs;
    this.workers = new PayoutWorkers({
      store,
      mode,
      owner: this.owner,
      concurrency: opts.payoutConcurrency,
      leaseMs,
      delayMs: opts.payoutDelayMs,
      // expired leases are looked for at least a few times per lease
      idleMs: Math.max(50, Math.min(1_000, Math.floor(leaseMs / 4))),
      log,
      // the failed recipients' money goes back whether or not anyone still listens
      onFinished: (id) => void this.refundFor(id),
    });
    this.unsubscribe = store.onChange((c) => this.storeChanged(c));
  }

  /** How many orders and close timers are held in memory. */
  get inMemory(): { live: number; timers: number } {
    return { live: this.live.size, timers: this.unpaid.timerCount };
  }

  /** True while payouts cannot go on because the store refuses writes. */
  get payoutsWaitForStore(): boolean {
    return this.workers.waitingForStore;
  }

  get stopping(): boolean {
    return this.stopped;
  }

  /** False once a stop refuses new orders. */
  get takesOrders(): boolean {
    return !this.refusing && !this.stopped;
  }

  /** A stop's step: new orders are refused from now on. */
  refuseOrders(): void {
    this.refusing = true;
  }

  /** True once a stop ended the payouts: each open answer sends what was committed and ends. */
  get answersEnd(): boolean {
    return this.payoutsEnded;
  }

  /** Transfers sent by this instance and not yet settled. */
  get payoutsSending(): number {
    return this.workers.sending;
  }

  /**
   * A stop's step: nothing new is claimed, the transfers under way are
   * settled, claims not yet sent are given back, and the live views read
   * what was committed; then the open answers end.
   */
  async endPayouts(): Promise<void> {
    await this.workers.close();
    await this.live.refreshAll();
    this.payoutsEnded = true;
    this.live.notifyAll();
  }

  /**
   * Stores a new order; BalanceShortError when the payout account cannot cover it (nothing stored).
   * `client`: the address it came from, whose unpaid orders are counted (unpaidHeldBy).
   */
  async create(o: OrderInput, client?: string): Promise<LiveOrder> {
    await this.opts.balanceGuard?.check(o.recipients.reduce((sum, r) => sum + decimalCents(r.amount), 0));
    const id = newOrderId();
    const createdAt = Date.now();
    await this.store.createOrder({ id, createdAt, ...o });
    const live = this.live.add(id, o.recipients.length, 'unpaid');
    this.unpaid.watch(live, createdAt, client);
    return live;
  }

  /** Unpaid orders of `client` that this instance stores, their answers held open or not. */
  unpaidHeldBy(client: string): number {
    return this.unpaid.heldBy(client);
  }

  /** Recipients of the unpaid orders this instance stores (in a shared store: those it made). */
  get unpaidRecipients(): number {
    return this.unpaid.recipients;
  }

  /** The live view of an order that is still unpaid or being paid out, if this instance holds one. */
  liveOrder(id: string): LiveOrder | undefined {
    return this.live.get(id);
  }

  /** The live view of an unpaid or paid order, taken up from the store when another instance made it. */
  follow(id: string): Promise<LiveOrder | undefined> {
    return this.live.follow(id);
  }

  order(id: string): Promise<OrderRow | undefined> {
    return this.store.order(id);
  }

  /** Marks an order paid and lets the payouts start; idempotent for an order that is already paid. */
  markPaid(id: string, payment: Payment): Promise<PayAnswer> {
    return this.unpaid.markPaid(id, payment);
  }

  /** Asks the platform about an unpaid order and marks it paid if the platform says so. */
  refreshUnpaid(id: string): Promise<PaymentLookup['kind'] | 'none'> {
    return this.unpaid.refresh(id);
  }

  /**
   * Closes an unpaid order at the platform, then here. "paid": the platform
   * had it paid (and now so does the service); "unknown": the platform could
   * not say, and the order stays open.
   */
  closeNow(id: string): Promise<PayAnswer> {
    return this.unpaid.closeNow(id);
  }

  addMovement(m: Movement): Promise<void> {
    return this.store.addMovement(m);
  }

  /** The refund of an order's failed recipients: its line "退款<n>笔 共<x>元", or null. */
  refundFor(orderId: string): Promise<string | null> {
    return this.refunds.refundFor(orderId);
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
    this.unpaid.stop();
    this.live.notifyAll();
    await this.workers.close();
    await this.live.settled();
    await this.retention.trimmed();
    this.unsubscribe();
    await this.store.close();
  }

  private async resume(): Promise<void> {
    for (const id of await this.store.finishSettled(Date.now())) void this.refundFor(id);
    // refunds cut short by a stop, whether or not the order's app comes back
    for (const id of await this.store.refundsDue()) void this.refundFor(id);
    for (const id of await this.store.closedWithRecipients()) this.retention.trimClosed(id);
    // a shared store's orders are taken up when asked for; the sweep closes them at their time
    if (!this.store.shared) {
      for (const row of await this.store.ordersWithStatus('unpaid')) {
        this.unpaid.watch(this.live.add(row.id, row.row_count, 'unpaid'), row.created_at);
      }
      for (const row of await this.store.ordersWithStatus('paid')) {
        await this.live.refresh(this.live.add(row.id, row.row_count, 'paid'));
      }
    }
    this.sweepTimer = setInterval(() => void this.sweep(), Math.min(SWEEP_MS, this.opts.payTimeoutMs));
    this.sweepTimer.unref();
    this.workers.start();
  }

  /** Closes unpaid orders past their time, finishes left-over ones and deletes old ones. */
  private async sweep(): Promise<void> {
    try {
      const now = Date.now();
      const grace = this.mode.closeTrade ? PLATFORM_CLOSE_GRACE_MS : 0;
      for (const id of await this.store.closeExpired(now - this.opts.payTimeoutMs - grace, now)) this.unpaid.closed(id);
      for (const id of await this.store.finishSettled(now)) void this.refundFor(id);
      await this.retention.deleteOld(now);
    } catch (e) {
      this.opts.log('warn', 'sweep of old orders failed: {error}', { error: e });
    }
  }

  private storeChanged(c: StoreChange): void {
    if (this.stopped) return;
    if (c.kind !== 'order') this.workers.wake();
    this.live.storeChanged(c);
  }
}
