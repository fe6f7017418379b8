// How the service takes a payment and moves money: the sandbox stands in
// for all of it on one machine; a real payment platform implements the same
// five jobs with its own calls.

import type { IncomingMessage } from 'node:http';
import type { Movement } from '../model/ledger';
import type { OrderRow, Payment, Payout } from '../model/order';

/** What a payment call or notification did to its order. */
export type PayAnswer = 'paid' | 'unknown' | 'closed';

/** What a mode may do to orders while it receives a payment. */
export interface PaymentSink {
  order(id: string): Promise<OrderRow | undefined>;
  /** unpaid → paid and its payouts start; idempotent for a paid order. */
  markPaid(id: string, payment: Payment): Promise<PayAnswer>;
  /** Asks the platform about an unpaid order now (no notification came); what it said, "none" when not asked. */
  refreshUnpaid(id: string): Promise<PaymentLookup['kind'] | 'none'>;
  /** Closes an unpaid order at the platform and here; "paid" when the platform had it paid. */
  closeNow(id: string): Promise<PayAnswer>;
  /** Books money the mode moved outside an order's steps (a late payment, its refund). */
  addMovement(m: Movement): Promise<void>;
}

/** The refund of the failed recipients: made (at the platform's time), refused, or not known yet. */
export type RefundResult = { kind: 'refunded'; at: number } | { kind: 'refused' } | { kind: 'unknown' };

/** The payout account's available balance, in cents, or why it could not be read. */
export type BalanceRead = { kind: 'read'; cents: number } | { kind: 'failed'; why: string };

/** What the platform says of an order no notification has paid. */
export type PaymentLookup =
  { kind: 'paid'; payment: Payment } | { kind: 'open' } | { kind: 'closed' } | { kind: 'unknown' };

/** A short answer to a payment call or notification. */
export interface ModeAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentRequest {
  path: string;
  body: string;
  headers: IncomingMessage['headers'];
}

export interface PaymentMode {
  /** "sandbox" or the platform's name; shown in the start line */
  readonly name: string;
  /** POST paths the mode answers besides /AppPay and /Query */
  readonly paths: readonly string[];
  /** The order string the app hands to its payment bridge. */
  orderString(order: { id: string; payAmount: number }): Promise<string>;
  /** Verifies a payment call or notification and marks its order paid. */
  receive(request: PaymentRequest, sink: PaymentSink): Promise<ModeAnswer>;
  /**
   * Transfers one recipient's amount; a refusal is a result, not an error.
   * After a crash the same recipient may be asked again, so a real transfer
   * is keyed by its out_biz_no and never made twice.
   */
  payOne(
    r: { orderId: string; idx: number; account: string; name: string; amount: string; outBizNo: string },
    at: number,
  ): Promise<Payout>;
  /** Gives a payment back in full (a payment that came for an order already closed), booked through `sink`. */
  refund(order: { id: string; tradeNo: string; amount: number }, sink: Pick<PaymentSink, 'addMovement'>): Promise<void>;
  /**
   * Gives back the failed recipients' amounts (one partial refund per order);
   * asked again after a crash, it never refunds twice. "unknown": ask again later.
   */
  refundFailed(order: { id: string; tradeNo: string; amount: string; count: number }): Promise<RefundResult>;
  /** The payout account's available balance; absent: nothing to read (no guard). */
  availableBalance?(): Promise<BalanceRead>;
  /** Asks the platform whether an unpaid order was paid; absent: only the mode's own calls pay. */
  lookupPayment?(order: OrderRow): Promise<PaymentLookup>;
  /** When the platform is asked about an unpaid order, from its creation (the engine has a default). */
  readonly lookupDelaysMs?: readonly number[];
  /** Closes the order's trade at the platform before the service gives up on it. */
  closeTrade?(orderId: string): Promise<'closed' | 'paid' | 'unknown'>;
}
