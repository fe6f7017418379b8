// The orders this instance holds in memory, each brought up to the store's
// state whenever the store reports a change, whichever instance made it.

import type { StoreChange } from '../stores/OrderStore';
import type { EngineContext } from './EngineContext';
import { LiveOrder, payoutResult } from './LiveOrder';

export interface LiveOrdersOptions extends EngineContext {
  /** an order left the unpaid state: its close timer goes */
  leftUnpaid: (id: string) => void;
}

// results read from the store per query while following an order
const RESULT_PAGE = 1_000;
const REFRESH_RETRY_MS = 500;

export class LiveOrders {
  private readonly held = new Map<string, LiveOrder>();
  private readonly refreshing = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  /** orders whose row is to be read again: a change other than a settled payout */
  private readonly rowDue = new Set<string>();

  constructor(private readonly opts: LiveOrdersOptions) {}

  get size(): number {
    return this.held.size;
  }

  get(id: string): LiveOrder | undefined {
    return this.held.get(id);
  }

  /** Holds a new live view of an order. */
  add(id: string, rowCount: number, status: 'unpaid' | 'paid'): LiveOrder {
    const live = new LiveOrder(id, rowCount, status);
    this.held.set(id, live);
    return live;
  }

  /** The live view of an unpaid or paid order, taken up from the store when another instance made it. */
  async follow(id: string): Promise<LiveOrder | undefined> {
    const held = this.held.get(id);
    if (held) {
      await this.refresh(held);
      return held;
    }
    const row = await this.opts.store.order(id);
    if (!row || (row.status !== 'unpaid' && row.status !== 'paid')) return undefined;
    const live = this.held.get(id) ?? this.add(id, row.row_count, row.status);
    await this.refresh(live);
    return live;
  }

  /** The order was closed unpaid: its waiters hear it and it is let go. */
  closed(id: string): void {
    const live = this.held.get(id);
    if (!live) return;
    live.status = 'closed';
    this.held.delete(id);
    this.rowDue.delete(id);
    live.notify();
    this.opts.log('info', 'rows={rows} closed unpaid', { order: id, rows: live.rowCount });
  }

  storeChanged(c: StoreChange): void {
    if (c.kind === 'any') {
      for (const live of this.held.values()) void this.refresh(live);
      return;
    }
    const live = this.held.get(c.orderId);
    if (!live) return;
    // results nobody waits for are read later in one go, the end at once (to let the order go);
    // a settled payout changes the results only, not the order's row
    if (c.kind === 'order' && !live.watched) live.miss(() => void this.refresh(live, false));
    else void this.refresh(live, c.kind !== 'order');
  }

  /** Wakes every waiter (at a stop). */
  notifyAll(): void {
    for (const l of this.held.values()) l.notify();
  }

  /** Reads every held order again, up to what the store has committed. */
  async refreshAll(): Promise<void> {
    await Promise.allSettled([...this.held.values()].map((l) => this.refresh(l)));
  }

  /** Resolves once the reads under way are over. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.refreshing.values()]);
  }

  /**
   * Brings a live order up to the store's state; runs once at a time per
   * order, again if asked meanwhile. `withRow` false: only new results.
   */
  refresh(live: LiveOrder, withRow = true): Promise<void> {
    if (withRow) this.rowDue.add(live.id);
    const running = this.refreshing.get(live.id);
    if (running) {
      this.again.add(live.id);
      return running;
    }
    const run = (async () => {
      do {
        this.again.delete(live.id);
        try {
          await this.readInto(live, this.rowDue.delete(live.id));
        } catch (e) {
          this.rowDue.add(live.id);
          this.opts.log('warn', 'could not be read: {error}', { order: live.id, error: e });
          if (this.opts.stopped()) return;
          // tried again at the next change, and after a short while in any case
          setTimeout(() => {
            if (this.held.get(live.id) === live) void this.refresh(live);
          }, REFRESH_RETRY_MS).unref();
          return;
        }
      } while (this.again.has(live.id) && !this.opts.stopped());
    })().finally(() => this.refreshing.delete(live.id));
    this.refreshing.set(live.id, run);
    return run;
  }

  private async readInto(live: LiveOrder, withRow: boolean): Promise<void> {
    const { store } = this.opts;
    const row = withRow ? await store.order(live.id) : undefined;
    if (withRow && !row) return;
    let changed = false;
    for (;;) {
      const page = await store.settledFrom(live.id, live.results.length, RESULT_PAGE);
      for (const r of page) live.results.push(payoutResult(r));
      if (page.length > 0) changed = true;
      if (page.length < RESULT_PAGE) break;
    }
    if (row && row.status !== live.status) {
      if (row.status === 'closed') {
        this.opts.leftUnpaid(live.id);
        this.closed(live.id);
        return;
      }
      if (row.status === 'done') {
        // the order's row was read first: every result is in by now
        if (live.results.length < live.rowCount) {
          this.rowDue.add(live.id);
          return void this.again.add(live.id);
        }
        live.record = row.record;
        this.held.delete(live.id);
        this.rowDue.delete(live.id);
      }
      if (row.status !== 'unpaid') this.opts.leftUnpaid(live.id);
      live.status = row.status;
      changed = true;
    }
    if (changed) live.notify();
  }
}
