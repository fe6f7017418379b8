// The payout side of an instance: a few workers, each claiming one
// recipient's payout at a time from the store, paying it through the mode
// and settling it. The work belongs to no instance: a claim is a lease, and
// the payout of an instance that died is claimed again once its lease has
// run out. The mode's transfer is keyed by out_biz_no, so a payout claimed
// twice is still made once. A store that cannot be reached is waited for.

import { setImmediate as afterPoll, setTimeout as sleep } from 'node:timers/promises';
import type { PaymentMode } from '../modes/PaymentMode';
import { SandboxMode } from '../modes/sandbox';
import type { Log, LogFields } from '../shared/log';
import type { OrderStore, Settled } from '../stores/OrderStore';
import { type ClaimedPayout, outBizNo, type Payout } from '../model/order';

export interface PayoutWorkersOptions {
  store: OrderStore;
  mode: PaymentMode;
  /** who holds a claim: unique per running instance */
  owner: string;
  concurrency: number;
  leaseMs: number;
  /** pause before each transfer (the sandbox's stand-in for the call's time) */
  delayMs: number;
  /** how often an idle worker looks for work it was not told of (expired leases) */
  idleMs: number;
  log: Log;
  /** an order finished here, with its record */
  onFinished?: (orderId: string) => void;
}

const RETRY_MS = [100, 250, 500, 1_000, 2_000];

export class PayoutWorkers {
  private readonly stop = new AbortController();
  private readonly loops: Promise<void>[] = [];
  private wakers: (() => void)[] = [];
  private storeDown = false;
  private inFlight = 0;

  constructor(private readonly opts: PayoutWorkersOptions) {}

  /** True while the store refuses the payouts' writes (a full disk, a database away). */
  get waitingForStore(): boolean {
    return this.storeDown;
  }

  start(): void {
    for (let i = 0; i < this.opts.concurrency; i++) this.loops.push(this.loop());
  }

  /** New work may be there: idle workers look now. */
  wake(): void {
    const w = this.wakers;
    this.wakers = [];
    for (const f of w) f();
  }

  /** Transfers sent and not yet settled. */
  get sending(): number {
    return this.inFlight;
  }

  /**
   * Ends after the transfers under way are settled; nothing new is claimed,
   * and a claim not yet sent is given back at once.
   */
  async close(): Promise<void> {
    this.stop.abort();
    this.wake();
    await Promise.allSettled(this.loops);
  }

  private idle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.push(done);
    });
  }

  private async loop(): Promise<void> {
    const { store, owner, leaseMs, idleMs } = this.opts;
    const signal = this.stop.signal;
    // the next claim comes with the settle of the last one
    let claim: ClaimedPayout | undefined;
    while (!signal.aborted) {
      if (!claim) {
        try {
          claim = await store.claimPayout(owner, Date.now(), leaseMs);
          this.up();
        } catch (e) {
          this.down(e);
          await this.idle(RETRY_MS[2]);
          continue;
        }
        if (!claim) {
          await this.idle(idleMs);
          continue;
        }
      }
      try {
        // the delay paces the transfers; 0 still yields to the event loop (without a timer's millisecond)
        if (this.opts.delayMs > 0) await sleep(this.opts.delayMs, undefined, { signal });
        else await afterPoll();
        if (signal.aborted) throw signal.reason;
      } catch {
        // not sent: another worker (of another instance) may take it now; should this fail, once its lease ends
        await store.releasePayout(claim, owner).catch(() => {});
        return;
      }
      this.inFlight++;
      try {
        claim = await this.payAndSettle(claim);
      } finally {
        this.inFlight--;
      }
    }
    // a next claim that came with the last settle after the stop
    if (claim) await store.releasePayout(claim, owner).catch(() => {});
  }

  /** The payout and its settle; the next claim, if any. */
  private async payAndSettle(claim: ClaimedPayout): Promise<ClaimedPayout | undefined> {
    const { store, mode, owner, leaseMs } = this.opts;
    const at = Date.now();
    const next = { owner, leaseMs };
    const which = { order: claim.orderId, row: claim.idx };
    // the sandbox books its transfer in the settle's transaction; any other mode pays first
    const booking = mode instanceof SandboxMode ? mode.booking(claim, at) : undefined;
    let settled: Settled | undefined;
    if (booking && 'refused' in booking) {
      settled = await this.retrying('payout {row} outcome', which, () =>
        store.settlePayout(claim, booking.refused, at, next),
      );
    } else if (booking) {
      const booked = { ...claim, amount: booking.amount };
      settled = await this.retrying('payout {row}', which, () =>
        store.settleSandboxPayout(booked, booking.proposed, at, next),
      );
    } else {
      const payout = await this.retrying('payout {row}', which, () =>
        mode.payOne({ ...claim, outBizNo: outBizNo(claim.orderId, claim.idx) }, at),
      );
      if (!payout) return undefined;
      settled = await this.retrying('payout {row} outcome', which, () => store.settlePayout(claim, payout, at, next));
    }
    if (settled?.kind === 'finished') this.finished(claim.orderId, settled.record);
    return settled?.next;
  }

  private finished(orderId: string, record: string): void {
    let ok = 0;
    let failed = 0;
    try {
      const r = JSON.parse(record) as { Success?: unknown[]; Failed?: unknown[] };
      ok = r.Success?.length ?? 0;
      failed = r.Failed?.length ?? 0;
    } catch {
      // the record is ours; counts are only for the log line
    }
    this.opts.log('info', 'rows={rows} done success={success} failed={failed}', {
      order: orderId,
      rows: ok + failed,
      success: ok,
      failed,
    });
    this.opts.onFinished?.(orderId);
  }

  /** Tries until it works or the workers stop (undefined). */
  private async retrying<T extends Payout | object>(
    what: string,
    fields: LogFields,
    step: () => Promise<T>,
  ): Promise<T | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        const v = await step();
        this.up();
        return v;
      } catch (e) {
        if (attempt === 0) this.opts.log('warn', `${what} failed, trying again: {error}`, { ...fields, error: e });
        this.down(e);
      }
      if (this.stop.signal.aborted) return undefined;
      try {
        await sleep(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)], undefined, { signal: this.stop.signal });
      } catch {
        return undefined;
      }
    }
  }

  private down(e: unknown): void {
    if (this.storeDown) return;
    this.storeDown = true;
    this.opts.log('warn', 'payouts wait for the store: {error}', { error: e });
  }

  private up(): void {
    if (!this.storeDown) return;
    this.storeDown = false;
    this.opts.log('info', 'payouts go on: the store answers again');
  }
}
