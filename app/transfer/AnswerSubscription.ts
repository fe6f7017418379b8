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
  constructor(private readonly response: StreamedResponse) {}
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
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
  if (id !== undefined && storage.read('randomStr') === id) storage.remove('randomStr');
}
