// The life of an order: unpaid until the sandbox payment (or closed at the
// time limit), then paid out recipient by recipient, then done with its
// record. The database is the truth; a LiveOrder is the in-memory view that
// answer streams and queries wait on. Payouts do not depend on any client
// connection, and a restarted service picks up where the last one stopped.

import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { encodeRecord } from '../core/protocol';
import type { Recipient } from './order-request';
import { newOrderId, paymentTime, SANDBOX_BUYER, sandboxPayout, tradeNumber } from './sandbox';
import { type OrderRow, type OrderStatus, type RecipientRow, Store } from './store';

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
  dataDir: string;
  payTimeoutMs: number;
  payoutDelayMs: number;
  log: (line: string) => void;
}

export type PayAnswer = 'paid' | 'unknown' | 'closed';

const resultText = (r: { account: string; name: string; amount: string }) => `${r.account} ${r.name} ${r.amount}`;

export class OrderEngine {
  readonly store: Store;
  private readonly live = new Map<string, LiveOrder>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly runs = new Set<Promise<void>>();
  private readonly stop = new AbortController();

  constructor(private readonly opts: OrderEngineOptions) {
    // every running payout's delay listens for the stop
    setMaxListeners(0, this.stop.signal);
    this.store = new Store(opts.dataDir);
    this.resume();
  }

  /** How many orders, close timers and payout runs are held in memory. */
  get inMemory(): { live: number; timers: number; runs: number } {
    return { live: this.live.size, timers: this.timers.size, runs: this.runs.size };
  }

  get stopping(): boolean {
    return this.stop.signal.aborted;
  }

  create(o: { recipients: Recipient[]; totalText: string; fee: number; payAmount: number; note: string; versionCode: number }): LiveOrder {
    const id = newOrderId();
    const createdAt = Date.now();
    this.store.createOrder({ id, createdAt, ...o });
    const live = new LiveOrder(id, o.recipients.length, 'unpaid');
    this.live.set(id, live);
    this.closeAt(live, createdAt + this.opts.payTimeoutMs);
    return live;
  }

  /** The live view of an order that is still unpaid or being paid out. */
  liveOrder(id: string): LiveOrder | undefined {
    return this.live.get(id);
  }

  /** The sandbox payment: idempotent for an order that is already paid. */
  markPaid(id: string): PayAnswer {
    const row = this.store.order(id);
    if (!row) return 'unknown';
    if (row.status === 'closed') return 'closed';
    if (row.status !== 'unpaid') return 'paid';
    const at = Date.now();
    if (!this.store.markPaid(id, at, SANDBOX_BUYER, tradeNumber(at))) return 'paid';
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

  /** Stops payouts after the one under way and closes the database. */
  async close(): Promise<void> {
    this.stop.abort();
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const l of this.live.values()) l.notify();
    await Promise.allSettled([...this.runs]);
    this.store.close();
  }

  private resume(): void {
    for (const row of this.store.ordersWithStatus('unpaid')) {
      const live = new LiveOrder(row.id, row.row_count, 'unpaid');
      this.live.set(row.id, live);
      this.closeAt(live, row.created_at + this.opts.payTimeoutMs);
    }
    for (const row of this.store.ordersWithStatus('paid')) {
      const live = new LiveOrder(row.id, row.row_count, 'paid');
      this.live.set(row.id, live);
      this.startPayouts(live);
    }
  }

  private closeAt(live: LiveOrder, at: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(live.id);
      if (!this.store.closeUnpaid(live.id, Date.now())) return;
      live.status = 'closed';
      this.live.delete(live.id);
      live.notify();
      this.opts.log(`order ${live.id} rows=${live.rowCount} closed unpaid`);
    }, Math.max(0, at - Date.now()));
    timer.unref();
    this.timers.set(live.id, timer);
  }

  private startPayouts(live: LiveOrder): void {
    const run = this.payOut(live).catch((e: unknown) => {
      // the order stays "paid" in the database and resumes at the next start
      this.opts.log(`order ${live.id} payouts stopped: ${(e as Error).name}: ${(e as Error).message}`);
    });
    this.runs.add(run);
    void run.finally(() => this.runs.delete(run));
  }

  private async payOut(live: LiveOrder): Promise<void> {
    const rows = this.store.recipients(live.id);
    for (const r of rows) {
      if (r.status !== 'pending') live.results.push(toResult(r));
    }
    if (live.results.length > 0) live.notify();
    const signal = this.stop.signal;
    for (const r of rows) {
      if (r.status !== 'pending') continue;
      try {
        // the delay stands for the transfer call; 0 still yields to the event loop
        await sleep(this.opts.payoutDelayMs, undefined, { signal });
      } catch {
        return;
      }
      if (signal.aborted) return;
      const at = Date.now();
      const payout = sandboxPayout(r.account, at);
      if (!this.store.recordPayout(live.id, r.idx, r.account, r.amount, payout, at)) continue;
      live.results.push({ text: resultText(r), ok: payout.ok, reason: payout.reason });
      live.notify();
    }
    const order = this.store.order(live.id)!;
    const record = composeRecord(order, this.store.recipients(live.id));
    this.store.finish(live.id, record, Date.now());
    live.record = record;
    live.status = 'done';
    this.live.delete(live.id);
    live.notify();
    const ok = live.results.filter((x) => x.ok).length;
    this.opts.log(`order ${live.id} rows=${live.rowCount} done success=${ok} failed=${live.results.length - ok}`);
  }
}

function toResult(r: RecipientRow): PayoutResult {
  return { text: resultText(r), ok: r.status === 'success', reason: r.reason };
}

export function composeRecord(order: OrderRow, recipients: RecipientRow[]): string {
  const success: string[] = [];
  const failed: string[] = [];
  for (const r of recipients) {
    if (r.status === 'success') success.push(`${r.account},${r.name},${r.amount},${r.transfer_no}`);
    else failed.push(`${r.account},${r.name},${r.amount},0`);
  }
  return encodeRecord({
    Gmt_payment: paymentTime(order.paid_at!),
    BuyerPayMoney: order.pay_amount,
    BuyerLogonId: order.buyer_logon_id!,
    BuyerPayTrade_no: order.trade_no!,
    Success: success,
    Failed: failed,
  });
}
