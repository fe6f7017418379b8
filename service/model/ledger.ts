// The money the service moved, one row per movement, under the id the
// service sent for it: what a day's bill from the payment platform is
// matched against.

/** A payment in, a transfer out to a recipient, a refund back to a payer. */
export type MovementKind = 'payment' | 'transfer' | 'refund';

export interface Movement {
  kind: MovementKind;
  /** the id the service sent: out_trade_no (the order id), out_biz_no, out_request_no */
  ref: string;
  orderId: string;
  /** always positive; the kind says which way it went */
  cents: number;
  /** the platform's time of the movement, ms */
  at: number;
}

/** The one partial refund of an order's failed recipients. */
export const failedRefundNo = (orderId: string): string => `${orderId}_failed`;
/** The full refund of a payment that came for an order already closed. */
export const lateRefundNo = (orderId: string): string => `${orderId}_late`;

/** What the balance guard reads of the store, in cents. */
export interface GuardFigures {
  /** the principal still to be paid out by paid orders (their pending payouts) */
  owed: number;
  /** the part of `owed` whose payouts an instance holds now (a transfer may be under way) */
  claimed: number;
  /** the principal of the orders not paid yet */
  unpaid: number;
  /** the newest movement's number: movements after it are "since" */
  seq: number;
  /** movements numbered after `sinceSeq`, by kind */
  since: Record<MovementKind, number>;
}

/** What a line of the platform's bill is: a movement the service makes, or one it does not. */
export type BillEntryKind = MovementKind | 'fee' | 'topUp' | 'withdrawal' | 'other';

/** One line of the platform's bill for a day. */
export interface BillEntry {
  kind: BillEntryKind;
  /** the id the merchant sent, as the bill gives it */
  ref: string;
  /** + in, − out */
  cents: number;
  at: number;
  /** the platform's own word for the line's kind */
  type: string;
  /** the platform's number of the line */
  flowNo: string;
}
