// The refund of a finished order's failed recipients: made once per order
// (the mode keys it by the order), asked again while its outcome is unknown.

import { setTimeout as sleep } from 'node:timers/promises';
import { two } from '../../core/format';
import { decimalCents, yuan } from '../../core/money';
import { failedRefundNo, type Movement } from '../model/ledger';
import type { PaymentMode } from '../modes/PaymentMode';
import type { RefundOutcome } from '../stores/OrderStore';
import type { EngineContext } from './EngineContext';

export interface RefundsOptions extends EngineContext {
  mode: PaymentMode;
}

// refunds remembered at once; the oldest is forgotten first (and asked again if need be)
const KEPT_REFUNDS = 10_000;

export class Refunds {
  private readonly runs = new Map<string, Promise<string | null>>();

  constructor(private readonly opts: RefundsOptions) {}

  /**
   * The refund of an order's failed recipients, made once, asked again while
   * its outcome is unknown; its line "退款<n>笔 共<x>元", or null when there
   * is nothing to give back or the platform refused (logged for the operator).
   */
  refundFor(orderId: string): Promise<string | null> {
    let run = this.runs.get(orderId);
    if (!run) {
      // kept once made, so the answer, the query and the finish ask the platform once
      run = this.refund(orderId).catch((e: unknown) => {
        // asked again at the order's next query
        this.runs.delete(orderId);
        this.opts.log('warn', 'refund not made: {error}', { order: orderId, error: e });
        return null;
      });
      this.runs.set(orderId, run);
      if (this.runs.size > KEPT_REFUNDS) this.runs.delete(this.runs.keys().next().value!);
    }
    return run;
  }

  private async refund(orderId: string): Promise<string | null> {
    const { store, mode, log, stopped } = this.opts;
    const order = await store.order(orderId);
    if (order?.status !== 'done') {
      // not finished yet: nothing to keep
      this.runs.delete(orderId);
      return null;
    }
    const failed = (await store.recipients(orderId)).filter((r) => r.status === 'failed');
    if (failed.length === 0) {
      await this.settle(orderId, 'none');
      return null;
    }
    // the order check accepted only amounts of whole cents: sum them in cents
    const cents = failed.reduce((sum, r) => sum + decimalCents(r.amount), 0);
    const amount = yuan(cents);
    for (let wait = 1_000; ; wait = Math.min(wait * 2, 60_000)) {
      const outcome = await mode.refundFailed({
        id: orderId,
        tradeNo: order.trade_no ?? '',
        amount,
        count: failed.length,
      });
      if (outcome.kind === 'refunded') {
        await this.settle(orderId, 'made', {
          kind: 'refund',
          ref: failedRefundNo(orderId),
          orderId,
          cents,
          at: outcome.at,
        });
        return `退款${failed.length}笔 共${two(cents / 100)}元`;
      }
      if (outcome.kind === 'refused') {
        log('error', 'REFUND REFUSED count={count} amount={amount}: refund it by hand', {
          order: orderId,
          count: failed.length,
          amount,
        });
        await this.settle(orderId, 'refused');
        return null;
      }
      log('warn', 'refund count={count} amount={amount} unknown; asking again', {
        order: orderId,
        count: failed.length,
        amount,
      });
      if (stopped()) return null;
      await sleep(wait);
      if (stopped()) return null;
    }
  }

  /** Unsettled, the refund is asked for again at the next start (the platform keys it by the order). */
  private async settle(orderId: string, outcome: RefundOutcome, movement?: Movement): Promise<void> {
    try {
      await this.opts.store.settleRefund(orderId, outcome, movement);
    } catch (e) {
      this.opts.log('warn', 'refund {outcome}, not noted in the store: {error}', { order: orderId, outcome, error: e });
    }
  }
}
