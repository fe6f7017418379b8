// What the transfer flow works on (fields of the home screen's state) and the
// handle on one running answer.

import type { Platform, StreamedResponse } from '../platform/types';
import type { ProgressTally } from '../progress/ProgressTally';
import type { OrderGuard, OrderTicket } from './OrderGuard';
import type { Store } from '../store/storage';
import type { ScrollController } from '../ui/scroll';
import type { BroadcastStream } from '../ui/stream';

/** The fields of the home screen's state that the transfer flow works on. */
export interface TransferState {
  readonly storage: Store;
  readonly platform: Platform;
  /** base URL of the payment service, e.g. http://host:8090 */
  readonly host: string;
  feeRate: number;
  connectFailures: number;
  progressLines: string[];
  /** counts and line marks of the running order, made anew with its lines */
  progressTally: ProgressTally;
  /** one order in flight at a time */
  readonly orders: OrderGuard;
  readonly progressStream: BroadcastStream<string[]>;
  /** the progress view's scroll position; attached only while the view is shown */
  readonly progressScroll: ScrollController;
  /** opens the progress view as a sheet at most maxHeight high */
  openProgressView(maxHeight: number): void;
}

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
export function endPending(state: Pick<TransferState, 'storage'>, sub: AnswerSubscription | undefined): void {
  const id = sub?.orderId;
  if (id !== undefined && state.storage.read('randomStr') === id) state.storage.remove('randomStr');
}

/** Hands the current lines to the progress view. */
export function publishProgress(state: Pick<TransferState, 'progressLines' | 'progressStream'>): void {
  state.progressStream.add(state.progressLines);
}
