// The handle on one running AppPay answer.

import type { StreamedResponse } from '../platform/types';
import type { Store } from '../store/storage';
import type { OrderTicket } from './OrderGuard';

/** The handle on one running AppPay answer. */
export class AnswerSubscription {
  cancelled = false;
  /** the order id its payment message carried */
  orderId: string | undefined;
  /** the order in flight this answer belongs to */
  ticket: OrderTicket | undefined;
  /** a record of this answer could not be stored */
  recordLost = false;
  /** the one record this answer may store is stored */
  recordStored = false;
  /** further records of this answer, dropped */
  recordsDropped = 0;
  /** its "done" message came */
  doneSeen = false;
  /** the pay result was "9000" */
  paid = false;
  /** the answer stopped without the app cancelling it first: it ended, broke off, went silent or grew too long */
  stopped = false;
  /** its order's outcome is being asked for after the answer broke off */
  recovering = false;
  /** bytes of its body received so far */
  bytes = 0;
  /** the open result message's line shown ahead of its end: in which list, at which index */
  shownLine: { lines: string[]; at: number } | undefined;
  /** completes the message still open, as the end of the answer would */
  flushOpen: (() => void) | undefined;
  /** the timer that ends an answer silent after the payment */
  silence: ReturnType<typeof setTimeout> | undefined;

  /** @param recipients the recipients of its order, where known */
  constructor(
    private readonly response: StreamedResponse,
    readonly recipients?: number,
  ) {}
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    clearTimeout(this.silence);
    this.response.cancel();
  }
}

/**
 * Removes the pending id that belongs to this answer. An answer that has not
 * handed out an order id yet leaves an older pending id alone: that order's
 * outcome is still unknown and only its query may clear it.
 */
export function endPending(storage: Store, sub: AnswerSubscription | undefined): void {
  const id = sub?.orderId;
  if (id === undefined) return;
  // after the record, which waits for the stored records
  storage.whenRecords(() => {
    if (storage.read('randomStr') === id) storage.remove('randomStr');
  });
}
