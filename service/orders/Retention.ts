// What the privacy policy promises: nothing is kept past its time; a query
// then answers as for an unknown order.

import { nextTurn } from '../model/nextTurn';
import type { EngineContext } from './EngineContext';
import type { OrderEngineOptions } from './OrderEngine';

export type RetentionOptions = EngineContext & Pick<OrderEngineOptions, 'keepClosedMs' | 'keepFinishedMs'>;

// orders deleted per step, so that no step holds the event loop long
const DELETE_BATCH = 50;

export class Retention {
  /** the deletions of closed orders' recipients, one order after the other */
  private trims: Promise<void> = Promise.resolve();

  constructor(private readonly opts: RetentionOptions) {}

  /**
   * Deletes the recipients of an order closed unpaid, a slice at a time, so
   * that abandoned orders do not fill the store while they wait for their
   * keeping time; other calls reach the store between the slices.
   */
  trimClosed(orderId: string): void {
    this.trims = this.trims.then(async () => {
      const { store, log, stopped } = this.opts;
      try {
        while (!stopped() && (await store.deleteClosedRecipients(orderId)));
      } catch (e) {
        // the next start, or the order's own deletion, takes them
        log('warn', 'recipients of the closed order not deleted: {error}', { order: orderId, error: e });
      }
    });
  }

  /** Resolves once the deletions asked for so far have ended. */
  trimmed(): Promise<void> {
    return this.trims;
  }

  /** Deletes the orders past their keeping time at `now`, a batch per turn. */
  async deleteOld(now: number): Promise<void> {
    const { store, log, stopped } = this.opts;
    const closedBefore = now - this.opts.keepClosedMs;
    const finishedBefore = now - this.opts.keepFinishedMs;
    let deleted = 0;
    for (;;) {
      const n = await store.deleteFinished(closedBefore, finishedBefore, DELETE_BATCH);
      deleted += n;
      if (n < DELETE_BATCH || stopped()) break;
      await nextTurn();
    }
    if (deleted > 0) log('info', 'deleted {deleted} orders past their keeping time', { deleted });
  }
}
