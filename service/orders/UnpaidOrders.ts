// Unpaid orders: asked about at the platform with backoff, marked paid on its
// word, and closed at the time limit (at the platform first, where it holds a
// trade).

import type { PayAnswer, PaymentLookup, PaymentMode } from '../modes/PaymentMode';
import type { Payment } from '../model/order';
import type { EngineContext } from './EngineContext';
import type { LiveOrder } from './LiveOrder';
import type { LiveOrders } from './LiveOrders';

export interface UnpaidOrdersOptions extends EngineContext {
  mode: PaymentMode;
  live: LiveOrders;
  payTimeoutMs: number;
  /** when the platform is asked about an unpaid order, from its creation; the last repeats */
  lookupDelaysMs: readonly number[];
  /** an order was marked paid: its payouts may start */
  paid: () => void;
  /** this instance closed an order unpaid */
  closedHere: (id: string) => void;
}

// a close the platform could not confirm is tried again after this
const CLOSE_RETRY_MS = 30_000;

export class UnpaidOrders {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** each unpaid order this instance follows: its client (unknown when taken up at a start) and rows */
  private readonly held = new Map<string, { client: string | undefined; rows: number }>();
  private readonly ofClient = new Map<string, number>();
  private rows = 0;

  constructor(private readonly opts: UnpaidOrdersOptions) {}

  /** How many close timers are set. */
  get timerCount(): number {
    return this.timers.size;
  }

  /** Unpaid orders followed here for `client`, their answers held open or not. */
  heldBy(client: string): number {
    return this.ofClient.get(client) ?? 0;
  }

  /** Recipients of the unpaid orders followed here. */
  get recipients(): number {
    return this.rows;
  }

  /** Follows an unpaid order to its payment or its time limit. */
  watch(live: LiveOrder, createdAt: number, client?: string): void {
    if (!this.held.has(live.id)) {
      this.held.set(live.id, { client, rows: live.rowCount });
      this.rows += live.rowCount;
      if (client !== undefined) this.ofClient.set(client, this.heldBy(client) + 1);
    }
    this.closeAt(live, createdAt + this.opts.payTimeoutMs);
    this.lookupFrom(live, createdAt);
  }

  /** Marks an order paid and lets the payouts start; idempotent for an order that is already paid. */
  async markPaid(id: string, payment: Payment): Promise<PayAnswer> {
    const { store } = this.opts;
    const row = await store.order(id);
    if (!row) return 'unknown';
    if (row.status === 'closed') return 'closed';
    if (row.status !== 'unpaid') return 'paid';
    if (payment.at > row.created_at + this.opts.payTimeoutMs) {
      // paid at the platform after the time limit, before the close reached
      // it: the order is over all the same, so it closes and the caller
      // refunds the payment in full, as one after the close
      if (await store.closeUnpaid(id, Date.now())) this.closed(id);
      return (await store.order(id))?.status === 'closed' ? 'closed' : 'paid';
    }
    if (!(await store.markPaid(id, payment))) {
      // the close timer may have won meanwhile
      return (await store.order(id))?.status === 'closed' ? 'closed' : 'paid';
    }
    this.clearTimer(id);
    const live = this.opts.live.get(id);
    if (live && live.status === 'unpaid') {
      live.status = 'paid';
      live.notify();
    }
    this.opts.paid();
    return 'paid';
  }

  /**
   * Asks the platform about an unpaid order and marks it paid if the platform
   * says so; what the platform said, or "none" when there was nothing to ask.
   */
  async refresh(id: string): Promise<PaymentLookup['kind'] | 'none'> {
    const { mode, store } = this.opts;
    if (!mode.lookupPayment) return 'none';
    const row = await store.order(id);
    if (row?.status !== 'unpaid') return 'none';
    const found = await mode.lookupPayment(row);
    if (found.kind === 'paid') await this.markPaid(id, found.payment);
    return found.kind;
  }

  /**
   * Closes an unpaid order at the platform, then here. "paid": the platform
   * had it paid (and now so does the service); "unknown": the platform could
   * not say, and the order stays open.
   */
  async closeNow(id: string): Promise<PayAnswer> {
    const { mode, store } = this.opts;
    const row = await store.order(id);
    if (!row) return 'unknown';
    if (row.status === 'closed') return 'closed';
    if (row.status !== 'unpaid') return 'paid';
    const closed = mode.closeTrade ? await mode.closeTrade(id) : 'closed';
    if (closed === 'paid') {
      await this.refresh(id);
      const now = (await store.order(id))?.status;
      return now === 'unpaid' ? 'unknown' : now === 'closed' ? 'closed' : 'paid';
    }
    if (closed === 'unknown') return 'unknown';
    if (await store.closeUnpaid(id, Date.now())) this.closed(id);
    return (await store.order(id))?.status === 'closed' ? 'closed' : 'paid';
  }

  /** This instance closed the order unpaid. */
  closed(id: string): void {
    this.clearTimer(id);
    this.opts.live.closed(id);
    this.opts.closedHere(id);
  }

  /** The order left the unpaid state (paid or closed, here or elsewhere). */
  clearTimer(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const h = this.held.get(id);
    if (h === undefined) return;
    this.held.delete(id);
    this.rows -= h.rows;
    if (h.client !== undefined) {
      const n = this.heldBy(h.client) - 1;
      if (n > 0) this.ofClient.set(h.client, n);
      else this.ofClient.delete(h.client);
    }
  }

  /** Clears every close timer (at a stop). */
  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  /** At the time limit: one more question to the platform, then the trade and the order are closed. */
  private async closeAtTimeout(live: LiveOrder): Promise<void> {
    if (!this.opts.mode.closeTrade) {
      await this.closeUnpaid(live);
      return;
    }
    try {
      await this.refresh(live.id);
      if (live.status !== 'unpaid' || this.opts.stopped()) return;
      if ((await this.closeNow(live.id)) === 'unknown' && !this.opts.stopped()) {
        this.opts.log('warn', 'could not be closed at the platform yet', { order: live.id });
        this.closeAt(live, Date.now() + CLOSE_RETRY_MS);
      }
    } catch (e) {
      this.opts.log('warn', 'could not be closed: {error}', { order: live.id, error: e });
    }
  }

  /** Asks the platform about an unpaid order with backoff until its time limit. */
  private lookupFrom(live: LiveOrder, createdAt: number): void {
    if (!this.opts.mode.lookupPayment) return;
    const delays = this.opts.lookupDelaysMs;
    const deadline = createdAt + this.opts.payTimeoutMs;
    const step = (n: number, at: number) => {
      if (at >= deadline) return;
      setTimeout(
        () => {
          if (live.status !== 'unpaid' || this.opts.stopped()) return;
          this.refresh(live.id).then(
            () => step(n + 1, at + delays[Math.min(n + 1, delays.length - 1)]),
            (e: unknown) => this.opts.log('warn', 'lookup failed: {kind}', { order: live.id, kind: (e as Error).name }),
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
      if (!(await this.opts.store.closeUnpaid(live.id, Date.now()))) return;
    } catch (e) {
      // the sweep closes it later
      this.opts.log('warn', 'could not be closed: {error}', { order: live.id, error: e });
      return;
    }
    this.closed(live.id);
  }
}
