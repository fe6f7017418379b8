// What the privacy policy promises: nothing is kept past its time; a query
// then answers as for an unknown order.

import { nextTurn } from '../shared/nextTurn';
import type { EngineContext } from './EngineContext';

export interface RetentionOptions extends EngineContext {
  /** closed unpaid orders are deleted this long after closing */
  keepClosedMs: number;
  /** finished orders (recipients, record, ledger) are deleted this long after finishing */
  keepFinishedMs: number;
}

// orders deleted per step, so that no step holds the event loop long
const DELETE_BATCH = 50;

export class Retention {
  constructor(private readonly opts: RetentionOptions) {}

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
